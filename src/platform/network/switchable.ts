import type { ConnectionType, NetworkStatus } from './contract';

/** A network status that tests switch by hand; `failure` makes the status query itself fail. */
export class SwitchableNetworkStatus implements NetworkStatus {
  failure: Error | null = null;
  queries = 0;
  private _online = true;
  private _type: Exclude<ConnectionType, 'none'> = 'wifi';
  private readonly _listeners = new Set<(connected: boolean) => void>();

  get online(): boolean {
    return this._online;
  }

  /** A change of value is told to the listeners, as the device tells a change of status. */
  set online(value: boolean) {
    if (value === this._online) return;
    this._online = value;
    this.tell();
  }

  /** What the connection goes over while online; a change is told to the listeners. */
  set type(value: Exclude<ConnectionType, 'none'>) {
    if (value === this._type) return;
    this._type = value;
    if (this._online) this.tell();
  }

  async connected(): Promise<boolean> {
    this.queries += 1;
    if (this.failure) throw this.failure;
    return this._online;
  }

  async connectionType(): Promise<ConnectionType> {
    if (this.failure) throw this.failure;
    return this._online ? this._type : 'none';
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private tell(): void {
    for (const listener of [...this._listeners]) listener(this._online);
  }
}
