/** A file on the device whose bytes are read only as they are sent; `length` is fixed when the body is built. */
export interface FileUploadPart {
  path: string;
  length: number;
}

/** One piece of a request body: encoded text, or a file. */
export type UploadPart = Uint8Array | FileUploadPart;

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  parts: UploadPart[];
  /** The exact length of the body; it goes out as Content-Length, never chunked. */
  contentLength: number;
  connectTimeoutMs: number;
  /** The upload is aborted when no byte has moved, out or in, for this long; a slow transfer that moves goes on. */
  stallTimeoutMs: number;
  /** Called as bytes are handed to the connection, with the count sent so far. */
  onProgress(sentBytes: number): void;
}

export interface UploadResponse {
  status: number;
  /** The answer's body as text, which says why an upload was refused. */
  body?: string;
}

export interface HttpUpload {
  /** POSTs the parts in order; completes once the whole body is sent and the response has arrived. */
  post(request: UploadRequest): Promise<UploadResponse>;
}

export function partLength(part: UploadPart): number {
  return ArrayBuffer.isView(part) ? part.byteLength : part.length;
}

/** The file changed between building the body and sending it: its Content-Length would be a lie. */
export class UploadFileChangedError extends Error {
  constructor(path: string, expected: number, actual: number) {
    super(`${path.slice(path.lastIndexOf('/') + 1)} is ${actual} bytes now, ${expected} when the upload was prepared`);
  }
}

export class UploadStalledError extends Error {
  constructor(timeoutMs: number) {
    super(`the upload was aborted: nothing moved for ${timeoutMs} ms`);
  }
}
