/** The bytes given are not a whole JPEG whose segments can be read. */
export class NotAJpegError extends Error {
  constructor(reason: string) {
    super(`Not a readable JPEG: ${reason}`);
  }
}

export interface JpegSize {
  width: number;
  height: number;
}

const marker = {
  startOfImage: 0xd8,
  endOfImage: 0xd9,
  startOfScan: 0xda,
  app0: 0xe0,
  app15: 0xef,
  comment: 0xfe,
} as const;

// Start-of-frame markers carry the picture's size; C4 (DHT), C8 (JPG) and CC (DAC) share the range but are not frames.
function isStartOfFrame(code: number): boolean {
  return code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc;
}

/**
 * The JPEG without its metadata: every APP1-APP15 segment (EXIF with its GPS block, maker notes and
 * thumbnail, XMP, ICC, vendor blocks), comments, and whatever follows the end of the image (appended
 * previews). APP0 (JFIF) and the segments the picture needs stay. Fails when the bytes are not a whole JPEG.
 */
export function withoutMetadata(bytes: Uint8Array): { bytes: Uint8Array; size: JpegSize } {
  if (bytes[0] !== 0xff || bytes[1] !== marker.startOfImage) throw new NotAJpegError('no start-of-image marker');
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let size: JpegSize | undefined;
  let offset = 2;
  for (;;) {
    const code = markerAt(bytes, offset);
    if (code === marker.endOfImage) {
      kept.push(bytes.subarray(offset, offset + 2));
      break;
    }
    if (offset + 4 > bytes.length) throw new NotAJpegError('a segment runs past the end');
    const end = offset + 2 + ((bytes[offset + 2] << 8) | bytes[offset + 3]);
    if (end > bytes.length) throw new NotAJpegError('a segment runs past the end');
    if (isStartOfFrame(code)) size = frameSize(bytes, offset);
    const metadata = (code > marker.app0 && code <= marker.app15) || code === marker.comment;
    if (code === marker.startOfScan) {
      const scanEnd = endOfScanData(bytes, end);
      kept.push(bytes.subarray(offset, scanEnd));
      offset = scanEnd;
      continue;
    }
    if (!metadata) kept.push(bytes.subarray(offset, end));
    offset = end;
  }
  if (!size) throw new NotAJpegError('no frame header');
  return { bytes: concatenated(kept), size };
}

/** The picture's size from its frame header; fails when the bytes are not a whole JPEG. */
export function jpegSize(bytes: Uint8Array): JpegSize {
  return withoutMetadata(bytes).size;
}

function markerAt(bytes: Uint8Array, offset: number): number {
  let at = offset;
  if (bytes[at] !== 0xff) throw new NotAJpegError(`no marker at byte ${offset}`);
  // Any number of 0xFF fill bytes may stand before a marker.
  while (bytes[at] === 0xff) at += 1;
  if (at >= bytes.length) throw new NotAJpegError('the image ends inside a marker');
  if (at !== offset + 1) throw new NotAJpegError(`fill bytes before the marker at byte ${offset}`);
  return bytes[at];
}

function frameSize(bytes: Uint8Array, offset: number): JpegSize {
  const height = (bytes[offset + 5] << 8) | bytes[offset + 6];
  const width = (bytes[offset + 7] << 8) | bytes[offset + 8];
  if (width === 0 || height === 0) throw new NotAJpegError('a frame without a size');
  return { width, height };
}

/** Where the entropy-coded data after a scan header ends: at the first marker that is neither a stuffed 0xFF nor a restart. */
function endOfScanData(bytes: Uint8Array, from: number): number {
  for (let at = from; at + 1 < bytes.length; at += 1) {
    if (bytes[at] !== 0xff) continue;
    const next = bytes[at + 1];
    if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) continue;
    return at;
  }
  throw new NotAJpegError('the image ends inside its scan data');
}

function concatenated(pieces: Uint8Array[]): Uint8Array {
  const result = new Uint8Array(pieces.reduce((total, piece) => total + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    result.set(piece, offset);
    offset += piece.length;
  }
  return result;
}
