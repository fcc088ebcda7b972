/** The device's network status. */
export interface NetworkStatus {
  /** True when any connection (Wi-Fi, mobile, wired) is up; it says nothing of the service itself. */
  connected(): Promise<boolean>;
}
