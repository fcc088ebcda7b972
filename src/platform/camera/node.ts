import type { CameraService, CapturedPhoto } from './contract';

type NextCapture = CapturedPhoto | null | Error;

/** The camera of Node tests: each capture takes the next prepared photo, cancel or failure. */
export class NodeCameraService implements CameraService {
  private readonly _next: NextCapture[] = [];
  opened = 0;

  nextPhoto(content: BlobPart, extension = 'jpg'): void {
    this._next.push({ data: new Blob([content]), extension });
  }

  nextCancel(): void {
    this._next.push(null);
  }

  nextFailure(error: Error): void {
    this._next.push(error);
  }

  async capture(): Promise<CapturedPhoto | null> {
    this.opened += 1;
    const next = this._next.shift();
    if (next === undefined) throw new Error('No photo was prepared for this capture');
    if (next instanceof Error) throw next;
    return next;
  }
}
