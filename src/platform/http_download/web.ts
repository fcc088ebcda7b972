import { fileSystem } from '../files';
import { DownloadStatusError, type HttpDownload } from './contract';

/** fetch, then the whole Blob into the origin private file system. */
export const webDownload: HttpDownload = {
  async download(request) {
    // fetch cannot tell connecting from waiting: the two limits together bound the wait for the answer.
    const limitMs = request.connectTimeoutMs + request.receiveTimeoutMs;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`no answer within ${limitMs} ms`)), limitMs);
    try {
      const response = await fetch(request.url, { headers: request.headers, signal: abort.signal });
      clearTimeout(timer);
      if (!response.ok) throw new DownloadStatusError(response.status, request.url);
      await fileSystem.get().writeBlob(request.path, await response.blob());
    } finally {
      clearTimeout(timer);
    }
  },
};
