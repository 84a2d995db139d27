// Makes, prints and shares the patient report. Its writer, with the report's layout and the shaper,
// is loaded only when a report is made, so none of it is in the app's first download.
import { errorText } from '../exceptions/error-text';
import { logger as appLogger, type Logger } from '../logger';
import type { PrintPort } from '../platform/print/types';
import type { SharePort } from '../platform/share/types';
import type { ReportRequest } from './pdf-report-writer';
import { bundledReportAssets, type ReportAssets } from './report-assets';

/** The shared report's file name: spaces and slashes of the name become "_". */
export function reportFileName(patientName: string): string {
  return `${patientName.replace(/[ /\\]/g, '_')}_health_report.pdf`;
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
    const { writePatientReport } = await import('./pdf-report-writer');
    return writePatientReport(request, this.assets, this.now());
  }
}
