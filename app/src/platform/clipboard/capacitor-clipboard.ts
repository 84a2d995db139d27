// Android clipboard through the Capacitor plugin; a native write needs no user tap.
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPort } from './types';

export const capacitorClipboard = {
  async writeText(text: string | PromiseLike<string>): Promise<void> {
    await Clipboard.write({ string: await text });
  },
} satisfies ClipboardPort;
