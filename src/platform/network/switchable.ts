import type { NetworkStatus } from './contract';

/** A network status that tests switch by hand; `failure` makes the status query itself fail. */
export class SwitchableNetworkStatus implements NetworkStatus {
  online = true;
  failure: Error | null = null;
  queries = 0;

  async connected(): Promise<boolean> {
    this.queries += 1;
    if (this.failure) throw this.failure;
    return this.online;
  }
}
