/*
 * Checks, with exifr and jpeg-js as independent readers, that `withoutMetadata` strips a photo's
 * metadata but not its pixels, and that `jpegSize` rejects bytes that are not a whole JPEG.
 */
import exifr from 'exifr';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { testJpeg } from '../test/node_photos';
import { jpegSize, NotAJpegError, withoutMetadata } from './jpeg_metadata';

const photo = testJpeg({ width: 120, height: 80, orientation: 3, gps: { latitude: 56.86, longitude: 35.92 }, xmp: true });

describe('withoutMetadata', () => {
  it('drops the EXIF and XMP segments, a comment and data after the end, and leaves the picture as it was', async () => {
    // The length 0x0006 counts its own two bytes plus the four of `hi!!`.
    const comment = Uint8Array.from([0xff, 0xfe, 0x00, 0x06, 0x68, 0x69, 0x21, 0x21]);
    const appended = Uint8Array.from([0xff, 0xd8, 0x01, 0x02]);
    const input = new Uint8Array([...photo.subarray(0, 2), ...comment, ...photo.subarray(2), ...appended]);
    // Without metadata in the input, the undefined result further down would prove nothing.
    expect(await exifr.parse(input, { gps: true, xmp: true })).toBeDefined();

    const { bytes, size } = withoutMetadata(input);
    expect(size).toEqual({ width: 120, height: 80 });
    // JFIF is left out because APP0 is kept.
    expect(await exifr.parse(bytes, { tiff: true, gps: true, xmp: true, icc: true, iptc: true, jfif: false })).toBeUndefined();
    expect(bytes.slice(-2)).toEqual(Uint8Array.from([0xff, 0xd9]));
    expect(new TextDecoder('latin1').decode(bytes)).not.toMatch(/TestPhone|hi!!/);
    expect(jpeg.decode(bytes, { useTArray: true }).data).toEqual(jpeg.decode(photo, { useTArray: true }).data);
  });

  it.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])],
    ['a JPEG cut inside its scan', photo.subarray(0, photo.length - 40)],
    ['a JPEG cut inside a segment', photo.subarray(0, 30)],
    ['nothing', new Uint8Array()],
  ])('refuses %s', (_, bytes) => {
    // `jpegSize` walks the whole file through `withoutMetadata`, so a cut after the frame header
    // is refused too.
    expect(() => jpegSize(bytes)).toThrow(NotAJpegError);
  });
});
