import type { Position, PositionService } from './contract';

/** The position service of Node tests, switched by hand. */
export class NodePositionService implements PositionService {
  servicesOn = true;
  permissionGranted = true;
  /** Makes the question whether the services are on fail. */
  questionFailure: Error | null = null;
  position: Position = { latitude: 55.7558, longitude: 37.6173 };
  requests = 0;

  async servicesEnabled(): Promise<boolean> {
    if (this.questionFailure) throw this.questionFailure;
    return this.servicesOn;
  }

  async currentPosition(): Promise<Position> {
    this.requests += 1;
    if (!this.permissionGranted) throw new Error('Location permission was denied');
    return { ...this.position };
  }
}
