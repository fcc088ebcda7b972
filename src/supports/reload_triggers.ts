import { appLifecycle } from '../platform/lifecycle';
import { onConnectionRestored } from './supports';

export const reloadIntervalMs = 30_000;

/**
 * Calls `reload` when the app comes back to the foreground and when the network comes back, at most
 * once per 30 seconds; a trigger within that time of the last reload is dropped. Returns the function that stops watching.
 */
export function watchForReload(reload: () => void): () => void {
  let lastReload = -Infinity;
  const reloadUnlessRecent = () => {
    const now = Date.now();
    if (now - lastReload < reloadIntervalMs) return;
    lastReload = now;
    reload();
  };
  const stopNetwork = onConnectionRestored(reloadUnlessRecent);
  const stopResume = appLifecycle.get().onResume(reloadUnlessRecent);
  return () => {
    stopNetwork();
    stopResume();
  };
}
