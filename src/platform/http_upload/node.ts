import { once } from 'node:events';
import { createReadStream } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { UploadFileChangedError, UploadStalledError, type FileUploadPart, type HttpUpload, type UploadRequest, type UploadResponse } from './contract';

/** Node's http with the body written part by part; a file is streamed from disk, never read whole. */
export const nodeUpload: HttpUpload = {
  post: (upload) =>
    new Promise<UploadResponse>((resolve, reject) => {
      const url = new URL(upload.url);
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const request = send(url, { method: 'POST', headers: { ...upload.headers, 'content-length': String(upload.contentLength) } });
      limitConnectTime(request, upload.connectTimeoutMs);
      request.setTimeout(upload.stallTimeoutMs, () => request.destroy(new UploadStalledError(upload.stallTimeoutMs)));
      request.on('error', reject);
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      });
      writeParts(request, upload).then(
        () => request.end(),
        (error: unknown) => request.destroy(error instanceof Error ? error : new Error(String(error))),
      );
    }),
};

async function writeParts(request: ClientRequest, upload: UploadRequest): Promise<void> {
  let sent = 0;
  for (const part of upload.parts) {
    const chunks = ArrayBuffer.isView(part) ? [part] : fileChunks(part);
    for await (const chunk of chunks) {
      if (request.destroyed) return;
      if (!request.write(chunk)) await once(request, 'drain');
      sent += chunk.byteLength;
      upload.onProgress(sent);
    }
  }
}

/** Exactly the length fixed when the body was built; a file that has shrunk since fails the upload. */
async function* fileChunks(part: FileUploadPart): AsyncGenerator<Uint8Array> {
  let read = 0;
  if (part.length > 0) {
    for await (const chunk of createReadStream(part.path, { end: part.length - 1, highWaterMark: 1048576 })) {
      read += (chunk as Buffer).byteLength;
      yield chunk as Buffer;
    }
  }
  if (read !== part.length) throw new UploadFileChangedError(part.path, part.length, read);
}

/** Fails the request when its connection is not made in time; an open connection is not limited by this. */
export function limitConnectTime(request: ClientRequest, timeoutMs: number): void {
  request.on('socket', (socket) => {
    if (!socket.connecting) return;
    const timer = setTimeout(() => request.destroy(new Error(`connection not made within ${timeoutMs} ms`)), timeoutMs);
    socket.once('connect', () => clearTimeout(timer));
    socket.once('close', () => clearTimeout(timer));
  });
}
