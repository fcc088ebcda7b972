import type { NetworkStatus } from './contract';

/** A network status that tests switch by hand; `failure` makes the status query itself fail. */
export class SwitchableNetworkStatus implements NetworkStatus {
  failure: Error | null = null;
  queries = 0;
  private _online = true;
  private readonly _listeners = new Set<(connected: boolean) => void>();

  get online(): boolean {
    return this._online;
  }

  /** A change of value is told to the listeners, as the device tells a change of status. */
  set online(value: boolean) {
    if (value === this._online) return;
    this._online = value;
    for (const listener of [...this._listeners]) listener(value);
  }

  async connected(): Promise<boolean> {
    this.queries += 1;
    if (this.failure) throw this.failure;
    return this._online;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
