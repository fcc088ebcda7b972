import type { OffPageReaderName } from './off_page_readers';

/** A GET whose answer the worker reads and parses, then gives to `reader` when named; `url` is absolute. */
export interface JsonRequest {
  id: number;
  url: string;
  headers: Record<string, string>;
  reader?: OffPageReaderName;
}

/** Stops the request of that id; its promise then ends as cancelled on the page's side. */
export interface JsonAbort {
  id: number;
  abort: true;
}

export type JsonWorkerMessage =
  | { id: number; kind: 'progress'; loaded: number }
  | { id: number; kind: 'answer'; status: number; statusText: string; headers: Record<string, string>; data: unknown }
  | { id: number; kind: 'failure'; message: string };
