export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** Where the response body goes; a file there is replaced, and may be left partly written on a failure. */
  path: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface HttpDownload {
  /** Writes the body of a 2xx answer to the path; any other status is a DownloadStatusError. */
  download(request: DownloadRequest): Promise<void>;
}

export class DownloadStatusError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`download of ${new URL(url).pathname} answered status ${status}`);
  }
}
