// The share port: the system share sheet, or a download / the clipboard where there is none.

export interface ShareFile {
  /** A bare file name, without folders. */
  readonly fileName: string;
  readonly mimeType: string;
  /** The file's contents, written as UTF-8. */
  readonly text: string;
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
  /** Writes the file (replacing one of the same name) and offers it with an accompanying text. */
  shareFile(file: ShareFile, text: string): Promise<ShareOutcome>;
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
}
