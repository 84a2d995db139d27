// Android sharing: the file goes to the app's cache folder, then to the system share sheet.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ShareFile, ShareOutcome, SharePort } from './types';

function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

export const capacitorShare = {
  async shareFile(file: ShareFile, text: string): Promise<ShareOutcome> {
    const written = await Filesystem.writeFile({
      path: file.fileName,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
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
