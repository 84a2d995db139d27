// Android sharing: the file goes to the app's cache folder, then to the system share sheet.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { shareFileBytes, type ShareFile, type ShareOutcome, type SharePort } from './types';

/** Base64 in slices: one call over a whole photo would overflow the argument list. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

export const capacitorShare = {
  async shareFile(file: ShareFile, text: string): Promise<ShareOutcome> {
    // Text goes as UTF-8; bytes go as base64, which the plugin writes back as the same bytes.
    const written = await Filesystem.writeFile(
      file.bytes === undefined
        ? {
            path: file.fileName,
            data: file.text,
            directory: Directory.Cache,
            encoding: Encoding.UTF8,
            recursive: true,
          }
        : {
            path: file.fileName,
            data: toBase64(await shareFileBytes(file)),
            directory: Directory.Cache,
            recursive: true,
          },
    );
    try {
      await Share.share({ files: [written.uri], text });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
    return { kind: 'sheet' };
  },

  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    try {
      await Share.share(subject ? { text, title: subject } : { text });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
    return { kind: 'sheet' };
  },
} satisfies SharePort;
