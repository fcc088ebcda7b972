import { once } from 'node:events';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { HttpUpload, UploadRequest, UploadResponse } from './contract';

/** Node's http with the body written part by part; a Blob from disk is streamed, never read whole. */
export const nodeUpload: HttpUpload = {
  post: (upload) =>
    new Promise<UploadResponse>((resolve, reject) => {
      const url = new URL(upload.url);
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const request = send(url, { method: 'POST', headers: { ...upload.headers, 'content-length': String(upload.contentLength) } });
      limitConnectTime(request, upload.connectTimeoutMs);
      request.on('error', reject);
      request.on('response', (response) => {
        response.resume();
        response.on('error', reject);
        response.on('end', () => resolve({ status: response.statusCode ?? 0 }));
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
    const chunks: AsyncIterable<Uint8Array> | Uint8Array[] = part instanceof Blob ? part.stream() : [part];
    for await (const chunk of chunks) {
      if (request.destroyed) return;
      if (!request.write(chunk)) await once(request, 'drain');
      sent += chunk.byteLength;
      upload.onProgress(sent);
    }
  }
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
