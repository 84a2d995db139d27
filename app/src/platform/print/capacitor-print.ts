// Android printing without a print plugin: the PDF goes to the share sheet, where the system's
// print service ("Print" among the targets) and PDF viewers can take it.
import { capacitorShare } from '../share/capacitor-share';
import type { PrintPort } from './types';

export const capacitorPrint = {
  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    await capacitorShare.shareFile(
      {
        fileName: `${jobName.replace(/[^A-Za-z0-9_-]+/g, '_')}.pdf`,
        mimeType: 'application/pdf',
        bytes,
      },
      jobName,
    );
  },
} satisfies PrintPort;
