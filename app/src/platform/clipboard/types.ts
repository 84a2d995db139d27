// The clipboard port: puts a text on the system clipboard.

export interface ClipboardPort {
  /**
   * Puts the text on the clipboard. Call it from the user's tap, before any wait: a browser lets a
   * page write only while the tap still counts, so a text that is still being made may be given as
   * a promise and is written once it is known.
   */
  writeText(text: string | PromiseLike<string>): Promise<void>;
}
