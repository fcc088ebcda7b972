import type { MediaResult } from '@capacitor/camera';
import type { PhotoLimits } from '../image_codec';
import type { CameraService, CapturedPhoto } from './contract';
import { extensionOf } from './mime_types';
import { allowGalleryPhotoPositions } from './media_location';

/** What the plugin is asked to do to every photo: turn it upright and scale it to fit the limits, as a JPEG. */
export function scalingOptions({ maxSide, quality }: PhotoLimits) {
  return { quality: Math.round(quality * 100), targetWidth: maxSide, targetHeight: maxSide, correctOrientation: true };
}

export const nativeCameraService: CameraService = {
  sources: () => ['camera', 'gallery'],

  async capture(limits): Promise<CapturedPhoto | null> {
    // Loaded on first use: the plugin is not needed to show the first page.
    const { Camera, CameraErrorCode, EncodingType } = await import('@capacitor/camera');
    try {
      const result = await Camera.takePhoto({ ...scalingOptions(limits), encodingType: EncodingType.JPEG, saveToGallery: false });
      return await capturedFrom(result);
    } catch (error) {
      if (errorCode(error) === CameraErrorCode.TakePhotoCancelled) return null;
      throw error;
    }
  },

  async chooseFromGallery(limits): Promise<CapturedPhoto[]> {
    const { Camera, CameraErrorCode, MediaTypeSelection } = await import('@capacitor/camera');
    await allowGalleryPhotoPositions();
    try {
      const { results } = await Camera.chooseFromGallery({
        ...scalingOptions(limits),
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: true,
        limit: 0,
      });
      return await Promise.all(results.map(capturedFrom));
    } catch (error) {
      if (errorCode(error) === CameraErrorCode.ChooseMediaCancelled) return [];
      throw error;
    }
  },
};

function errorCode(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

async function capturedFrom({ webPath, uri }: MediaResult): Promise<CapturedPhoto> {
  if (!webPath) throw new Error('The camera returned no photo');
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`The photo could not be read: status ${response.status}`);
  return { data: await response.blob(), extension: extensionOf(uri ?? webPath) || 'jpg', scaledByCamera: true };
}
