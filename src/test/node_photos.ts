import jpeg from 'jpeg-js';
import { markedPixels, withPhotoMetadata, type PhotoMetadata } from './photo_files';

/** A real JPEG made in the test (a marked grey picture), with the metadata a phone's camera writes when asked. */
export function testJpeg({ width = 64, height = 48, ...metadata }: { width?: number; height?: number } & PhotoMetadata = {}): Uint8Array<ArrayBuffer> {
  const encoded = new Uint8Array(jpeg.encode({ width, height, data: markedPixels(width, height) }, 90).data);
  return withPhotoMetadata(encoded, metadata) as Uint8Array<ArrayBuffer>;
}
