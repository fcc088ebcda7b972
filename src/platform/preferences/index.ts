import { platformSlot } from '../slot';
import { capacitorPreferences } from './capacitor';
import type { PreferencesStore } from './contract';

export type { PreferencesStore } from './contract';

/** Plain preferences: Capacitor's store on a phone and on the web (local storage there). */
export const preferencesStore = platformSlot<PreferencesStore>(() => capacitorPreferences);
