import { v4 as uuid } from 'uuid';
import { fileSystem } from '../files';
import { platformSlot } from '../slot';
import { nativeCameraService } from './capacitor';
import type { CameraService } from './contract';
import { webCameraService } from './web';

export type { CameraService, CapturedPhoto } from './contract';

export const cameraService = platformSlot<CameraService>((runtime) => (runtime === 'native' ? nativeCameraService : webCameraService));

/**
 * Takes one photo and writes it into the cache directory under a name of its own, so that every
 * later step works on a path; null when the user cancels.
 */
export async function takePhotoIntoCache(): Promise<string | null> {
  const photo = await cameraService.get().capture();
  if (!photo) return null;
  const files = fileSystem.get();
  const directory = await files.cacheDirectory();
  await files.createDirectory(directory);
  const path = files.join(directory, photo.extension ? `photo-${uuid()}.${photo.extension}` : `photo-${uuid()}`);
  await files.writeBlob(path, photo.data);
  return path;
}
