import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ takePhoto: vi.fn(), chooseFromGallery: vi.fn() }));
const mediaLocation = vi.hoisted(() => ({ asked: 0 }));

vi.mock('@capacitor/camera', async (original) => ({ ...(await original<typeof import('@capacitor/camera')>()), Camera: plugin }));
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
});
