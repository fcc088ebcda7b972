// A page that drives the worker transport of big JSON answers from end-to-end tests through `window.harness`.
import axios, { AxiosError } from 'axios';
import { offPageJsonAdapter } from '../../src/platform/http/json_off_page';

export interface TransportOutcome {
  status?: number;
  data?: unknown;
  etag?: unknown;
  /** The last byte count the transport told of. */
  loaded: number;
  error?: { code?: string; cancelled: boolean; status?: number };
}

const client = axios.create({ adapter: offPageJsonAdapter, responseType: 'json', validateStatus: (status) => status >= 200 && status < 300 });

async function get(path: string, { abortAfterMs }: { abortAfterMs?: number } = {}): Promise<TransportOutcome> {
  const abort = new AbortController();
  if (abortAfterMs !== undefined) setTimeout(() => abort.abort(), abortAfterMs);
  let loaded = 0;
  try {
    const response = await client.get<unknown>(path, {
      signal: abort.signal,
      headers: { 'If-None-Match': '"kept"' },
      onDownloadProgress: (event) => {
        loaded = event.loaded;
      },
    });
    return { status: response.status, data: response.data, etag: response.headers['etag'], loaded };
  } catch (error) {
    const failure = error instanceof AxiosError ? error : undefined;
    return { loaded, error: { code: failure?.code, cancelled: axios.isCancel(error), status: failure?.response?.status } };
  }
}

(window as unknown as { harness: { get: typeof get } }).harness = { get };
