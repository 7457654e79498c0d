/** Opens an address outside the app: the device's browser. */
export interface ExternalBrowser {
  /** False when the address cannot be opened (not a web address, or the platform refused). */
  open(url: string): boolean;
}
