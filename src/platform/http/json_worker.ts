/// <reference lib="webworker" />
import type { JsonAbort, JsonRequest, JsonWorkerMessage } from './json_worker_protocol';
import { offPageReaders, type OffPageRead, type OffPageReaderName } from './off_page_readers';

declare const self: DedicatedWorkerGlobalScope;

// The page hears that bytes move at most this often: it only needs to know that the transfer has not stalled.
const progressEveryMs = 100;
const running = new Map<number, AbortController>();

self.onmessage = (event: MessageEvent<JsonRequest | JsonAbort>) => {
  const message = event.data;
  if ('abort' in message) running.get(message.id)?.abort();
  else void answer(message);
};

function post(message: JsonWorkerMessage, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

async function answer({ id, url, headers, reader }: JsonRequest): Promise<void> {
  const abort = new AbortController();
  running.set(id, abort);
  try {
    const response = await fetch(url, { headers, signal: abort.signal });
    const bytes = await readBytes(id, response);
    const answerHeaders = Object.fromEntries(response.headers.entries());
    const { data, transfer } = read(reader, response.ok ? bytes : undefined, parsed(new TextDecoder().decode(bytes)));
    post({ id, kind: 'answer', status: response.status, statusText: response.statusText, headers: answerHeaders, data }, transfer);
  } catch (error) {
    post({ id, kind: 'failure', message: error instanceof Error ? error.message : String(error) });
  } finally {
    running.delete(id);
  }
}

async function readBytes(id: number, response: Response): Promise<Uint8Array<ArrayBuffer>> {
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let loaded = 0;
  let toldAt = Number.NEGATIVE_INFINITY;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    loaded += value.byteLength;
    if (performance.now() - toldAt >= progressEveryMs) {
      toldAt = performance.now();
      post({ id, kind: 'progress', loaded });
    }
  }
  const bytes = new Uint8Array(loaded);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes;
}

/** The value the page takes: what the named reader makes of a successful answer, else the parsed answer as it is. */
function read(reader: OffPageReaderName | undefined, bytes: Uint8Array<ArrayBuffer> | undefined, value: unknown): OffPageRead {
  if (reader === undefined || bytes === undefined) return { data: value, transfer: [] };
  try {
    return offPageReaders[reader](value, bytes);
  } catch (error) {
    console.warn(`answer left to the page to read: ${error instanceof Error ? error.message : String(error)}`);
    return { data: value, transfer: [] };
  }
}

/** The JSON value of the text; an empty text, or one that is not JSON, as it is, which the caller then refuses. */
function parsed(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
