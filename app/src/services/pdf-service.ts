// Makes the patient report. The PDF writer and the shaper are loaded only when a report is made, so
// they stay out of the app's first download.
import type { HealthRecord } from '../models/health-record';
import type { Patient } from '../models/patient';
import { errorText } from '../exceptions/error-text';
import { logger as appLogger, type Logger } from '../logger';
import type { PrintPort } from '../platform/print/types';
import type { SharePort } from '../platform/share/types';
import { IndicTextShaper, needsShaping } from './indic-text-shaper';
import { textLayerFont } from './pdf-text-layer-font';
import {
  buildReportDefinition,
  REPORT_FONT,
  reportFileName,
  type ReportPhotos,
} from './pdf-report-content';
import { bundledReportAssets, type ReportAssets } from './report-assets';

export interface ReportRequest extends ReportPhotos {
  readonly healthRecord: HealthRecord;
  readonly patient: Patient;
}

const LOGOS = ['assets/main_large_logo.png', 'assets/google_logo.png', 'assets/dash.png'];

/** The writer's names for the fonts of the invisible copy of shaped text. */
const TEXT_LAYER_DEVANAGARI = 'TextLayerDevanagari';
const TEXT_LAYER_BENGALI = 'TextLayerBengali';

function texts(record: HealthRecord, patient: Patient): string[] {
  const metricTexts = Object.values(record.metrics).flatMap((v) =>
    Array.isArray(v) ? v.map(String) : [String(v)],
  );
  return [patient.name, patient.gender, record.notes, record.aiSummary ?? '', ...metricTexts];
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export interface PdfServiceOptions {
  readonly assets?: ReportAssets;
  readonly now?: () => Date;
  readonly share?: SharePort;
  readonly print?: PrintPort;
  readonly logger?: Logger;
}

export class PdfService {
  private readonly assets: ReportAssets;
  private readonly now: () => Date;
  private readonly log: Logger;

  constructor(private readonly options: PdfServiceOptions = {}) {
    this.assets = options.assets ?? bundledReportAssets;
    this.now = options.now ?? (() => new Date());
    this.log = options.logger ?? appLogger;
  }

  /** Opens the print dialog with the report. */
  async printPdf(bytes: Uint8Array, jobName = 'Medical Report'): Promise<void> {
    if (!this.options.print) throw new Error('Printing is not available');
    await this.options.print.printPdf(bytes, jobName);
  }

  /**
   * Shares the report as "<name>_health_report.pdf". Never fails: a failed share prints instead,
   * and a failed print is logged. Closing the share sheet is no failure and prints nothing.
   */
  async sharePdf(bytes: Uint8Array, patientName: string): Promise<void> {
    try {
      if (!this.options.share) throw new Error('Sharing is not available');
      await this.options.share.shareFile(
        { fileName: reportFileName(patientName), mimeType: 'application/pdf', bytes },
        `Patient Health Report for ${patientName}`,
      );
    } catch (error) {
      this.log.error(`Error sharing PDF: ${errorText(error)}`);
      try {
        await this.printPdf(bytes, reportFileName(patientName));
      } catch (printError) {
        this.log.error(`Error with fallback printing: ${errorText(printError)}`);
      }
    }
  }

  /** The report's bytes; fails when a font cannot be read or the document cannot be laid out. */
  async generatePatientReport(request: ReportRequest): Promise<Uint8Array> {
    const regular = await this.assets.font('poppins-regular');
    const bold = await this.assets.font('poppins-bold');
    const italic = await this.assets.font('poppins-italic');

    let logo: Uint8Array | undefined;
    for (const path of LOGOS) {
      logo = await this.assets.asset(path);
      if (logo) break;
    }

    let shaper: IndicTextShaper | undefined;
    const files: Record<string, string> = {
      'Poppins-Regular.ttf': base64(regular),
      'Poppins-Bold.ttf': base64(bold),
      'Poppins-Italic.ttf': base64(italic),
    };
    const family = (file: string) => ({
      normal: file,
      bold: file,
      italics: file,
      bolditalics: file,
    });
    const fonts: Record<string, ReturnType<typeof family>> = {
      [REPORT_FONT]: {
        normal: 'Poppins-Regular.ttf',
        bold: 'Poppins-Bold.ttf',
        italics: 'Poppins-Italic.ttf',
        bolditalics: 'Poppins-Bold.ttf',
      },
    };
    if (texts(request.healthRecord, request.patient).some(needsShaping)) {
      const devanagari = await this.assets.font('noto-sans-devanagari');
      const bengali = await this.assets.font('noto-sans-bengali');
      const layer = { devanagari: textLayerFont(devanagari), bengali: textLayerFont(bengali) };
      shaper = await IndicTextShaper.create(
        { latin: regular, devanagari, bengali },
        {
          latin: { family: REPORT_FONT, font: regular },
          devanagari: { family: TEXT_LAYER_DEVANAGARI, font: layer.devanagari },
          bengali: { family: TEXT_LAYER_BENGALI, font: layer.bengali },
        },
      );
      files['TextLayer-Devanagari.ttf'] = base64(layer.devanagari);
      files['TextLayer-Bengali.ttf'] = base64(layer.bengali);
      fonts[TEXT_LAYER_DEVANAGARI] = family('TextLayer-Devanagari.ttf');
      fonts[TEXT_LAYER_BENGALI] = family('TextLayer-Bengali.ttf');
    }

    const definition = buildReportDefinition({
      ...request,
      logo,
      now: this.now(),
      ...(shaper ? { shape: (text, options) => shaper.lines(text, options) } : {}),
    });

    const module = await import('pdfmake/build/pdfmake');
    // Bundlers hand the writer's UMD build over as the default export; Node as the module itself.
    const pdfMake = module.default ?? module;
    pdfMake.addVirtualFileSystem(files);
    pdfMake.addFonts(fonts);
    const buffer = await pdfMake.createPdf(definition).getBuffer();
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
}
