import type { Workbox } from 'workbox-window';
import type { AppUpdates } from './contract';

/** The browser build's service worker, registered through Workbox's window library. */
export class ServiceWorkerUpdates implements AppUpdates {
  private _workbox: Workbox | undefined;

  constructor(private readonly _scriptUrl: string) {}

  async start(onUpdateWaiting: () => void): Promise<void> {
    if (!('serviceWorker' in navigator)) return;
    await firstPageShown();
    // Fetched only now, so the first page carries none of it.
    const { Workbox } = await import('workbox-window');
    const workbox = new Workbox(this._scriptUrl, { scope: './' });
    workbox.addEventListener('waiting', () => onUpdateWaiting());
    this._workbox = workbox;
    await workbox.register({ immediate: true });
  }

  applyUpdate(): void {
    const workbox = this._workbox;
    if (!workbox) return;
    workbox.addEventListener('controlling', () => window.location.reload());
    workbox.messageSkipWaiting();
  }
}

// The page has loaded and a frame has been drawn; the worker's downloads then compete with nothing the page waits for.
function firstPageShown(): Promise<void> {
  const loaded = document.readyState === 'complete' ? Promise.resolve() : new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  return loaded.then(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

export const serviceWorkerUpdates = new ServiceWorkerUpdates('./sw.js');
