/** The phone's status bar over the app's pages. */
export interface SystemBars {
  /** Light icons and text in the status bar, over the app bars' blue, whatever the phone's own theme. */
  lightenStatusBarContent(): Promise<void>;
}
