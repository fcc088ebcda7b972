/** The device's network status. */
export interface NetworkStatus {
  /** True when any connection (Wi-Fi, mobile, wired) is up; it says nothing of the service itself. */
  connected(): Promise<boolean>;
  /** Calls `listener` with the new state whenever the connection comes or goes; gives the unsubscribe. */
  onChange(listener: (connected: boolean) => void): () => void;
}
