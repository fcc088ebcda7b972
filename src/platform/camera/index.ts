import { v4 as uuid } from 'uuid';
import { fileSystem } from '../files';
import { platformSlot } from '../slot';
import { nativeCameraService } from './capacitor';
import type { CameraService } from './contract';
import { webCameraService } from './web';

export type { CameraService, CapturedPhoto, PhotoSource } from './contract';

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

/** Writes a processed photo into the cache directory under a name of its own, so that every later step works on a path. */
export async function writePhotoIntoCache(photo: Blob): Promise<string> {
  const files = fileSystem.get();
  const directory = await files.cacheDirectory();
  await files.createDirectory(directory);
  const path = files.join(directory, `${photoPrefix}${uuid()}.jpg`);
  takenThisRun.add(path);
  await files.writeBlob(path, photo);
  return path;
}
