import { partLength, type FileUploadPart, type UploadPart } from '../platform/http_upload';

export interface FilePart {
  /** Used as both the form field name and the file name. */
  name: string;
  content: FileUploadPart;
}

export interface MultipartBody {
  boundary: string;
  parts: UploadPart[];
  contentLength: number;
}

const boundaryAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+_-.';
const boundaryLength = 70;
const encoder = new TextEncoder();

export function randomBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(boundaryLength));
  // 256 is a multiple of the alphabet's 66 letters only up to 198; above it a byte is drawn again.
  return Array.from(random, (byte) => boundaryAlphabet[unbiased(byte)]).join('');
}

function unbiased(byte: number): number {
  let value = byte;
  while (value >= 198) value = crypto.getRandomValues(new Uint8Array(1))[0];
  return value % boundaryAlphabet.length;
}

/** multipart/form-data with file parts only; the text pieces are encoded here, the files are read as they are sent. */
export function multipartBody(files: FilePart[], boundary = randomBoundary()): MultipartBody {
  const parts: UploadPart[] = [];
  for (const file of files) {
    const name = escapeName(file.name);
    parts.push(
      encoder.encode(
        `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="${name}"; filename="${name}"\r\n\r\n`,
      ),
      file.content,
      encoder.encode('\r\n'),
    );
  }
  parts.push(encoder.encode(`--${boundary}--\r\n`));
  return { boundary, parts, contentLength: parts.reduce((total, part) => total + partLength(part), 0) };
}

function escapeName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}
