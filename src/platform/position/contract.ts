/** A device position in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The device's position service. */
export interface PositionService {
  /** Whether the device's location services are switched on. */
  servicesEnabled(): Promise<boolean>;
  /** The current position at the best accuracy offered; asks for the permission itself when it is not granted. */
  currentPosition(): Promise<Position>;
}
