// The share port: the system share sheet, or a download / the clipboard where there is none.

export interface ShareFile {
  /** A bare file name, without folders. */
  readonly fileName: string;
  readonly mimeType: string;
  /** The file's contents, written as UTF-8. */
  readonly text: string;
}

/**
 * How a share ended: through the system sheet (whatever the user then chose), or, where the
 * platform has no sheet, as a download or a clipboard copy; `message` then tells the user so.
 */
export type ShareOutcome =
  | { readonly kind: 'sheet' }
  | { readonly kind: 'downloaded'; readonly message: string }
  | { readonly kind: 'copied'; readonly message: string };

export interface SharePort {
  /** Writes the file (replacing one of the same name) and offers it with an accompanying text. */
  shareFile(file: ShareFile, text: string): Promise<ShareOutcome>;
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
}
