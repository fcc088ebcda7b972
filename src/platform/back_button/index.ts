/*
 * Picks the back button once the runtime is known: Capacitor's for 'native', the browser's for any
 * other.
 */
import { platformSlot } from '../slot';
import { capacitorBackButton } from './capacitor';
import type { BackButton } from './contract';
import { webBackButton } from './web';

export type { BackButton } from './contract';

export const backButton = platformSlot<BackButton>((runtime) => (runtime === 'native' ? capacitorBackButton : webBackButton));
