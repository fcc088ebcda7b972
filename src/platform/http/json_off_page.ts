import axios, { AxiosError, AxiosHeaders, CanceledError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { JsonRequest, JsonWorkerMessage } from './json_worker_protocol';

interface Waiting {
  config: InternalAxiosRequestConfig;
  resolve(response: AxiosResponse): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
let lastId = 0;
const waiting = new Map<number, Waiting>();

/**
 * A transport for GET requests with a big JSON answer (the statement list): a worker reads and parses
 * it, and the page's thread only takes the parsed value, so the page keeps drawing meanwhile. It answers
 * as axios's own transports do: the status checked by `validateStatus`, failures as AxiosError, an
 * aborted signal as a cancel, progress through `onDownloadProgress`.
 */
export const offPageJsonAdapter: AxiosAdapter = (config) =>
  new Promise<AxiosResponse>((resolve, reject) => {
    if (config.signal?.aborted) {
      reject(new CanceledError(undefined, undefined, config));
      return;
    }
    const id = ++lastId;
    waiting.set(id, { config, resolve, reject });
    config.signal?.addEventListener?.('abort', () => cancel(id));
    const request: JsonRequest = { id, url: new URL(axios.getUri(config), document.baseURI).href, headers: textHeaders(config), reader: config.offPageReader };
    jsonWorker().postMessage(request);
  });

/** Starts the worker ahead of the first request, which then goes out without waiting for its code to load. */
export function warmJsonWorker(): void {
  jsonWorker();
}

function jsonWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<JsonWorkerMessage>) => settle(event.data);
  }
  return worker;
}

function textHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (typeof value === 'string') headers[name] = value;
  }
  return headers;
}

function cancel(id: number): void {
  const request = waiting.get(id);
  if (!request) return;
  waiting.delete(id);
  jsonWorker().postMessage({ id, abort: true });
  request.reject(new CanceledError(undefined, undefined, request.config));
}

function settle(message: JsonWorkerMessage): void {
  const request = waiting.get(message.id);
  if (!request) return;
  const { config, resolve, reject } = request;
  if (message.kind === 'progress') {
    config.onDownloadProgress?.({ loaded: message.loaded, bytes: message.loaded, lengthComputable: false, download: true });
    return;
  }
  waiting.delete(message.id);
  if (message.kind === 'failure') {
    reject(new AxiosError(`Network Error: ${message.message}`, AxiosError.ERR_NETWORK, config));
    return;
  }
  const response: AxiosResponse = {
    data: message.data,
    status: message.status,
    statusText: message.statusText,
    headers: new AxiosHeaders(message.headers),
    config,
  };
  if (!config.validateStatus || config.validateStatus(message.status)) resolve(response);
  else reject(new AxiosError(`Request failed with status code ${message.status}`, message.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST, config, undefined, response));
}
