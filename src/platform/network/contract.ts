/** The device's network status. */
export interface NetworkStatus {
  /** True when any connection (Wi-Fi, mobile, wired) is up; it says nothing of the service itself. */
  connected(): Promise<boolean>;
  /** Calls `listener` with the new answer of `connected` each time the status changes; returns the function that stops it. */
  onChange(listener: (connected: boolean) => void): () => void;
}
