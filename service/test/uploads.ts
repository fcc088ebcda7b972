import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseFileName } from '../src/database';
import { listQuery, type TestService } from './helpers';

export const boundary = 'Ab1+_-.'.repeat(10);

export interface UploadFile {
  name: string;
  bytes: Buffer;
}

/** The escaping the app applies to a name in the part header. */
const escapeName = (name: string): string => name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');

/** A multipart body written byte for byte the way the app's upload builds it. */
export function uploadBody(files: UploadFile[], partBoundary = boundary): Buffer {
  const chunks: Buffer[] = [];
  for (const file of files) {
    const name = escapeName(file.name);
    chunks.push(
      Buffer.from(
        `--${partBoundary}\r\ncontent-type: application/octet-stream\r\n` +
          `content-disposition: form-data; name="${name}"; filename="${name}"\r\n\r\n`,
        'utf8',
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${partBoundary}--\r\n`));
  return Buffer.concat(chunks);
}

export const uploadPath = (statementId: string): string => `/Statements/${statementId}/default.uploadfiles`;

function uploadHeaders(body: Buffer, partBoundary: string, key?: string): Record<string, string> {
  return {
    'content-type': `multipart/form-data; boundary=${partBoundary}`,
    'content-length': String(body.length),
    ...(key === undefined ? {} : { 'idempotency-key': key }),
  };
}

export function upload(service: TestService, token: string, statementId: string, body: Buffer, options: { key?: string; boundary?: string } = {}) {
  return service.call('POST', uploadPath(statementId), { token, body, headers: uploadHeaders(body, options.boundary ?? boundary, options.key) });
}

export async function listedFiles(service: TestService, token: string, statementId: string) {
  const list = await service.call('GET', `/Statements${listQuery}`, { token });
  return list.body.value.find((statement: { Id: string }) => statement.Id === statementId).Files;
}

/** An upload whose body the test hands over in pieces, so that it can stop or cut it halfway. */
export interface PartialUpload {
  /** The status of the answer, once it comes. */
  status: Promise<number>;
  /** The status and the JSON error of the answer, once the whole answer has come. */
  answer: Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  sendRest(): void;
  /** Closes the connection with the rest of the body unsent. */
  cut(): void;
}

/** Starts an upload and sends the first `sentBytes` of its body. */
export function startUpload(serviceUrl: string, token: string, statementId: string, body: Buffer, sentBytes: number, key?: string): PartialUpload {
  const request = http.request(`${serviceUrl}/api${uploadPath(statementId)}`, {
    method: 'POST',
    headers: { ...uploadHeaders(body, boundary, key), authorization: `Bearer ${token}` },
  });
  const answer = new Promise<{ status: number; body: any }>((resolve, reject) => { // eslint-disable-line @typescript-eslint/no-explicit-any
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: response.statusCode ?? 0, body: text.startsWith('{') ? JSON.parse(text) : undefined });
      });
    });
    request.on('error', reject);
  });
  const status = new Promise<number>((resolve, reject) => {
    request.on('response', (response) => resolve(response.statusCode ?? 0));
    request.on('error', reject);
  });
  // A test that cuts or kills the connection may never look at the answer.
  status.catch(() => undefined);
  answer.catch(() => undefined);
  request.write(body.subarray(0, sentBytes));
  return {
    status,
    answer,
    sendRest: () => request.end(body.subarray(sentBytes)),
    cut: () => request.destroy(),
  };
}

/** Sends a request as raw text, for headers that an HTTP client refuses to send; the answer's status. */
export function rawStatus(serviceUrl: string, requestText: string): Promise<number> {
  const { hostname, port } = new URL(serviceUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.end(requestText, 'latin1'));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

function filesIn(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => entry.name);
}

/** What the data folder holds: rows in the SQLite file and files on disk. */
export function storedState(dataDir: string) {
  const db = new Database(path.join(dataDir, databaseFileName), { readonly: true });
  try {
    const count = (sql: string) => db.prepare(sql).pluck().get() as number;
    return {
      statements: count('SELECT COUNT(*) FROM statements'),
      fileRows: count('SELECT COUNT(*) FROM files'),
      storedFiles: filesIn(path.join(dataDir, 'files')).length,
      incomingFiles: filesIn(path.join(dataDir, 'incoming')).length,
    };
  } finally {
    db.close();
  }
}

/** Waits until the check holds, polling; fails after a few seconds. */
export async function eventually<T>(read: () => T, holds: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (holds(value)) return value;
    if (Date.now() > until) throw new Error(`still ${JSON.stringify(value)} after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
