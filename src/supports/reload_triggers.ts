import { appLifecycle } from '../platform/lifecycle';
import { onConnectionRestored } from './supports';

export const reloadIntervalMs = 30_000;

/**
 * Calls `reload` when the app comes back to the foreground, at most once per 30 seconds (a return within
 * that time of the last reload is dropped), and at once whenever the network comes back, since what is
 * shown then is the list kept offline. Returns the function that stops watching.
 */
export function watchForReload(reload: () => void): () => void {
  let lastReload = -Infinity;
  const reloadNow = () => {
    lastReload = Date.now();
    reload();
  };
  const reloadUnlessRecent = () => {
    if (Date.now() - lastReload >= reloadIntervalMs) reloadNow();
  };
  const stopNetwork = onConnectionRestored(reloadNow);
  const stopResume = appLifecycle.get().onResume(reloadUnlessRecent);
  return () => {
    stopNetwork();
    stopResume();
  };
}
