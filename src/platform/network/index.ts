/*
 * Chooses the plugin's network status on a phone and the browser's elsewhere, at first use unless
 * one was installed.
 */
import { platformSlot } from '../slot';
import { capacitorNetworkStatus } from './capacitor';
import type { NetworkStatus } from './contract';
import { webNetworkStatus } from './web';

export type { ConnectionType, NetworkStatus } from './contract';

export const networkStatus = platformSlot<NetworkStatus>((runtime) => (runtime === 'native' ? capacitorNetworkStatus : webNetworkStatus));
