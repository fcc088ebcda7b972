/** Pages of the city's own site, shown outside the app: in the system browser on a phone, in a new tab in a browser. */
export interface ExternalPage {
  open(url: string): Promise<void>;
}
