import type { AppUpdates } from './contract';

/**
 * The browser build's service worker. Watched through the browser's own registration: a new version is
 * often already installing when the page registers at start-up, and must still be told.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private _registration: ServiceWorkerRegistration | undefined;

  constructor(private readonly _scriptUrl: string) {}

  async start(onUpdateWaiting: () => void): Promise<void> {
    if (!('serviceWorker' in navigator)) return;
    await firstPageShown();
    const registration = await navigator.serviceWorker.register(this._scriptUrl, { scope: './' });
    this._registration = registration;
    const tellWhenWaiting = (worker: ServiceWorker | null) => {
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && isUpdate(registration, worker)) onUpdateWaiting();
      });
    };
    if (registration.waiting && isUpdate(registration, registration.waiting)) onUpdateWaiting();
    tellWhenWaiting(registration.installing);
    registration.addEventListener('updatefound', () => tellWhenWaiting(registration.installing));
  }

  applyUpdate(): void {
    const waiting = this._registration?.waiting;
    if (!waiting) return;
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    // The worker made by the build takes over on this message.
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }
}

// A worker installed while none controls the page is the first one, not a new version.
function isUpdate(registration: ServiceWorkerRegistration, worker: ServiceWorker): boolean {
  return registration.waiting === worker && navigator.serviceWorker.controller !== null;
}

// The page has loaded and a frame has been drawn; the worker's downloads then compete with nothing the page waits for.
function firstPageShown(): Promise<void> {
  const loaded = document.readyState === 'complete' ? Promise.resolve() : new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  return loaded.then(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

export const serviceWorkerUpdates = new ServiceWorkerUpdates('./sw.js');
