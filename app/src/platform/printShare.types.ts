export type PrintShareOptions = {
  /** Title of the system share sheet. */
  dialogTitle: string;
};

export interface PrintShareAdapter {
  /**
   * Turns a whole HTML document into a PDF file and opens the system share sheet on it. The web
   * build prints the document instead (the browser's dialog also saves it as PDF). Rejects when
   * printing or sharing fails.
   */
  printAndShare(html: string, options: PrintShareOptions): Promise<void>;
}
