import type { BackButton } from './contract';

/** A browser's back button walks the tab's history, which the page stack follows; there is nothing to take. */
export const webBackButton: BackButton = {
  start: () => () => undefined,
  leaveApp: () => history.back(),
};
