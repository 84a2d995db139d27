// Browser clipboard: the async clipboard, started during the tap, with a hidden text field and the
// copy command where the async clipboard is missing or refuses.
import type { ClipboardPort } from './types';

function copyCommand(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('The browser refused to copy the text');
  } finally {
    field.remove();
  }
}

async function writeKnownText(text: string): Promise<void> {
  if (typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch (error) {
      // Refused (no focus, no permission): the copy command may still be allowed.
      try {
        copyCommand(text);
        return;
      } catch {
        throw error;
      }
    }
  }
  copyCommand(text);
}

export const webClipboard = {
  async writeText(text: string | PromiseLike<string>): Promise<void> {
    if (typeof text === 'string') return writeKnownText(text);
    // A clipboard item takes the text as a promise, so the write starts while the tap counts.
    if (typeof ClipboardItem === 'function' && typeof navigator.clipboard?.write === 'function') {
      const blob = Promise.resolve(text).then((t) => new Blob([t], { type: 'text/plain' }));
      try {
        await navigator.clipboard.write([new ClipboardItem({ 'text/plain': blob })]);
        return;
      } catch {
        // The text itself failed, or the browser refused the item: try again with the plain text.
      }
    }
    return writeKnownText(await text);
  },
} satisfies ClipboardPort;
