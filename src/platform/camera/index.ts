import { v4 as uuid } from 'uuid';
import { fileSystem } from '../files';
import { platformSlot } from '../slot';
import { nativeCameraService } from './capacitor';
import type { CameraService } from './contract';
import { webCameraService } from './web';

export type { CameraService, CapturedPhoto } from './contract';

export const cameraService = platformSlot<CameraService>((runtime) => (runtime === 'native' ? nativeCameraService : webCameraService));

const photoPrefix = 'photo-';
let leftoversRemoved: Promise<void> | null = null;

/**
 * Removes, once per run of the app, the photos an earlier run took into the cache and never stored;
 * a photo taken meanwhile is written only after this is done.
 */
export function removeLeftoverPhotos(): Promise<void> {
  leftoversRemoved ??= removePhotosInCache();
  return leftoversRemoved;
}

async function removePhotosInCache(): Promise<void> {
  const files = fileSystem.get();
  const directory = await files.cacheDirectory();
  for (const name of await files.list(directory)) {
    if (name.startsWith(photoPrefix)) await files.delete(files.join(directory, name));
  }
}

/**
 * Takes one photo and writes it into the cache directory under a name of its own, so that every
 * later step works on a path; null when the user cancels.
 */
export async function takePhotoIntoCache(): Promise<string | null> {
  const photo = await cameraService.get().capture();
  if (!photo) return null;
  await leftoversRemoved?.catch(() => undefined);
  const files = fileSystem.get();
  const directory = await files.cacheDirectory();
  await files.createDirectory(directory);
  const name = `${photoPrefix}${uuid()}`;
  const path = files.join(directory, photo.extension ? `${name}.${photo.extension}` : name);
  await files.writeBlob(path, photo.data);
  return path;
}
