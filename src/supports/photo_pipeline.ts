import exifr from 'exifr';
import { environment } from '../env';
import { StatementFile } from '../models/statement_file';
import { cameraService, writePhotoIntoCache, type CapturedPhoto, type PhotoSource } from '../platform/camera';
import { PlatformFile } from '../platform/files/platform_file';
import { imageCodec, type PhotoLimits } from '../platform/image_codec';
import { errorText } from './error_text';
import { withoutMetadata } from './jpeg_metadata';

export const photoNotProcessedMessage = 'Не удалось обработать фото';

/** A photo that could not be decoded or whose result is not a whole JPEG; nothing of it is kept. */
export class PhotoNotProcessedError extends Error {
  constructor(cause: unknown) {
    super(`The photo could not be processed: ${errorText(cause)}`);
  }
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** A photo as it is kept and sent: an upright JPEG within the limits, with no metadata, and where it was taken. */
export interface ProcessedPhoto {
  data: Blob;
  /** The position of the photo's own GPS block, read before the metadata went; undefined when it had none. */
  position?: GeoPosition;
}

/**
 * Puts a photo through the one pipeline of the app: its GPS position is read, it is turned upright,
 * scaled to the limits and encoded as JPEG (unless the camera already did so: `scaledByCamera`, and the
 * result is within the limits), and every metadata segment left is removed from the result.
 */
export async function processPhoto(
  original: Blob,
  { scaledByCamera = false, limits = environment.photoLimits }: { scaledByCamera?: boolean; limits?: PhotoLimits } = {},
): Promise<ProcessedPhoto> {
  const bytes = new Uint8Array(await original.arrayBuffer());
  const position = await photoPosition(bytes);
  try {
    // A decoder may show what a cut-off JPEG holds and grey the rest: its segments are read first, and it is refused.
    const jpeg = isJpeg(bytes) ? withoutMetadata(bytes) : undefined;
    const clean = scaledByCamera && jpeg && Math.max(jpeg.size.width, jpeg.size.height) <= limits.maxSide
      ? jpeg
      : withoutMetadata(new Uint8Array(await (await imageCodec.get().toUprightJpeg(original, limits)).arrayBuffer()));
    return { data: new Blob([clean.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), position };
  } catch (error) {
    throw new PhotoNotProcessedError(error);
  }
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8;
}

/** The photo's own GPS position; none when it carries no readable one. */
async function photoPosition(bytes: Uint8Array): Promise<GeoPosition | undefined> {
  try {
    const gps = await exifr.gps(bytes);
    if (!gps || !isCoordinate(gps.latitude, 90) || !isCoordinate(gps.longitude, 180)) return undefined;
    // Some cameras write 0, 0 when they had no fix.
    if (gps.latitude === 0 && gps.longitude === 0) return undefined;
    return { latitude: gps.latitude, longitude: gps.longitude };
  } catch {
    return undefined;
  }
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** The photos picked, each processed and in the cache, and how many could not be processed (and were not kept). */
export interface PickedPhotos {
  files: StatementFile[];
  refused: number;
}

/** The sources the device offers for photos, the camera first. */
export function photoSources(): PhotoSource[] {
  return cameraService.get().sources();
}

/**
 * Photos from the camera (one) or the gallery (one or several) as local attachments named after their
 * kind ("image"), each put through the photo pipeline first; none when the user cancels.
 */
export async function pickPhotos(source: PhotoSource): Promise<PickedPhotos> {
  const camera = cameraService.get();
  const limits = environment.photoLimits;
  const captured = source === 'camera' ? [await camera.capture(limits)].filter((photo) => photo !== null) : await camera.chooseFromGallery(limits);
  const picked: PickedPhotos = { files: [], refused: 0 };
  for (const photo of captured) {
    const file = await keptPhoto(photo);
    if (file) picked.files.push(file);
    else picked.refused += 1;
  }
  return picked;
}

/**
 * Calls `listener` with each photo the system hands back to this start of the app, put through the photo
 * pipeline as a photo from the camera is; gives the unsubscribe.
 */
export function onPhotoRestored(listener: (photo: StatementFile) => void): () => void {
  return cameraService.get().onRestoredPhoto((photo) => {
    keptPhoto(photo).then(
      (file) => (file ? listener(file) : undefined),
      (error: unknown) => console.warn(`restored photo not kept: ${errorText(error)}`),
    );
  });
}

async function keptPhoto(photo: CapturedPhoto): Promise<StatementFile | undefined> {
  let processed;
  try {
    processed = await processPhoto(photo.data, { scaledByCamera: photo.scaledByCamera });
  } catch (error) {
    if (!(error instanceof PhotoNotProcessedError)) throw error;
    console.warn(`photo refused: ${errorText(error)}`);
    return undefined;
  }
  const path = await writePhotoIntoCache(processed.data);
  return new StatementFile({
    physicFile: new PlatformFile(path),
    path,
    name: 'image',
    isLocal: true,
    mimeType: processed.data.type,
    size: processed.data.size,
    latitude: processed.position?.latitude,
    longitude: processed.position?.longitude,
    processed: true,
  });
}
