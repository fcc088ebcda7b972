import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UploadStalledError, type HttpUpload } from './contract';

const stallTimeoutMs = 300;
const body = new TextEncoder().encode('a small body');

/** Answers "/silent" never, and "/dribbling" with one byte every 100 ms for longer than the stall time-out. */
async function startStallServer(): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      if (request.url === '/dribbling') dribble(response, 8);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

function dribble(response: ServerResponse, bytesLeft: number): void {
  // Any origin may read it: the browser's XHR runs on the test page's own origin.
  if (!response.headersSent) response.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
  if (bytesLeft === 0) return void response.end();
  response.write('.');
  setTimeout(() => dribble(response, bytesLeft - 1), 100);
}

/** The stall rule every upload implementation keeps: abort when nothing moves, never while bytes still move. */
export function describeStallTimeout(name: string, upload: () => HttpUpload): void {
  describe(`${name}: stall time-out`, () => {
    let stall: { url: string; server: Server };
    beforeAll(async () => {
      stall = await startStallServer();
    });
    afterAll(() => {
      stall.server.closeAllConnections();
      stall.server.close();
    });
    const post = (path: string) =>
      upload().post({
        url: `${stall.url}${path}`,
        headers: {},
        parts: [body],
        contentLength: body.byteLength,
        connectTimeoutMs: 60000,
        stallTimeoutMs,
        onProgress: () => undefined,
      });

    it('aborts an upload whose answer never comes', async () => {
      await expect(post('/silent')).rejects.toBeInstanceOf(UploadStalledError);
    });

    it('lets an answer that keeps moving run past the time-out', async () => {
      await expect(post('/dribbling')).resolves.toEqual({ status: 200, body: '........' });
    });
  });
}
