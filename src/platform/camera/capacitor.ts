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
    const response = await fetch(webPath);
    if (!response.ok) throw new Error(`The photo could not be read: status ${response.status}`);
    return { data: await response.blob(), extension: extensionOf(uri ?? webPath) || 'jpg' };
  },
};
