// A page that runs the photo pipeline on the browser's own decoder and encoder, driven through `window.photoHarness`.
import { runContract } from '../../src/platform/contract_suite';
import { cameraService } from '../../src/platform/camera';
import { NodeCameraService } from '../../src/platform/camera/node';
import { photoPipelineContract, type Pixels, type PhotoPipelineFixture } from '../../src/supports/photo_pipeline_suite';
import { pickPhotos } from '../../src/supports/photo_pipeline';

// The prepared-photo camera stands in for the file chooser, so the case hands over the bytes it made.
const camera = new NodeCameraService();
camera.offered = ['camera', 'gallery'];
cameraService.install(camera);

function canvasOf({ width, height, data }: Pixels): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(data), width, height), 0, 0);
  return canvas;
}

async function encoded(pixels: Pixels, type: string): Promise<Uint8Array> {
  return new Uint8Array(await (await canvasOf(pixels).convertToBlob({ type, quality: 0.95 })).arrayBuffer());
}

const fixture: PhotoPipelineFixture = {
  encodeJpeg: (pixels) => encoded(pixels, 'image/jpeg'),
  encodePng: (pixels) => encoded(pixels, 'image/png'),
  async decode(jpeg) {
    const bitmap = await createImageBitmap(jpeg);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return { width: bitmap.width, height: bitmap.height, data: new Uint8Array(context.getImageData(0, 0, bitmap.width, bitmap.height).data.buffer) };
  },
  handOver: (photos) => camera.nextPhotos(photos.map((photo) => photo as Uint8Array<ArrayBuffer>)),
};

const benchPhotos = new Map<string, Uint8Array>();

/** Makes the bench's photo of `width` x `height` once and keeps it in the page. */
async function prepareBenchPhoto(width: number, height: number): Promise<number> {
  const photo = await fixture.encodeJpeg({ width, height, data: noisyPixels(width, height) });
  benchPhotos.set(`${width}x${height}`, photo);
  return photo.length;
}

/** Takes in the bench's photo as the camera button does (decode, turn, scale, encode, strip, store); the milliseconds and the bytes kept. */
async function takeIn(width: number, height: number): Promise<{ ms: number; stored: number }> {
  camera.nextPhoto(benchPhotos.get(`${width}x${height}`)! as Uint8Array<ArrayBuffer>);
  const started = performance.now();
  const { files } = await pickPhotos('camera');
  const ms = performance.now() - started;
  return { ms, stored: files[0].size! };
}

/** The baseline: the browser decoding the same photo and nothing else. */
async function decodeOnly(width: number, height: number): Promise<number> {
  const started = performance.now();
  (await createImageBitmap(new Blob([benchPhotos.get(`${width}x${height}`)! as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))).close();
  return performance.now() - started;
}

/** A picture with fine detail, which a camera's photo has and a flat test picture lacks; its JPEG is as large as a phone's. */
function noisyPixels(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let seed = 7;
  for (let index = 0; index < data.length; index += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const pixel = index / 4;
    const base = ((pixel % width) * 255) / width;
    data[index] = base;
    data[index + 1] = (seed >> 8) & 0xff;
    data[index + 2] = ((pixel / width) * 255) / height;
    data[index + 3] = 255;
  }
  return data;
}

const harness = {
  runPipelineContract: () => runContract(photoPipelineContract, async () => fixture),
  prepareBenchPhoto,
  takeIn,
  decodeOnly,
};

declare global {
  interface Window {
    photoHarness: typeof harness;
  }
}

window.photoHarness = harness;
