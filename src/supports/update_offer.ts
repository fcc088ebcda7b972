import { appUpdates } from '../platform/app_updates';
import { errorText } from './error_text';

/** Whether a new version of the app waits to take over; the pages that may offer it subscribe. */
export class UpdateOffer {
  private _waiting = false;
  private readonly _listeners = new Set<() => void>();

  /** Starts watching for new versions; nothing waits for it. */
  watch(): void {
    appUpdates
      .get()
      .start(() => this._announce())
      .catch((error: unknown) => console.warn(`app updates not watched: ${errorText(error)}`));
  }

  readonly isWaiting = (): boolean => this._waiting;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  accept(): void {
    appUpdates.get().applyUpdate();
  }

  private _announce(): void {
    if (this._waiting) return;
    this._waiting = true;
    for (const listener of [...this._listeners]) listener();
  }
}

export const updateOffer = new UpdateOffer();
