/*
 * Checks the Node upload against real local HTTP servers. Most cases share one recording server,
 * started before them, and compare the bytes it received with temporary files of random content.
 * The shrunk-file case starts a server of its own, because it must watch a request break off. The
 * stall cases come from the shared suite.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/http_server';
import { UploadFileChangedError, type UploadRequest } from './contract';
import { describeStallTimeout } from './stall_suite';
import { nodeUpload } from './node';

let server: TestServer;
const folder = mkdtempSync(join(tmpdir(), 'ostrel-upload-'));

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function fileOf(bytes: number): string {
  // The random part keeps two files of the same size apart.
  const path = join(folder, `${bytes}-${Math.random()}.bin`);
  writeFileSync(path, randomBytes(bytes));
  return path;
}

function request(url: string, parts: UploadRequest['parts'], contentLength: number, progress: number[] = []): UploadRequest {
  // Limits of a minute keep both time-outs out of these cases.
  return { url, headers: { 'x-kind': 'test' }, parts, contentLength, connectTimeoutMs: 60000, stallTimeoutMs: 60000, onProgress: (sent) => progress.push(sent) };
}

describe('nodeUpload', () => {
  it('streams text and file parts in order with the given length, reporting every byte handed on', async () => {
    const path = fileOf(3 * 1024 * 1024 + 5);
    const head = new TextEncoder().encode('head|');
    const tail = new TextEncoder().encode('|tail');
    const length = head.length + 3 * 1024 * 1024 + 5 + tail.length;
    const progress: number[] = [];
    await expect(nodeUpload.post(request(`${server.url}/up`, [head, { path, length: 3 * 1024 * 1024 + 5 }, tail], length, progress))).resolves.toEqual({ status: 200, body: '{}' });
    const [received] = server.requests;
    expect(received.body.equals(Buffer.concat([head, readFileSync(path), tail]))).toBe(true);
    expect(received.headers['content-length']).toBe(String(length));
    expect(received.headers['x-kind']).toBe('test');
    expect(progress.at(-1)).toBe(length);
    // The file is read in chunks of at most 1 MiB, so 3 MiB + 5 bytes takes at least four, and the
    // two text parts add one report each.
    expect(progress.length).toBeGreaterThan(3);
  });

  it('sends only the length fixed when the body was built, even when the file has grown since', async () => {
    const path = fileOf(1000);
    await nodeUpload.post(request(`${server.url}/grown`, [{ path, length: 600 }], 600));
    // The read stops at byte 599, so the last 400 bytes of the file never reach the server.
    expect(server.requests.at(-1)!.body.equals(readFileSync(path).subarray(0, 600))).toBe(true);
  });

  it('fails, and breaks off the request, when the file has shrunk since the body was built', async () => {
    let aborted = false;
    const sink = createServer((incoming) => {
      incoming.on('error', () => undefined);
      incoming.on('aborted', () => (aborted = true));
      // A body that ends at 500 of its 800 announced bytes leaves `complete` false; `||=` keeps a
      // true already set by the other event.
      incoming.on('close', () => (aborted ||= !incoming.complete));
      incoming.resume();
    });
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(sink.address() as AddressInfo).port}/shrunk`;
    await expect(nodeUpload.post(request(url, [{ path: fileOf(500), length: 800 }], 800))).rejects.toBeInstanceOf(UploadFileChangedError);
    // The client's rejection can come before the server notices the closed connection, hence the
    // short wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(aborted).toBe(true);
    sink.closeAllConnections();
    sink.close();
  });

  it('fails when nothing listens', async () => {
    // The connection error must reach the caller unwrapped, with its code.
    await expect(nodeUpload.post(request('http://127.0.0.1:1/x', [], 0))).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describeStallTimeout('nodeUpload', () => nodeUpload);
