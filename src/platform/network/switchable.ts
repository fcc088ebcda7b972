import type { NetworkStatus } from './contract';

/** A network status that tests switch by hand; `failure` makes the status query itself fail. */
export class SwitchableNetworkStatus implements NetworkStatus {
  failure: Error | null = null;
  queries = 0;
  private current = true;
  private readonly listeners = new Set<(connected: boolean) => void>();

  get online(): boolean {
    return this.current;
  }

  /** Switching tells the listeners, as the device's network status service does. */
  set online(value: boolean) {
    if (value === this.current) return;
    this.current = value;
    for (const listener of this.listeners) listener(value);
  }

  async connected(): Promise<boolean> {
    this.queries += 1;
    if (this.failure) throw this.failure;
    return this.current;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
