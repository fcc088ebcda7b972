import { Capacitor, registerPlugin } from '@capacitor/core';

// The app's own Android plugin (android/app/.../MediaLocationPlugin.java).
const MediaLocation = registerPlugin<{ request(): Promise<{ granted: boolean }> }>('MediaLocation');

/**
 * Android 10 and later hide a gallery photo's position from an app without ACCESS_MEDIA_LOCATION;
 * it is asked for as a gallery photo is picked. Refused, such photos simply offer no position.
 */
export async function allowGalleryPhotoPositions(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  try {
    await MediaLocation.request();
  } catch (error) {
    console.warn(`media location access not asked for: ${String(error)}`);
  }
}
