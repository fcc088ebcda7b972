import { v4 as uuid } from 'uuid';
import { fileSystem } from '../files';
import { platformSlot } from '../slot';
import { nativeCameraService } from './capacitor';
import type { CameraService, CapturedPhoto } from './contract';
import { webCameraService } from './web';

export type { CameraService, CapturedPhoto } from './contract';

export const cameraService = platformSlot<CameraService>((runtime) => (runtime === 'native' ? nativeCameraService : webCameraService));

const photoPrefix = 'photo-';
// The photos this run of the app has taken; any other photo in the cache was left by an earlier run.
const takenThisRun = new Set<string>();

/** Removes the photos an earlier run of the app took into the cache and never stored. */
export function removeLeftoverPhotos(): Promise<void> {
  return removeCachedPhotosWhere((path) => !takenThisRun.has(path));
}

/** Removes every photo taken into the cache and not stored, this run's too: for a sign-out, when no statement is open. */
export function removeCachedPhotos(): Promise<void> {
  return removeCachedPhotosWhere(() => true);
}

async function removeCachedPhotosWhere(removable: (path: string) => boolean): Promise<void> {
  const files = fileSystem.get();
  const directory = await files.cacheDirectory();
  for (const name of await files.list(directory)) {
    const path = files.join(directory, name);
    if (name.startsWith(photoPrefix) && removable(path)) await files.delete(path);
  }
}

/**
 * Takes one photo and writes it into the cache directory under a name of its own, so that every
 * later step works on a path; null when the user cancels.
 */
export async function takePhotoIntoCache(): Promise<string | null> {
  const photo = await cameraService.get().capture();
  return photo && writeIntoCache(photo);
}

/** Calls `listener` with the cache path of each photo handed back to this start of the app (see `CameraService.onRestoredPhoto`). */
export function onRestoredPhotoInCache(listener: (path: string) => void): () => void {
  return cameraService.get().onRestoredPhoto((photo) => {
    writeIntoCache(photo).then(listener, (error: unknown) => console.warn(`restored photo not kept: ${String(error)}`));
  });
}

async function writeIntoCache(photo: CapturedPhoto): Promise<string> {
  const files = fileSystem.get();
  const directory = await files.cacheDirectory();
  await files.createDirectory(directory);
  const name = `${photoPrefix}${uuid()}`;
  const path = files.join(directory, photo.extension ? `${name}.${photo.extension}` : name);
  takenThisRun.add(path);
  await files.writeBlob(path, photo.data);
  return path;
}
