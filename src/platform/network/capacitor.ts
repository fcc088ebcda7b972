/*
 * Answers network questions through the Capacitor plugin, with a fresh status query for each call
 * of `connected` or `connectionType`.
 */
import { Network } from '@capacitor/network';
import type { NetworkStatus } from './contract';

export const capacitorNetworkStatus: NetworkStatus = {
  connected: async () => (await Network.getStatus()).connected,
  connectionType: async () => (await Network.getStatus()).connectionType,
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => {
      // Registration is asynchronous, so removal waits on its promise; stopping before it has
      // finished still removes the listener.
      handle.then((registered) => registered.remove()).catch((error: unknown) => console.warn(`network listener not removed: ${String(error)}`));
    };
  },
};
