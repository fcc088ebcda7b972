import type { AppUpdates } from './contract';

/** App updates that tests drive by hand: `announce()` tells that a new version waits. */
export class ManualAppUpdates implements AppUpdates {
  private readonly _listeners = new Set<() => void>();
  applied = 0;

  start(onUpdateWaiting: () => void): Promise<void> {
    this._listeners.add(onUpdateWaiting);
    return Promise.resolve();
  }

  applyUpdate(): void {
    this.applied += 1;
  }

  announce(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
