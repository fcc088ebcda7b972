import { fileSystem } from '../files';
import { stallTimer, type StallTimer } from '../stall_timer';
import { DownloadStatusError, type HttpDownload } from './contract';

/** fetch, then the whole Blob into the origin private file system; cut only when no byte arrives for the receive limit. */
export const webDownload: HttpDownload = {
  async download(request) {
    const abort = new AbortController();
    // fetch cannot tell connecting from waiting: the two limits together bound the wait for the answer.
    const firstMs = request.connectTimeoutMs + request.receiveTimeoutMs;
    const watch = stallTimer(request.receiveTimeoutMs, () => abort.abort(new Error(`nothing received for ${request.receiveTimeoutMs} ms`)), firstMs);
    try {
      const response = await fetch(request.url, { headers: request.headers, signal: abort.signal });
      watch.moved();
      if (!response.ok) throw new DownloadStatusError(response.status, request.url);
      await fileSystem.get().writeBlob(request.path, await watchedBlob(response, watch));
    } finally {
      watch.stop();
    }
  },
};

async function watchedBlob(response: Response, watch: StallTimer): Promise<Blob> {
  const type = response.headers.get('content-type') ?? '';
  if (!response.body) return new Blob([], { type });
  const chunks: BlobPart[] = [];
  const reader = response.body.getReader();
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    watch.moved();
    chunks.push(part.value);
  }
  return new Blob(chunks, { type });
}
