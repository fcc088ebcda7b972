import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { environment } from '../env';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /** Raw header lines as received, in order (names keep their case). */
  rawHeaders: string[];
  body: Buffer;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export interface TestServer {
  url: string;
  requests: RecordedRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that records every request byte for byte. */
export async function startTestServer(handler: Handler = (_, response) => json(response, 200, {})): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let current = handler;
  const server = createServer((incoming, response) => {
    // A client that goes away mid-request (a cancelled upload, a test ending) must not fail the run.
    record(incoming, response).catch((error: unknown) => {
      if (!isConnectionReset(error)) throw error;
      response.socket?.destroy();
    });
  });
  const record = async (incoming: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const request: RecordedRequest = {
      method: incoming.method ?? '',
      url: incoming.url ?? '',
      headers: incoming.headers,
      rawHeaders: incoming.rawHeaders,
      body: Buffer.concat(chunks),
    };
    requests.push(request);
    await current(request, response);
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      current = next;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function isConnectionReset(error: unknown): boolean {
  const failure = error as { code?: unknown; cause?: { code?: unknown } } | undefined;
  return [failure?.code, failure?.cause?.code].some((value) => value === 'ECONNRESET' || value === 'ECONNABORTED');
}

export function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

/**
 * One recording server for the tests of a file: started before them, emptied before each test with
 * `defaultBody` as the answer, the clients pointed at it, and request-failure log lines kept quiet.
 */
export function testServerForFile(defaultBody: unknown = {}): TestServer {
  let server: TestServer | undefined;
  const current = () => {
    if (!server) throw new Error('The test server is not started yet');
    return server;
  };
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    current().requests.length = 0;
    current().handle((_, response) => json(response, 200, defaultBody));
    environment.baseUrl = `${current().url}/api`;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  return {
    get url() {
      return current().url;
    },
    get requests() {
      return current().requests;
    },
    handle: (handler) => current().handle(handler),
    close: () => current().close(),
  };
}
