import { Network } from '@capacitor/network';
import type { NetworkStatus } from './contract';

export const capacitorNetworkStatus: NetworkStatus = {
  connected: async () => (await Network.getStatus()).connected,
};
