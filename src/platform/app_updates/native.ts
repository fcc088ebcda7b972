import type { AppUpdates } from './contract';

// Inside the phone's shell the app's files are installed with it and change only with the app itself.
export const nativeAppUpdates: AppUpdates = {
  start: () => Promise.resolve(),
  applyUpdate: () => undefined,
};
