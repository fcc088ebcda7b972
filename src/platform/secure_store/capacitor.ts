import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
// As with the plain preferences: the token is read before the first page, without a fetch of the plugin's browser side.
import '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import type { PreferencesStore } from '../preferences/contract';

// Keychain on iOS, Keystore-backed storage on Android; the plugin falls back to local storage on the web.
// On iOS the token stays on this device (never in iCloud Keychain nor restored on another phone) and is
// readable after the first unlock, so an upload still running when the screen locks keeps its token.
export const capacitorSecureStore: PreferencesStore = {
  get: (key) => SecureStorage.getItem(key),
  async set(key, value) {
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
    await SecureStorage.setItem(key, value);
  },
  remove: (key) => SecureStorage.removeItem(key),
};
