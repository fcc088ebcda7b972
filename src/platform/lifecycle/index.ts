/*
 * Picks where resume events come from: the Capacitor listener on the native runtime, the web one
 * otherwise.
 */
import { platformSlot } from '../slot';
import { capacitorAppLifecycle } from './capacitor';
import type { AppLifecycle } from './contract';
import { webAppLifecycle } from './web';

export type { AppLifecycle } from './contract';

export const appLifecycle = platformSlot<AppLifecycle>((runtime) => (runtime === 'native' ? capacitorAppLifecycle : webAppLifecycle));
