import { stallTimer } from '../stall_timer';
import { fileSystem } from '../files';
import { UploadFileChangedError, UploadStalledError, type HttpUpload, type UploadPart, type UploadRequest, type UploadResponse } from './contract';

/**
 * The browser's XHR with one Blob body: the browser derives the exact Content-Length from it (the
 * header cannot be set by hand) and reads the file parts itself. XHR has no connect-only time-out:
 * the stall timer, started before the first byte, covers a connection that is never made.
 */
export const xhrUpload: HttpUpload = {
  post: async (request) => send(request, new Blob(await Promise.all(request.parts.map(blobPart)))),
};

// The file is opened only now: a File taken from OPFS before the file was rewritten cannot be read.
async function blobPart(part: UploadPart): Promise<BlobPart> {
  if (ArrayBuffer.isView(part)) return part as Uint8Array<ArrayBuffer>;
  const blob = await fileSystem.get().readBlob(part.path);
  if (blob.size !== part.length) throw new UploadFileChangedError(part.path, part.length, blob.size);
  return blob;
}

function send(request: UploadRequest, body: Blob): Promise<UploadResponse> {
  return new Promise<UploadResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const report = progressReporter(request);
    let stalled = false;
    const stall = stallTimer(request.stallTimeoutMs, () => {
      stalled = true;
      xhr.abort();
    });
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      stall.moved();
      report(event.loaded);
    };
    xhr.onprogress = stall.moved;
    xhr.onloadend = stall.stop;
    // onprogress may stop short of the total on a fast link; the body is surely sent once the answer is in.
    xhr.onload = () => {
      report(body.size);
      resolve({ status: xhr.status, body: xhr.responseText });
    };
    xhr.onerror = () => reject(new Error(`upload to ${urlPath(request.url)} failed`));
    xhr.onabort = () => reject(stalled ? new UploadStalledError(request.stallTimeoutMs) : new Error(`upload to ${urlPath(request.url)} was aborted`));
    xhr.send(body);
  });
}


function progressReporter(request: UploadRequest): (loaded: number) => void {
  let reported = 0;
  return (loaded) => {
    const sent = Math.min(loaded, request.contentLength);
    if (sent <= reported) return;
    reported = sent;
    request.onProgress(sent);
  };
}

function urlPath(url: string): string {
  return new URL(url, location.href).pathname;
}
