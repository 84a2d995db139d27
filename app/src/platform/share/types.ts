// The share port: the system share sheet, or a download / the clipboard where there is none.

/** A file to share: text (written as UTF-8) or bytes (written unchanged: a photo, a PDF). */
export type ShareFile = {
  /** A bare file name, without folders. */
  readonly fileName: string;
  readonly mimeType: string;
} & (
  | { readonly text: string; readonly bytes?: never }
  | { readonly bytes: Uint8Array | Blob; readonly text?: never }
);

/** The file's contents as bytes, whichever form it was given in. */
export async function shareFileBytes(file: ShareFile): Promise<Uint8Array> {
  if (file.bytes === undefined) return new TextEncoder().encode(file.text);
  return file.bytes instanceof Uint8Array
    ? file.bytes
    : new Uint8Array(await file.bytes.arrayBuffer());
}

/**
 * How a share ended: through the system sheet (whatever the user then chose), or, where there is
 * no sheet or it refused, as a download or a clipboard copy, which the caller then tells the user.
 */
export type ShareOutcome =
  | { readonly kind: 'sheet' }
  | { readonly kind: 'downloaded'; readonly fileName: string }
  | { readonly kind: 'copied' };

export interface SharePort {
  /**
   * Writes the file (replacing one of the same name) and offers it with an accompanying text.
   * Closing the sheet without choosing is not a failure: it ends as `sheet` too.
   */
  shareFile(file: ShareFile, text: string): Promise<ShareOutcome>;
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
}
