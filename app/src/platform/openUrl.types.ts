export interface OpenUrlAdapter {
  /** Opens a web address in the system browser (a new tab on the web build). */
  openUrl(url: string): Promise<void>;
}
