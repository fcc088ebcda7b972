import { platformSlot } from '../slot';
import { capacitorSystemBars } from './capacitor';
import type { SystemBars } from './contract';

export type { SystemBars } from './contract';

/** A browser draws its own bars; nothing there is the page's to set. */
const browserSystemBars: SystemBars = { lightenStatusBarContent: async () => undefined };

export const systemBars = platformSlot<SystemBars>((runtime) => (runtime === 'native' ? capacitorSystemBars : browserSystemBars));
