/** One piece of a request body: encoded text, or a file's bytes as a Blob that is read as it is sent. */
export type UploadPart = Uint8Array | Blob;

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  parts: UploadPart[];
  /** The exact length of the body; it goes out as Content-Length, never chunked. */
  contentLength: number;
  connectTimeoutMs: number;
  /** Called as bytes are handed to the connection, with the count sent so far. */
  onProgress(sentBytes: number): void;
}

export interface UploadResponse {
  status: number;
}

export interface HttpUpload {
  /** POSTs the parts in order; completes once the whole body is sent and the response has arrived. */
  post(request: UploadRequest): Promise<UploadResponse>;
}

export function partLength(part: UploadPart): number {
  return part instanceof Blob ? part.size : part.byteLength;
}
