import { networkStatus } from '../platform/network';

/** True unless the device reports no connection of any kind; the service itself is not asked. */
export async function checkInternet(): Promise<boolean> {
  return networkStatus.get().connected();
}
