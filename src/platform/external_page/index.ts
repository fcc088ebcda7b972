/*
 * Picks how outside pages open: Capacitor's browser for 'native', a new tab for any other runtime.
 */
import { platformSlot } from '../slot';
import { systemBrowserPage } from './capacitor';
import type { ExternalPage } from './contract';
import { newTabPage } from './web';

export type { ExternalPage } from './contract';

export const externalPage = platformSlot<ExternalPage>((runtime) => (runtime === 'native' ? systemBrowserPage : newTabPage));
