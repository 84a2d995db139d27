// Browser printing: the PDF in a hidden frame of this page, whose own print dialog then opens.
import type { PrintPort } from './types';

const FRAME_ID = 'ocuvanta-print-frame';
/** Long enough for the dialog to have read the document; the frame then goes. */
const FRAME_LIFETIME_MS = 5 * 60_000;

export const webPrint = {
  printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    document.getElementById(FRAME_ID)?.remove();
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
    );
    const frame = document.createElement('iframe');
    frame.id = FRAME_ID;
    frame.title = jobName;
    frame.setAttribute('data-testid', 'print-frame');
    frame.setAttribute('aria-hidden', 'true');
    // Off screen rather than display:none: a hidden frame does not load its document everywhere.
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '1px',
      height: '1px',
      border: '0',
      opacity: '0',
    });
    return new Promise<void>((resolve, reject) => {
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      frame.src = url;
      document.body.appendChild(frame);
      setTimeout(() => {
        frame.remove();
        URL.revokeObjectURL(url);
      }, FRAME_LIFETIME_MS);
    });
  },
} satisfies PrintPort;
