/*
 * Tests the photo pipeline on Node by running a shared list of cases and then two of its own for
 * photos the camera has already scaled. The fixture gives the shared cases encoders, a decoder and
 * a way to queue photos in the test camera. Each test installs a new platform first, and photos
 * must be handed to its camera before pickPhotos takes them.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import exifr from 'exifr';
import { imageCodec } from '../platform/image_codec';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { testJpeg } from '../test/node_photos';
import { withoutMetadata } from './jpeg_metadata';
import { pickPhotos } from './photo_pipeline';
import { photoPipelineContract, type PhotoPipelineFixture } from './photo_pipeline_suite';

let platform: NodePlatform;

beforeEach(() => {
  platform = installNodePlatform();
  platform.camera.offered = ['camera', 'gallery'];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const fixture: PhotoPipelineFixture = {
  encodeJpeg: async (pixels) => new Uint8Array(jpeg.encode(pixels, 92).data),
  encodePng: async ({ width, height, data }) => {
    const png = new PNG({ width, height });
    png.data = Buffer.from(data);
    return new Uint8Array(PNG.sync.write(png));
  },
  // Asks for RGBA, four bytes a pixel, in a typed array instead of a Buffer.
  decode: async (blob) => jpeg.decode(new Uint8Array(await blob.arrayBuffer()), { useTArray: true, formatAsRGBA: true }),
  handOver: (photos) => platform.camera.nextPhotos(photos.map((photo) => photo as Uint8Array<ArrayBuffer>)),
};

describe('the photo pipeline with the Node codec', () => {
  it.each(photoPipelineContract)('$name', async (contractCase) => {
    await contractCase.run(fixture);
  }, 60_000);
});

describe('a photo the phone\'s camera scaled', () => {
  it('is not decoded again, and loses the EXIF block the camera copied into it while its position is kept on the record', async () => {
    const decode = vi.spyOn(imageCodec.get(), 'toUprightJpeg');
    platform.camera.nextPhoto(testJpeg({ width: 1536, height: 2048, gps: { latitude: -33.86, longitude: 151.21 } }), 'jpg', true);
    const { files } = await pickPhotos('camera');
    const bytes = new Uint8Array(await (await files[0].physicFile!.readBlob()).arrayBuffer());
    expect(decode).not.toHaveBeenCalled();
    expect(await exifr.parse(bytes, { gps: true, xmp: true })).toBeUndefined();
    expect(withoutMetadata(bytes).size).toEqual({ width: 1536, height: 2048 });
    // Rounded to two decimals because EXIF keeps degrees, minutes and seconds as fractions; the
    // negative latitude also shows that south is kept.
    expect([files[0].latitude, files[0].longitude].map((value) => Math.round(value! * 100) / 100)).toEqual([-33.86, 151.21]);
  });

  it('is decoded and scaled when the camera gave it larger than the limits', async () => {
    platform.camera.nextPhoto(testJpeg({ width: 3000, height: 1000 }), 'jpg', true);
    const { files } = await pickPhotos('camera');
    // The longer side comes down from 3000 to 2048 and the other by the same factor: 1000 * 2048 /
    // 3000 = 682.7, rounded to 683.
    expect(withoutMetadata(new Uint8Array(await (await files[0].physicFile!.readBlob()).arrayBuffer())).size).toEqual({ width: 2048, height: 683 });
  });
});
