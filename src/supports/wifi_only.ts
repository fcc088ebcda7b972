import { networkStatus } from '../platform/network';
import { errorText } from './error_text';
import { settingInstance } from './setting';

/** True while "Фото только по Wi-Fi" is on and the network status does not report Wi-Fi; a status that cannot be read counts as not Wi-Fi. */
export async function photosWaitForWifi(): Promise<boolean> {
  if (!settingInstance.photosOnlyOverWifi) return false;
  try {
    return (await networkStatus.get().connectionType()) !== 'wifi';
  } catch (error) {
    console.warn(`connection type not known, photos wait for Wi-Fi: ${errorText(error)}`);
    return true;
  }
}

/** Calls `listener` whenever whether photos wait for Wi-Fi may have changed: the setting was set or the network changed; gives the unsubscribe. */
export function onPhotoPolicyChange(listener: () => void): () => void {
  const stopSetting = settingInstance.onPhotosOnlyOverWifiSet(listener);
  const stopNetwork = networkStatus.get().onChange(listener);
  return () => {
    stopSetting();
    stopNetwork();
  };
}
