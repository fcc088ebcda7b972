import type { RestoredListenerEvent } from '@capacitor/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CapturedPhoto } from './contract';

const plugin = vi.hoisted(() => ({ takePhoto: vi.fn(), chooseFromGallery: vi.fn() }));
const mediaLocation = vi.hoisted(() => ({ asked: 0 }));
// The phone's side of @capacitor/app: the listeners of the restored results the app registers.
const restoredResults = vi.hoisted(() => new Set<(event: RestoredListenerEvent) => void>());

vi.mock('@capacitor/camera', async (original) => ({ ...(await original<typeof import('@capacitor/camera')>()), Camera: plugin }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: (event: RestoredListenerEvent) => void) => {
      if (event === 'appRestoredResult') restoredResults.add(listener);
      return { remove: async () => void restoredResults.delete(listener) };
    },
  },
}));
vi.mock('./media_location', () => ({
  allowGalleryPhotoPositions: async () => {
    mediaLocation.asked += 1;
  },
}));

// The test set-up has loaded the camera module already, before the mocks above.
vi.resetModules();
const { nativeCameraService } = await import('./capacitor');

const limits = { maxSide: 2048, quality: 0.85 };
const scaling = { quality: 85, targetWidth: 2048, targetHeight: 2048, correctOrientation: true };

beforeEach(() => {
  plugin.takePhoto.mockReset();
  plugin.chooseFromGallery.mockReset();
  mediaLocation.asked = 0;
  vi.stubGlobal('fetch', async (path: string) => new Response(`bytes of ${path}`));
});

describe('nativeCameraService', () => {
  it('asks the camera for an upright JPEG that fits the limits, kept out of the gallery', async () => {
    plugin.takePhoto.mockResolvedValue({ webPath: 'capacitor://photo/1.jpg', uri: 'file:///cache/1.jpg' });
    const photo = await nativeCameraService.capture(limits);
    expect(plugin.takePhoto).toHaveBeenCalledWith({ ...scaling, encodingType: 0, saveToGallery: false });
    expect(photo).toMatchObject({ extension: 'jpg', scaledByCamera: true });
    expect(await photo!.data.text()).toBe('bytes of capacitor://photo/1.jpg');
  });

  it('asks the gallery for several photos, scaled and turned the same way, after asking to see their positions', async () => {
    plugin.chooseFromGallery.mockResolvedValue({ results: [{ webPath: 'capacitor://a.jpg' }, { webPath: 'capacitor://b.heic' }] });
    const photos = await nativeCameraService.chooseFromGallery(limits);
    expect(plugin.chooseFromGallery).toHaveBeenCalledWith({ ...scaling, mediaType: 0, allowMultipleSelection: true, limit: 0 });
    expect(photos.map((photo) => photo.extension)).toEqual(['jpg', 'heic']);
    expect(mediaLocation.asked).toBe(1);
  });

  it.each([
    ['camera', 'OS-PLUG-CAMR-0006', () => nativeCameraService.capture(limits), null],
    ['gallery', 'OS-PLUG-CAMR-0020', () => nativeCameraService.chooseFromGallery(limits), []],
  ] as const)('gives none when the %s is cancelled and passes other failures on', async (_, cancelCode, open, none) => {
    const fail = (code: string) => Object.assign(new Error(code), { code });
    plugin.takePhoto.mockRejectedValueOnce(fail(cancelCode)).mockRejectedValueOnce(fail('OS-PLUG-CAMR-0003'));
    plugin.chooseFromGallery.mockRejectedValueOnce(fail(cancelCode)).mockRejectedValueOnce(fail('OS-PLUG-CAMR-0003'));
    await expect(open()).resolves.toEqual(none);
    await expect(open()).rejects.toThrow('OS-PLUG-CAMR-0003');
  });

  it('hands over the photo of a camera result Android restored to a new start of the app, nothing of other results, and stops when asked', async () => {
    const restored: CapturedPhoto[] = [];
    const stop = nativeCameraService.onRestoredPhoto((photo) => restored.push(photo));
    const handBack = (event: RestoredListenerEvent) => restoredResults.forEach((listener) => listener(event));
    await vi.waitFor(() => expect(restoredResults.size).toBe(1));

    handBack({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath: 'capacitor://photo/7', format: 'png' } });
    handBack({ pluginId: 'Camera', methodName: 'takePhoto', success: true, data: { webPath: 'capacitor://photo/8', uri: 'file:///cache/8.jpeg' } });
    handBack({ pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } });
    handBack({ pluginId: 'Filesystem', methodName: 'readFile', success: true, data: { webPath: 'capacitor://file/9.jpg' } });
    await vi.waitFor(() => expect(restored).toHaveLength(2));
    expect(await Promise.all(restored.map(async (photo) => [photo.extension, photo.scaledByCamera, await photo.data.text()]))).toEqual([
      ['png', undefined, 'bytes of capacitor://photo/7'],
      ['jpeg', undefined, 'bytes of capacitor://photo/8'],
    ]);

    stop();
    await vi.waitFor(() => expect(restoredResults.size).toBe(0));
  });
});
