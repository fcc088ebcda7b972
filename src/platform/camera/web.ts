import type { CameraService, CapturedPhoto } from './contract';
import { extensionForMimeType, extensionOf } from './mime_types';

/**
 * File inputs: the camera's has `capture` (phones open the camera for it, desktops a file chooser);
 * the gallery's has none, since `capture` would force the camera on a phone, and takes several photos.
 */
export const webCameraService: CameraService = {
  sources: () => ['camera', 'gallery'],
  capture: async () => (await chooseFiles({ camera: true }))[0] ?? null,
  chooseFromGallery: () => chooseFiles({ camera: false }),
  onRestoredPhoto: noRestoredPhotos,
};

/** A browser ends the page with its file chooser: no photo ever comes back to a later start. */
function noRestoredPhotos(): () => void {
  return () => undefined;
}

function chooseFiles({ camera }: { camera: boolean }): Promise<CapturedPhoto[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.multiple = !camera;
    input.hidden = true;
    const finish = (photos: CapturedPhoto[]) => {
      input.remove();
      resolve(photos);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])].map(capturedFrom)), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

function capturedFrom(file: File): CapturedPhoto {
  return { data: file, extension: extensionOf(file.name) || extensionForMimeType(file.type) };
}
