/*
 * Chooses the update mechanism by runtime: the native one does nothing, any other uses the service
 * worker.
 */
import { platformSlot } from '../slot';
import type { AppUpdates } from './contract';
import { nativeAppUpdates } from './native';
import { serviceWorkerUpdates } from './web';

export type { AppUpdates } from './contract';

export const appUpdates = platformSlot<AppUpdates>((runtime) => (runtime === 'native' ? nativeAppUpdates : serviceWorkerUpdates));
