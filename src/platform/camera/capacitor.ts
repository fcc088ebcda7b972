import { App, type RestoredListenerEvent } from '@capacitor/app';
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

  onRestoredPhoto(listener) {
    // Capacitor keeps a restored result until a listener takes it, so the listener may come late.
    const handle = App.addListener('appRestoredResult', (event) => {
      const webPath = restoredPhotoPath(event);
      if (webPath === undefined) return;
      photoAt(webPath, restoredPhotoName(event)).then(listener, (error: unknown) => console.warn(`restored photo not read: ${String(error)}`));
    });
    return () => {
      handle.then((registered) => registered.remove()).catch((error: unknown) => console.warn(`restored photo listener not removed: ${String(error)}`));
    };
  },
};

/** The photo's web path in a camera result Android handed to this start of the app; undefined for any other result. */
function restoredPhotoPath(event: RestoredListenerEvent): string | undefined {
  if (event.pluginId !== 'Camera' || !event.success) return undefined;
  const webPath = (event.data as { webPath?: unknown } | undefined)?.webPath;
  return typeof webPath === 'string' && webPath !== '' ? webPath : undefined;
}

/** What tells the photo's format: its native path or URI, else its format field. */
function restoredPhotoName(event: RestoredListenerEvent): string | undefined {
  const data = event.data as { path?: unknown; uri?: unknown; format?: unknown };
  const name = [data.path, data.uri].find((value): value is string => typeof value === 'string');
  return name ?? (typeof data.format === 'string' ? `photo.${data.format}` : undefined);
}

function errorCode(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

async function capturedFrom({ webPath, uri }: MediaResult): Promise<CapturedPhoto> {
  if (!webPath) throw new Error('The camera returned no photo');
  return { ...(await photoAt(webPath, uri)), scaledByCamera: true };
}

/** The photo the WebView serves at `webPath`; `name` tells its format. */
async function photoAt(webPath: string, name: string | undefined): Promise<CapturedPhoto> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`The photo could not be read: status ${response.status}`);
  return { data: await response.blob(), extension: extensionOf(name ?? webPath) || 'jpg' };
}
