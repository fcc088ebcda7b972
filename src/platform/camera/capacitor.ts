import { App, type RestoredListenerEvent } from '@capacitor/app';
import type { CameraService, CapturedPhoto } from './contract';
import { extensionOf } from './mime_types';

export const nativeCameraService: CameraService = {
  async capture(): Promise<CapturedPhoto | null> {
    // Loaded on first use: the plugin is not needed to show the first page.
    const { Camera, CameraErrorCode } = await import('@capacitor/camera');
    let webPath: string | undefined;
    let uri: string | undefined;
    try {
      ({ webPath, uri } = await Camera.takePhoto({}));
    } catch (error) {
      if ((error as { code?: string } | null)?.code === CameraErrorCode.TakePhotoCancelled) return null;
      throw error;
    }
    if (!webPath) throw new Error('The camera returned no photo');
    return photoAt(webPath, uri);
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

async function photoAt(webPath: string, name: string | undefined): Promise<CapturedPhoto> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`The photo could not be read: status ${response.status}`);
  return { data: await response.blob(), extension: extensionOf(name ?? webPath) || 'jpg' };
}
