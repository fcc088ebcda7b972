/*
 * Runs the photo pipeline from gallery to cache on one platform, using the encoders, decoder and
 * gallery that a fixture supplies. A case encodes a marked picture, hands it over as the next
 * gallery choice and lets `pickPhotos` process it. Where a photo should be kept, `kept` reads it
 * back from the stored file, so the checks concern what was written rather than what was returned
 * in memory. The truncated case calls `pickPhotos` itself, because it expects no file.
 */
import exifr from 'exifr';
import { fileSystem } from '../platform/files';
import { check, checkEqual, type ContractCase } from '../platform/contract_suite';
import { markedPixels, withPhotoMetadata } from '../test/photo_files';
import { pickPhotos } from './photo_pipeline';

/** Pixels as RGBA rows. */
export interface Pixels {
  width: number;
  height: number;
  /**
   * Four bytes per pixel, row after row from the top, so the length is width * height * 4.
   */
  data: Uint8Array;
}

/** What the photo pipeline's cases need of the platform they run on: its own encoders and decoder, and a gallery to hand photos over. */
export interface PhotoPipelineFixture {
  encodeJpeg(pixels: Pixels): Promise<Uint8Array>;
  encodePng(pixels: Pixels): Promise<Uint8Array>;
  decode(jpeg: Blob): Promise<Pixels>;
  /** The photos the next opening of the gallery gives. */
  handOver(photos: Uint8Array[]): void;
}

const gps = { latitude: 55.751244, longitude: 37.618423 };

function marked(width: number, height: number): Pixels {
  return { width, height, data: markedPixels(width, height) };
}

/**
 * Thresholds instead of exact values, since JPEG is lossy and shifts colours slightly.
 */
function isRed(pixels: Pixels, x: number, y: number): boolean {
  // The pixel's offset is its row-major number times 4: at (20, 20) in an 800 px wide picture, (20
  // * 800 + 20) * 4 = 64080.
  const [red, green, blue] = pixels.data.subarray((y * pixels.width + x) * 4);
  return red > 180 && green < 80 && blue < 80;
}

async function cacheFileCount(): Promise<number> {
  const files = fileSystem.get();
  return (await files.list(await files.cacheDirectory())).length;
}

/** Hands the photo over through the gallery and gives what the pipeline kept of it, read back from the file stored. */
async function kept(fixture: PhotoPipelineFixture, photo: Uint8Array) {
  // Must come before `pickPhotos`, which opens the gallery and takes what is waiting there.
  fixture.handOver([photo]);
  const { files, refused } = await pickPhotos('gallery');
  // Checked before `file` is used: a refused photo leaves `files` empty and would otherwise
  // surface as an error on undefined.
  checkEqual([files.length, refused], [1, 0], 'photos kept and refused');
  const [file] = files;
  const blob = await file.physicFile!.readBlob('image/jpeg');
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { file, bytes, pixels: await fixture.decode(blob) };
}

/**
 * Looks in three ways: parsed blocks, an embedded thumbnail, and plain text anywhere in the bytes,
 * which also finds remains that a parser would not reach.
 */
async function checkNoMetadata(bytes: Uint8Array): Promise<void> {
  // JFIF is left out because that header belongs to the file format and may stay.
  const found = await exifr.parse(bytes, { tiff: true, exif: true, gps: true, interop: true, makerNote: true, xmp: true, icc: true, iptc: true, jfif: false });
  checkEqual(found ?? null, null, 'metadata the EXIF reader finds in the stored photo');
  // A rejected read counts as having no thumbnail.
  checkEqual(await exifr.thumbnail(bytes).catch(() => undefined), undefined, 'embedded thumbnail');
  // A single-byte encoding turns each byte into one character, so ASCII text stays searchable amid
  // binary data.
  const text = new TextDecoder('latin1').decode(bytes);
  check(!/TestPhone|SN-0042|xmpmeta/.test(text), 'no maker, serial or XMP text is left in the bytes');
}

export const photoPipelineContract: ContractCase<PhotoPipelineFixture>[] = [
  {
    name: 'a 4000 x 3000 JPEG turned by EXIF orientation 6 with GPS is kept upright at 2048 px, its position read and no metadata left',
    async run(fixture) {
      const original = withPhotoMetadata(await fixture.encodeJpeg(marked(4000, 3000)), { orientation: 6, gps, xmp: true });
      const { file, bytes, pixels } = await kept(fixture, original);
      // Turning gives 3000 x 4000; bringing the long side to 2048 scales by 0.512, and 3000 *
      // 0.512 = 1536.
      checkEqual([pixels.width, pixels.height], [1536, 2048], 'stored size');
      // Orientation 6 shows the stored top-left corner at the top right.
      const corners = [[20, 20], [pixels.width - 20, 20], [20, pixels.height - 20], [pixels.width - 20, pixels.height - 20]].map(([x, y]) => isRed(pixels, x, y));
      checkEqual(corners, [false, true, false, false], 'marked corners (top left, top right, bottom left, bottom right)');
      await checkNoMetadata(bytes);
      checkEqual([file.mimeType, file.size, file.processed], ['image/jpeg', bytes.length, true], 'type, size and mark of the record');
      // EXIF keeps degrees, minutes and seconds as fractions, so the position returns rounded;
      // 1e-5 degrees of latitude is about a metre.
      check(Math.abs(file.latitude! - gps.latitude) < 1e-5 && Math.abs(file.longitude! - gps.longitude) < 1e-5, `position ${file.latitude}, ${file.longitude}`);
      // About 3.1 of 12 million pixels remain, roughly a quarter, so half the original size leaves
      // a wide margin.
      check(bytes.length < original.length / 2, `stored ${bytes.length} bytes of ${original.length}`);
    },
  },
  {
    name: 'a 1200 x 900 photo is not scaled up',
    async run(fixture) {
      const { file, pixels } = await kept(fixture, await fixture.encodeJpeg(marked(1200, 900)));
      checkEqual([pixels.width, pixels.height], [1200, 900], 'stored size');
      check(isRed(pixels, 20, 20), 'the marked corner stays at the top left');
      checkEqual(file.latitude, undefined, 'position of a photo without GPS');
    },
  },
  {
    name: 'a PNG screenshot becomes a JPEG',
    async run(fixture) {
      const { bytes, pixels } = await kept(fixture, await fixture.encodePng(marked(800, 600)));
      // A PNG starts with 0x89, so these two bytes show that the content was re-encoded, not
      // merely relabelled.
      checkEqual([bytes[0], bytes[1]], [0xff, 0xd8], 'JPEG start');
      checkEqual([pixels.width, pixels.height], [800, 600], 'stored size');
    },
  },
  {
    name: 'a truncated JPEG is refused and nothing is stored',
    async run(fixture) {
      const whole = withPhotoMetadata(await fixture.encodeJpeg(marked(640, 480)), { gps });
      // Counted before the photo is handed over, as the cache may already hold other files.
      const before = await cacheFileCount();
      // The first 60% keeps the start of the file, so it still looks like a JPEG but lacks its
      // end.
      fixture.handOver([whole.subarray(0, Math.floor(whole.length * 0.6))]);
      const { files, refused } = await pickPhotos('gallery');
      checkEqual([files.length, refused], [0, 1], 'photos kept and refused');
      // `keptPhoto` writes only after processing succeeds, so a refusal leaves the count as it
      // was.
      checkEqual(await cacheFileCount(), before, 'files in the cache');
    },
  },
];
