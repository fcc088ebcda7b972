import type { PreferencesStore } from '../preferences/contract';
import { platformSlot } from '../slot';
import { capacitorSecureStore } from './capacitor';

/** The store for secrets (the service token): same contract as the plain preferences. */
export const secureStore = platformSlot<PreferencesStore>(() => capacitorSecureStore);
