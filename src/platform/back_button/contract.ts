/** The phone's back button. Its presses reach the app as Ionic's `ionBackButton` event. */
export interface BackButton {
  /** Takes the back button for the app until the returned function is called. */
  start(): () => void;
  /** What the back button does on the first page: the app goes away, as an app does there. */
  leaveApp(): void;
}
