/// <reference lib="webworker" />
import type { JsonAbort, JsonRequest, JsonWorkerMessage } from './json_worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

// The page hears that bytes move at most this often: it only needs to know that the transfer has not stalled.
const progressEveryMs = 100;
const running = new Map<number, AbortController>();

self.onmessage = (event: MessageEvent<JsonRequest | JsonAbort>) => {
  const message = event.data;
  if ('abort' in message) running.get(message.id)?.abort();
  else void answer(message);
};

function post(message: JsonWorkerMessage): void {
  self.postMessage(message);
}

async function answer({ id, url, headers }: JsonRequest): Promise<void> {
  const abort = new AbortController();
  running.set(id, abort);
  try {
    const response = await fetch(url, { headers, signal: abort.signal });
    const text = await readText(id, response);
    const answerHeaders = Object.fromEntries(response.headers.entries());
    post({ id, kind: 'answer', status: response.status, statusText: response.statusText, headers: answerHeaders, data: parsed(text) });
  } catch (error) {
    post({ id, kind: 'failure', message: error instanceof Error ? error.message : String(error) });
  } finally {
    running.delete(id);
  }
}

async function readText(id: number, response: Response): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let loaded = 0;
  let toldAt = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
    loaded += value.byteLength;
    if (performance.now() - toldAt >= progressEveryMs) {
      toldAt = performance.now();
      post({ id, kind: 'progress', loaded });
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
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
