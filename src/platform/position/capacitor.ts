import { Geolocation } from '@capacitor/geolocation';
import type { Position, PositionService } from './contract';

async function currentPosition(): Promise<Position> {
  const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
  return { latitude: coords.latitude, longitude: coords.longitude };
}

export const nativePositionService: PositionService = {
  async servicesEnabled() {
    // The native plugin rejects this question while the device's location services are off.
    await Geolocation.checkPermissions();
    return true;
  },
  currentPosition,
};

/** In a browser the plugin asks navigator.geolocation, which has no switch of its own to report. */
export const webPositionService: PositionService = {
  servicesEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  currentPosition,
};
