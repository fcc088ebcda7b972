import '@testing-library/jest-dom/vitest';
import { Blob as NodeBlob } from 'node:buffer';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom has no matchMedia; Ionic asks for it when it picks the mode and the platform.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// jsdom lays nothing out, so no size ever changes: an observer of sizes has nothing to report.
if (!window.ResizeObserver) {
  window.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}

// jsdom's own Blob cannot be streamed, and the Node file system writes photos through the Blob it finds.
globalThis.Blob = NodeBlob as typeof Blob;

// Message bars are presented outside the rendered tree; one left by a test must not be counted by the next.
afterEach(() => {
  cleanup();
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
});
