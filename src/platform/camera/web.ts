import type { CameraService, CapturedPhoto } from './contract';
import { extensionForMimeType, extensionOf } from './mime_types';

/** A file input with `capture`: phones open the camera for it, desktops a file chooser. */
export const webCameraService: CameraService = {
  capture: () =>
    new Promise<CapturedPhoto | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.hidden = true;
      const finish = (photo: CapturedPhoto | null) => {
        input.remove();
        resolve(photo);
      };
      input.addEventListener('change', () => finish(capturedFrom(input.files?.[0])), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    }),
  onRestoredPhoto: noRestoredPhotos,
};

/** A browser ends the page with its file chooser: no photo ever comes back to a later start. */
function noRestoredPhotos(): () => void {
  return () => undefined;
}

function capturedFrom(file: File | undefined): CapturedPhoto | null {
  if (!file) return null;
  return { data: file, extension: extensionOf(file.name) || extensionForMimeType(file.type) };
}
