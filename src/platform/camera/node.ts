import type { CameraService, CapturedPhoto } from './contract';

type NextCapture = CapturedPhoto | null | Error;

/** The camera of Node tests: each capture takes the next prepared photo, cancel or failure. */
export class NodeCameraService implements CameraService {
  private readonly _next: NextCapture[] = [];
  private readonly _restoredListeners = new Set<(photo: CapturedPhoto) => void>();
  opened = 0;

  /** Hands a photo back as the system does to an app started again after it was ended with its camera open. */
  restorePhoto(content: BlobPart, extension = 'jpg'): void {
    for (const listener of [...this._restoredListeners]) listener({ data: new Blob([content]), extension });
  }

  onRestoredPhoto(listener: (photo: CapturedPhoto) => void): () => void {
    this._restoredListeners.add(listener);
    return () => this._restoredListeners.delete(listener);
  }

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
