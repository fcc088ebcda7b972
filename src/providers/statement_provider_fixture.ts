import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type ServiceOptions } from '../../service/src/server';
import { DatabaseProvider } from '../database/database';
import { environment } from '../env';
import type { StatementFile } from '../models/statement_file';
import { PointType, StatementPoint } from '../models/statement_point';
import type { NodePlatform } from '../platform/node';
import type { Row } from '../platform/sqlite';
import { pickFile } from '../supports/supports';
import { testJpeg } from '../test/node_photos';
import type { Handler, RecordedRequest } from '../test/http_server';

/** The development service on 127.0.0.1 with one signed-in test account. */
export interface SignedInService {
  url: string;
  /** The service's data folder. */
  dataDir: string;
  token: string;
  /** The account's statements as the service lists them, with their points and files. */
  statements(): Promise<Array<{ Id: string; Description?: string; Points: Array<{ Point: string }>; Files: Array<{ Id: number; Name: string }> }>>;
  close(): Promise<void>;
}

export async function startSignedInService(options: Partial<ServiceOptions> = {}): Promise<SignedInService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-provider-service-'));
  const service = await startService({ port: 0, dev: true, ...options, dataDir });
  const api = `${service.url}/api`;
  const { IdToken } = await postJson(`${api}/dev/id-token`, { email: 'ivan.petrov@example.com' });
  const { Token } = await postJson(`${api}/LoginGoogle`, { IdToken });
  return {
    url: api,
    dataDir,
    token: Token,
    statements: async () => {
      const response = await fetch(`${api}/Statements?$expand=Points,Files`, { headers: { authorization: `Bearer ${Token}` } });
      return (await response.json()).value;
    },
    close: service.close,
  };
}

async function postJson(url: string, body: unknown): Promise<Record<string, string>> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.json();
}

export function pointAppAt(url: string): void {
  environment.baseUrl = url;
}

export const pointAt = (latitude: number, longitude: number) =>
  new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [latitude, longitude] }) });

/** A photo taken through the platform's camera, as the home page and the files tab get it. */
export async function takePhoto(platform: NodePlatform): Promise<StatementFile> {
  platform.camera.nextPhoto(testJpeg());
  const file = await pickFile();
  if (!file) throw new Error('the camera gave no photo');
  return file;
}

/** Every row of the four tables, read straight from the database file. */
export async function storedRows(): Promise<Record<'statements' | 'taskPoints' | 'statementFiles' | 'classifications', Row[]>> {
  const connection = await new DatabaseProvider().database();
  try {
    const read = (table: string) => connection.query(table, { orderBy: 'rowid' });
    return {
      statements: await read('statements'),
      taskPoints: await read('taskPoints'),
      statementFiles: await read('statementFiles'),
      classifications: await read('classifications'),
    };
  } finally {
    await connection.close();
  }
}

/** The rows of one table, read straight from the database file in the order they were stored. */
export async function tableRows(table: string): Promise<Row[]> {
  const connection = await new DatabaseProvider().database();
  try {
    return await connection.query(table, { orderBy: 'rowid' });
  } finally {
    await connection.close();
  }
}

export function photoFolderFiles(platform: NodePlatform): string[] {
  const folder = join(platform.root, 'documents', 'ostrel_photos');
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

/**
 * Passes each request on to the service and its answer back, once `holdAnswer` has let it go; where
 * `dropAnswer` says so, the service gets the request and the app gets a cut connection instead of the answer.
 */
export function relayTo(
  serviceApi: string,
  dropAnswer: (request: RecordedRequest) => boolean = () => false,
  holdAnswer: (request: RecordedRequest) => Promise<void> = async () => undefined,
): Handler {
  const origin = new URL(serviceApi).origin;
  return async (request, response) => {
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined && !['host', 'content-length', 'connection'].includes(name)) headers.set(name, String(value));
    }
    const body = request.method === 'GET' ? undefined : new Uint8Array(request.body);
    const answer = await fetch(`${origin}${request.url}`, { method: request.method, headers, body });
    const answerBody = Buffer.from(await answer.arrayBuffer());
    await holdAnswer(request);
    if (dropAnswer(request)) {
      response.socket?.destroy();
      return;
    }
    const retryAfter = answer.headers.get('retry-after');
    response.writeHead(answer.status, {
      'content-type': answer.headers.get('content-type') ?? 'application/json',
      ...(retryAfter === null ? {} : { 'retry-after': retryAfter }),
    });
    response.end(answerBody);
  };
}
