/*
 * Turns, shrinks and re-encodes a photo without a browser. The bytes are decoded to RGBA, the
 * target size is worked out from the upright dimensions, and each target pixel is then traced back
 * to one stored pixel. Working backwards fills every target pixel exactly once.
 */
import exifr from 'exifr';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { fittedSize, ImageNotDecodedError, type ImageCodec } from './contract';

interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The codec of Node tests: JPEG and PNG decoded in JavaScript, turned, scaled (nearest pixel) and encoded again. */
export const nodeImageCodec: ImageCodec = {
  async toUprightJpeg(image, { maxSide, quality }) {
    const bytes = new Uint8Array(await image.arrayBuffer());
    const source = decoded(bytes);
    // Missing or unreadable EXIF data counts as orientation 1, upright as stored.
    const orientation = (await exifr.orientation(bytes).catch(() => undefined)) ?? 1;
    // Orientations 5 to 8 swap width and height.
    const turned = orientation >= 5;
    const upright = turned ? { width: source.height, height: source.width } : { width: source.width, height: source.height };
    const { width, height } = fittedSize(upright.width, upright.height, maxSide);
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        // Samples at pixel centres. A stored 400x300 image with orientation 6 and maxSide 200
        // becomes 150x200; its pixel (0, 0) maps to upright (1, 1), then to stored (1, 298).
        const [sx, sy] = sourcePixel(orientation, Math.floor(((x + 0.5) * upright.width) / width), Math.floor(((y + 0.5) * upright.height) / height), source);
        data.set(source.data.subarray((sy * source.width + sx) * 4, (sy * source.width + sx) * 4 + 4), (y * width + x) * 4);
      }
    }
    const encoded = jpeg.encode({ width, height, data }, Math.round(quality * 100));
    return new Blob([new Uint8Array(encoded.data)], { type: 'image/jpeg' });
  },
};

function decoded(bytes: Uint8Array): Pixels {
  try {
    // Only the start of the PNG signature is tested; anything else goes to the JPEG decoder, which
    // throws on foreign data.
    if (bytes[0] === 0x89 && bytes[1] === 0x50) return PNG.sync.read(Buffer.from(bytes));
    return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, tolerantDecoding: false });
  } catch (error) {
    throw new ImageNotDecodedError(error);
  }
}

/** The stored pixel shown at (x, y) of the upright picture, for each EXIF orientation. */
function sourcePixel(orientation: number, x: number, y: number, { width, height }: Pixels): [number, number] {
  switch (orientation) {
    case 2: return [width - 1 - x, y];
    case 3: return [width - 1 - x, height - 1 - y];
    case 4: return [x, height - 1 - y];
    case 5: return [y, x];
    case 6: return [y, height - 1 - x];
    case 7: return [width - 1 - y, height - 1 - x];
    case 8: return [width - 1 - y, x];
    default: return [x, y];
  }
}
