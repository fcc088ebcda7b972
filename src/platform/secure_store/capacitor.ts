import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PreferencesStore } from '../preferences/contract';

// Keychain on iOS, Keystore-backed storage on Android; the plugin falls back to local storage on the web.
export const capacitorSecureStore: PreferencesStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};
