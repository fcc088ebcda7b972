import type { ConnectionType, NetworkStatus } from './contract';

/** The Network Information API where the browser has it (Chromium on Android); most browsers do not say what they are on. */
interface NetworkInformation extends EventTarget {
  type?: string;
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

/**
 * The browser's own status: `navigator.onLine`, and the connection's `type` only. Its `effectiveType`
 * tells a link's speed, not whether it is metered, so a fast mobile link is never taken for Wi-Fi.
 */
export const webNetworkStatus: NetworkStatus = {
  connected: async () => navigator.onLine,
  async connectionType(): Promise<ConnectionType> {
    if (!navigator.onLine) return 'none';
    switch (connection()?.type) {
      case 'wifi':
      case 'ethernet':
        return 'wifi';
      case 'cellular':
      case 'bluetooth':
      case 'wimax':
        return 'cellular';
      case 'none':
        return 'none';
      default:
        return 'unknown';
    }
  },
  onChange(listener) {
    const tell = () => listener(navigator.onLine);
    const information = connection();
    window.addEventListener('online', tell);
    window.addEventListener('offline', tell);
    information?.addEventListener('change', tell);
    return () => {
      window.removeEventListener('online', tell);
      window.removeEventListener('offline', tell);
      information?.removeEventListener('change', tell);
    };
  },
};
