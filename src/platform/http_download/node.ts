/*
 * Fetches a URL over Node's http or https and writes the body to a file. The status is checked as
 * soon as the response starts and the file is opened only after that, so a refused request leaves
 * the path untouched.
 */
import { createWriteStream } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline } from 'node:stream/promises';
import { limitConnectTime } from '../http_upload/node';
import { DownloadStatusError, type DownloadRequest, type HttpDownload } from './contract';

/** Node's http, the body streamed to disk as it arrives. */
export const nodeDownload: HttpDownload = {
  async download(request) {
    const response = await answer(request);
    if (response.statusCode === undefined || response.statusCode < 200 || response.statusCode > 299) {
      // The unread body is drained so that it does not hold the connection. Redirects are not
      // followed, so a 302 ends here too.
      response.resume();
      throw new DownloadStatusError(response.statusCode ?? 0, request.url);
    }
    await pipeline(response, createWriteStream(request.path));
  },
};

function answer(download: DownloadRequest): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const url = new URL(download.url);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send(url, { method: 'GET', headers: download.headers });
    limitConnectTime(request, download.connectTimeoutMs);
    // Limits silence on the socket, not the total time: a slow body that keeps arriving goes on.
    request.setTimeout(download.receiveTimeoutMs, () => request.destroy(new Error(`nothing received within ${download.receiveTimeoutMs} ms`)));
    request.on('error', reject);
    request.on('response', resolve);
    request.end();
  });
}
