// A page that drives the worker transport of big JSON answers from end-to-end tests through `window.harness`.
import axios, { AxiosError } from 'axios';
import { isPackedStatements, unpackStatements } from '../../src/models/statement_pack';
import { offPageJsonAdapter } from '../../src/platform/http/json_off_page';
import type { OffPageReaderName } from '../../src/platform/http/off_page_readers';

export interface TransportOutcome {
  status?: number;
  data?: unknown;
  etag?: unknown;
  /** The last byte count the transport told of. */
  loaded: number;
  error?: { code?: string; cancelled: boolean; status?: number };
}

const client = axios.create({ adapter: offPageJsonAdapter, responseType: 'json', validateStatus: (status) => status >= 200 && status < 300 });

/** A packed list as plain values the test can compare: the statements' ids, descriptions and first points, and the answer's size. */
function comparable(data: unknown): unknown {
  if (!isPackedStatements(data)) return data;
  const statements = unpackStatements(data).map(({ id, description, points }) => ({ id, description, point: points?.[0].point?.coordinates }));
  return { statements, answerBytes: data.answer.byteLength };
}

async function get(path: string, { abortAfterMs, reader }: { abortAfterMs?: number; reader?: OffPageReaderName } = {}): Promise<TransportOutcome> {
  const abort = new AbortController();
  if (abortAfterMs !== undefined) setTimeout(() => abort.abort(), abortAfterMs);
  let loaded = 0;
  try {
    const response = await client.get<unknown>(path, {
      signal: abort.signal,
      offPageReader: reader,
      headers: { 'If-None-Match': '"kept"' },
      onDownloadProgress: (event) => {
        loaded = event.loaded;
      },
    });
    return { status: response.status, data: comparable(response.data), etag: response.headers['etag'], loaded };
  } catch (error) {
    const failure = error instanceof AxiosError ? error : undefined;
    return { loaded, error: { code: failure?.code, cancelled: axios.isCancel(error), status: failure?.response?.status } };
  }
}

(window as unknown as { harness: { get: typeof get } }).harness = { get };
