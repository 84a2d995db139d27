// Browser sharing: navigator.share where it takes files and agrees, else a download or the clipboard.
import { webClipboard } from '../clipboard/web-clipboard';
import type { ShareFile, ShareOutcome, SharePort } from './types';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The sheet refused to open, e.g. because the tap that asked for it is too long ago (its user
 * activation expired while the data was read): the same as having no sheet.
 */
function isRefused(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

/** The file's contents for the browser: text as UTF-8, bytes as they are. */
function partsOf(file: ShareFile): BlobPart {
  return file.bytes === undefined ? file.text : (file.bytes as Uint8Array<ArrayBuffer> | Blob);
}

function download(file: ShareFile): void {
  const type = file.bytes === undefined ? `${file.mimeType};charset=utf-8` : file.mimeType;
  const blob = new Blob([partsOf(file)], { type });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Let the download start before the address goes away.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webShare = {
  async shareFile(file: ShareFile, text: string): Promise<ShareOutcome> {
    const shareable = new File([partsOf(file)], file.fileName, { type: file.mimeType });
    const data: ShareData = { files: [shareable], text };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return { kind: 'sheet' };
      } catch (error) {
        // Closing the sheet is the user's choice, not a failure.
        if (isAbort(error)) return { kind: 'sheet' };
        if (!isRefused(error)) throw error;
      }
    }
    download(file);
    return { kind: 'downloaded', fileName: file.fileName };
  },

  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(subject ? { text, title: subject } : { text });
        return { kind: 'sheet' };
      } catch (error) {
        if (isAbort(error)) return { kind: 'sheet' };
        if (!isRefused(error)) throw error;
      }
    }
    await webClipboard.writeText(text);
    return { kind: 'copied' };
  },
} satisfies SharePort;
