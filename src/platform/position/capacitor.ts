import { Geolocation } from '@capacitor/geolocation';
import type { Position, PositionService } from './contract';

async function currentPosition(): Promise<Position> {
  try {
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
    return { latitude: coords.latitude, longitude: coords.longitude };
  } catch (error) {
    throw positionError(error);
  }
}

const positionFailures: Record<number, string> = { 1: 'permission denied', 2: 'position unavailable', 3: 'timed out' };

/** A browser refuses with a GeolocationPositionError, which is no Error and would be logged as "[object GeolocationPositionError]". */
function positionError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof Error || typeof code !== 'number') return error;
  return new Error(`position not available: ${positionFailures[code] ?? `code ${code}`}`);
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
