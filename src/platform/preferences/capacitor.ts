import { Preferences } from '@capacitor/preferences';
// The plugin fetches its browser side on first use; taken in here, the first page reads its settings without that round trip.
import '@capacitor/preferences/dist/esm/web.js';
import type { PreferencesStore } from './contract';

export const capacitorPreferences: PreferencesStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
