/** New versions of the app's own code, where the platform installs them itself (a browser's service worker). */
export interface AppUpdates {
  /**
   * Starts keeping the app's offline copy, once the first page is on screen; `onUpdateWaiting` is
   * called each time a new version has been fetched and waits to take over.
   */
  start(onUpdateWaiting: () => void): Promise<void>;
  /** Lets the waiting version take over and reloads the app into it. */
  applyUpdate(): void;
}
