// Lays out and writes the patient report: the PDF writer, the shaper of Hindi and Bengali and the
// report's layout, loaded only when a report is made so they stay out of the app's first download.
import type { HealthRecord } from '../models/health-record';
import type { Patient } from '../models/patient';
import { IndicTextShaper, needsShaping } from './indic-text-shaper';
import { textLayerFont } from './pdf-text-layer-font';
import {
  base64,
  buildReportDefinition,
  REPORT_FONT,
  type ReportPhotos,
} from './pdf-report-content';
import type { ReportAssets } from './report-assets';

/** What one report is made of. */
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

/** The report's bytes; fails when a font cannot be read or the document cannot be laid out. */
export async function writePatientReport(
  request: ReportRequest,
  assets: ReportAssets,
  now: Date,
): Promise<Uint8Array> {
  const regular = await assets.font('poppins-regular');
  const bold = await assets.font('poppins-bold');
  const italic = await assets.font('poppins-italic');

  let logo: Uint8Array | undefined;
  for (const path of LOGOS) {
    logo = await assets.asset(path);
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
    const devanagari = await assets.font('noto-sans-devanagari');
    const bengali = await assets.font('noto-sans-bengali');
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
    now,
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
