/*
 * Runs the app's HTTP transport in a real browser page against a local server that picks its
 * behaviour by path: a whole answer, a refusal, a text, a cut or a stall. Setup builds the harness
 * page and serves it from the same server; each test then calls get, which runs the request inside
 * the page and brings back its outcome. The server notes the requests under /answer/ in a shared
 * list, and tests look at its last entry, so they must run one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildDatabaseHarness, sendHarnessFile } from './db_support';
import type { TransportOutcome } from './http_harness/main';
import { launchBrowser } from './support';

// Big enough to come in many chunks, so the transport tells of progress and can be cut in the middle.
const items = Array.from({ length: 20_000 }, (_, index) => ({ Id: `id-${index}`, Description: `Заявка ${index}`, Points: [{ Point: '{"type":"Point","coordinates":[35.9,56.8]}' }] }));
/**
 * Held as bytes, since the Cyrillic letters take two bytes each in UTF-8 and the answer's size is
 * compared in bytes later.
 */
const body = Buffer.from(JSON.stringify({ value: items }));

let buildDir: string;
let server: Server;
let origin: string;
let browser: Browser;
let page: Page;
const seen: { headers: IncomingMessage['headers']; closedEarly: boolean }[] = [];

function answer(path: string, request: IncomingMessage, response: ServerResponse): void {
  const record = { headers: request.headers, closedEarly: false };
  seen.push(record);
  // The close event follows a finished answer as well as a broken one; writableFinished tells them
  // apart. The record is already in the list, so the late change is visible to a test that polls
  // it.
  response.on('close', () => (record.closedEarly = !response.writableFinished));
  if (path === '/answer/json') response.writeHead(200, { 'content-type': 'application/json', etag: '"v2"' }).end(body);
  else if (path === '/answer/refused') response.writeHead(401, { 'content-type': 'application/json' }).end('{"error":"refused"}');
  else if (path === '/answer/text') response.writeHead(200, { 'content-type': 'text/html' }).end('<html>портал</html>');
  else if (path === '/answer/unchanged') response.writeHead(304).end();
  else if (path === '/answer/cut') {
    // There is no end() here, so the browser has the headers and half the body and waits for more.
    response.writeHead(200, { 'content-type': 'application/json' }).write(body.subarray(0, body.length / 2));
    // The delay lets that half arrive, so the failure falls inside the body. Calling end() instead
    // would finish the answer properly, and the browser would see a short but complete one.
    setTimeout(() => response.destroy(), 200);
  } else if (path === '/answer/stalled') response.writeHead(200, { 'content-type': 'application/json' }).write(body.subarray(0, body.length / 3));
}

// The order matters: the harness must be built before it is served, the port is known once the
// server listens, and the page needs that address. The last wait is for the page's script to have
// set window.harness, which the tests call.
beforeAll(async () => {
  buildDir = mkdtempSync(join(tmpdir(), 'ostrel-e2e-http-'));
  await buildDatabaseHarness(buildDir, fileURLToPath(new URL('./http_harness', import.meta.url)));
  server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://harness').pathname;
    if (path.startsWith('/answer/')) answer(path, request, response);
    else void sendHarnessFile(buildDir, path, response);
  });
  // Port 0 lets the system choose a free one, read back from address() below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'harness' in window);
});

afterAll(async () => {
  await browser?.close();
  // close() waits for open connections to end, so kept-alive or stalled ones are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(buildDir, { recursive: true, force: true });
});

/**
 * The callback is run in the page and cannot see this file's variables, so path and options travel
 * as its argument.
 */
const get = (path: string, options: { abortAfterMs?: number; reader?: 'statements' } = {}) =>
  page.evaluate(([path, options]) => (window as unknown as { harness: { get(path: string, options: object): Promise<TransportOutcome> } }).harness.get(path, options), [path, options] as const);

it('a big JSON answer comes parsed, with its headers, the request headers sent and its progress told', async () => {
  const outcome = await get('/answer/json');
  expect([outcome.status, outcome.etag, (outcome.data as { value: unknown[] }).value.length]).toEqual([200, '"v2"', items.length]);
  expect((outcome.data as { value: unknown[] }).value[7]).toEqual(items[7]);
  expect(outcome.loaded).toBeGreaterThan(0);
  // get passes no headers, so this one is set on the harness side.
  expect(seen.at(-1)?.headers['if-none-match']).toBe('"kept"');
});

it('a statement list read in the worker comes as its statements, with the answer as it came for keeping', async () => {
  const outcome = await get('/answer/json', { reader: 'statements' });
  const { statements, answerBytes } = outcome.data as { statements: { id: string; description: string; point: number[] }[]; answerBytes: number };
  expect([statements.length, answerBytes]).toEqual([items.length, body.length]);
  // The reader turns the GeoJSON pair [35.9, 56.8] round into [56.8, 35.9], latitude first.
  expect(statements[7]).toEqual({ id: 'id-7', description: 'Заявка 7', point: [56.8, 35.9] });
});

it('an answer the list reader cannot read comes as it is, for the caller to refuse', async () => {
  const outcome = await get('/answer/text', { reader: 'statements' });
  expect([outcome.status, outcome.data]).toEqual([200, '<html>портал</html>']);
});

it.each([
  ['a refusal', '/answer/refused', { code: 'ERR_BAD_REQUEST', cancelled: false, status: 401 }],
  ['a status the caller does not take', '/answer/unchanged', { code: 'ERR_BAD_REQUEST', cancelled: false, status: 304 }],
  ['an answer cut in the middle', '/answer/cut', { code: 'ERR_NETWORK', cancelled: false, status: undefined }],
])('%s fails as axios fails it', async (_, path, error) => {
  // The cut answer had already sent its 200, yet its error is expected to carry no status.
  expect((await get(path)).error).toEqual(error);
});

it('a text that is not JSON comes as it is, for the caller to refuse', async () => {
  const outcome = await get('/answer/text');
  expect([outcome.status, outcome.data]).toEqual([200, '<html>портал</html>']);
});

it('an abort while the answer stalls cancels the request and closes its connection', async () => {
  // Half a second leaves time for the first third of the body to arrive, so the abort falls in the
  // middle and some progress has been told.
  const outcome = await get('/answer/stalled', { abortAfterMs: 500 });
  expect(outcome.error).toEqual({ code: 'ERR_CANCELED', cancelled: true, status: undefined });
  expect(outcome.loaded).toBeGreaterThan(0);
  // Polled because the server hears of the closed connection some time after the page has its
  // outcome.
  await expect.poll(() => seen.at(-1)?.closedEarly).toBe(true);
});
