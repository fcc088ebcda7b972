import { fittedSize, ImageNotDecodedError, type ImageCodec } from './contract';

/**
 * The browser's own decoder: `createImageBitmap` turns the image upright by its EXIF orientation,
 * a canvas of the fitted size scales it, and the canvas encodes the JPEG, which carries no metadata.
 */
export const webImageCodec: ImageCodec = {
  async toUprightJpeg(image, { maxSide, quality }) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    } catch (error) {
      throw new ImageNotDecodedError(error);
    }
    try {
      const { width, height } = fittedSize(bitmap.width, bitmap.height, maxSide);
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas to scale the photo on');
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    } finally {
      bitmap.close();
    }
  },
};
