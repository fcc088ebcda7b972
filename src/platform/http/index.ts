import { platformSlot } from '../slot';

export type HttpAdapterName = 'xhr' | 'http' | 'fetch';

/** The transport axios uses: the browser's XHR in the app, Node's http module in tests (no CORS there). */
export const httpAdapter = platformSlot<HttpAdapterName>(() => 'xhr');
