// The print port: a finished PDF into the system's print dialog.

export interface PrintPort {
  /**
   * Opens the print dialog with the document; the dialog gets these bytes whatever page format
   * it asks for. Settles when the dialog has been handed the document.
   */
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
}
