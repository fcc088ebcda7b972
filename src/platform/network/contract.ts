/** What carries the device's connection: Wi-Fi (or a wired link), a mobile network, nothing, or what the platform does not say. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The device's network status. */
export interface NetworkStatus {
  /** True when any connection (Wi-Fi, mobile, wired) is up; it says nothing of the service itself. */
  connected(): Promise<boolean>;
  /** What the connection goes over now. */
  connectionType(): Promise<ConnectionType>;
  /**
   * Calls `listener` with the new answer of `connected` each time the status changes, a switch between
   * Wi-Fi and a mobile network included; returns the function that stops it.
   */
  onChange(listener: (connected: boolean) => void): () => void;
}
