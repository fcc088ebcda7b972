/** How large and how finely a photo is kept: its longer side in pixels and the JPEG quality (0-1). */
export interface PhotoLimits {
  maxSide: number;
  quality: number;
}

/** The image could not be decoded (a truncated file, a format the platform cannot read). */
export class ImageNotDecodedError extends Error {
  constructor(cause: unknown) {
    super(`The image could not be decoded: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** Decodes and re-encodes photos on the device. */
export interface ImageCodec {
  /**
   * The image turned upright by its EXIF orientation, its longer side scaled down to `maxSide` (never
   * up), encoded as JPEG at `quality`. Fails with `ImageNotDecodedError` when it cannot be decoded.
   */
  toUprightJpeg(image: Blob, limits: PhotoLimits): Promise<Blob>;
}

/** The size that fits the longer side into `maxSide`, keeping the proportions; a smaller image keeps its size. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
