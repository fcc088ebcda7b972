import type { ProgressNotifications } from './contract';

/** In a browser the upload shows in the in-app banner only; a system notification per step would be noise. */
export const inAppOnlyNotifications: ProgressNotifications = {
  initialize: async () => undefined,
  show: async () => undefined,
  cancel: async () => undefined,
};
