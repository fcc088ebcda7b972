import { platformSlot } from '../slot';
import { capacitorNetworkStatus } from './capacitor';
import type { NetworkStatus } from './contract';

export type { NetworkStatus } from './contract';

export const networkStatus = platformSlot<NetworkStatus>(() => capacitorNetworkStatus);
