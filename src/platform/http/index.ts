import type { AxiosAdapter } from 'axios';
import { platformSlot } from '../slot';
import { offPageJsonAdapter, warmJsonWorker } from './json_off_page';

export type HttpAdapterName = 'xhr' | 'http' | 'fetch';

/** The transport axios uses: the browser's XHR in the app, Node's http module in tests (no CORS there). */
export const httpAdapter = platformSlot<HttpAdapterName>(() => 'xhr');

/** The transport of GET requests with a big JSON answer: read and parsed in a worker in the app, Node's http module in tests. */
export const bulkJsonAdapter = platformSlot<HttpAdapterName | AxiosAdapter>(() => offPageJsonAdapter);

/** Readies the bulk transport ahead of its first request, when that transport is the worker's. */
export function readyBulkJson(): void {
  if (bulkJsonAdapter.get() === offPageJsonAdapter) warmJsonWorker();
}
