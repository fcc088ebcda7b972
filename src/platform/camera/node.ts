import type { PhotoLimits } from '../image_codec';
import type { CameraService, CapturedPhoto, PhotoSource } from './contract';

type NextPick = CapturedPhoto[] | Error;

/** The camera and gallery of Node tests: each opening takes the next prepared photos, cancel or failure. */
export class NodeCameraService implements CameraService {
  private readonly _next: NextPick[] = [];
  /** Only the camera unless a test offers the gallery too. */
  offered: PhotoSource[] = ['camera'];
  opened: { source: PhotoSource; limits: PhotoLimits }[] = [];
  private readonly _restoredListeners = new Set<(photo: CapturedPhoto) => void>();

  /** Hands a photo back as the system does to an app started again after it was ended with its camera open. */
  restorePhoto(content: BlobPart, extension = 'jpg'): void {
    for (const listener of [...this._restoredListeners]) listener({ data: new Blob([content]), extension });
  }

  onRestoredPhoto(listener: (photo: CapturedPhoto) => void): () => void {
    this._restoredListeners.add(listener);
    return () => this._restoredListeners.delete(listener);
  }

  /** `scaledByCamera` stands for a phone's camera that turned and scaled the photo itself. */
  nextPhoto(content: BlobPart, extension = 'jpg', scaledByCamera = false): void {
    this._next.push([{ data: new Blob([content]), extension, scaledByCamera }]);
  }

  nextPhotos(contents: BlobPart[], extension = 'jpg'): void {
    this._next.push(contents.map((content) => ({ data: new Blob([content]), extension })));
  }

  nextCancel(): void {
    this._next.push([]);
  }

  nextFailure(error: Error): void {
    this._next.push(error);
  }

  sources(): PhotoSource[] {
    return this.offered;
  }

  async capture(limits: PhotoLimits): Promise<CapturedPhoto | null> {
    return (await this.open('camera', limits))[0] ?? null;
  }

  chooseFromGallery(limits: PhotoLimits): Promise<CapturedPhoto[]> {
    return this.open('gallery', limits);
  }

  private async open(source: PhotoSource, limits: PhotoLimits): Promise<CapturedPhoto[]> {
    this.opened.push({ source, limits });
    const next = this._next.shift();
    if (next === undefined) throw new Error('No photo was prepared for this opening');
    if (next instanceof Error) throw next;
    return next;
  }
}
