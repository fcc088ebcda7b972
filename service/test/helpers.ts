/*
 * Starts the service for the tests, either inside the test process or as a process of its own, and
 * wraps both in the same `TestService`, so that a test calls them alike. Requests go over real
 * HTTP through one `call` function, which adds the token and the JSON encoding and keeps the raw
 * bytes of the answer next to the parsed body. On top of it sit the steps that most tests begin
 * with: signing in, then creating a statement with the token received. The reviewer command works
 * on a data folder instead of a URL, which is why `TestService` carries both.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startService, type ServiceOptions } from '../src/server';

export const listQuery = '?$expand=Points,Files($count=true),Comments($count=true),Classification';

export const ivan = 'ivan.petrov@example.com';
export const maria = 'maria.smirnova@example.com';

export interface TestService {
  url: string;
  dataDir: string;
  call(method: string, apiPath: string, init?: CallInit): Promise<Answer>;
  close(): Promise<void>;
}

/**
 * `json` wins when `body` is given too, and `token` sets the authorization header.
 */
export interface CallInit {
  token?: string;
  json?: unknown;
  body?: string | Buffer;
  headers?: Record<string, string>;
}

/**
 * `body` is filled for JSON answers and undefined for others, such as a downloaded file; `bytes`
 * holds the answer in both cases.
 */
export interface Answer {
  status: number;
  headers: Headers;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  bytes: Buffer;
}

export function makeDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-service-'));
}

export async function startTestService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? makeDataDir();
  // Port 0 lets the system pick a free port, so several services can run side by side. `dataDir`
  // comes after the spread because an explicit `dataDir: undefined` in `options` would otherwise
  // replace the folder just made.
  const service = await startService({ port: 0, dev: true, ...options, dataDir });
  return {
    url: service.url,
    dataDir,
    call: (method, apiPath, init) => call(`${service.url}/api${apiPath}`, method, init),
    close: service.close,
  };
}

async function call(url: string, method: string, init: CallInit = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  let body = init.body;
  // Comparing with undefined lets null, false or an empty string go out as JSON too.
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  const response = await fetch(url, { method, headers, body });
  // A response body can be read once, so it is taken as bytes and the JSON is parsed from those.
  const bytes = Buffer.from(await response.arrayBuffer());
  const isJson = (response.headers.get('content-type') ?? '').startsWith('application/json');
  return { status: response.status, headers: response.headers, bytes, body: isJson ? JSON.parse(bytes.toString('utf8')) : undefined };
}

/** Signs in one of the development accounts and returns the service's bearer token. */
export async function signIn(service: TestService, email: string): Promise<string> {
  // Signing in takes two steps: the development path issues an ID token for the e-mail, and the
  // login exchanges it for a session token. It therefore needs a service started in development
  // mode.
  const idToken = await service.call('POST', '/dev/id-token', { json: { email } });
  const login = await service.call('POST', '/LoginGoogle', { json: { IdToken: idToken.body.IdToken } });
  if (login.status !== 200) throw new Error(`sign-in failed with ${login.status}`);
  return login.body.Token as string;
}

/**
 * Built by hand because the tests compare this text exactly, and `JSON.stringify` would leave out
 * the spaces after the colons and commas.
 */
export const pointText = (longitude: number, latitude: number): string =>
  `{"type": "Point", "coordinates": [${longitude}, ${latitude}]}`;

export async function createStatement(service: TestService, token: string, description = 'Яма на дороге'): Promise<string> {
  const answer = await service.call('POST', '/Statements', {
    token,
    json: { ClassificationId: 1, Description: description, Points: [{ Point: pointText(37.6173, 55.7558) }] },
  });
  if (answer.status !== 201) throw new Error(`create failed with ${answer.status}`);
  return answer.body.Id as string;
}

const serviceRoot = path.resolve(import.meta.dirname, '..');

/** Runs the reviewer command as a separate process, the way a reviewer would. */
export async function runReviewer(dataDir: string, ...args: string[]): Promise<string> {
  const tsx = path.resolve(serviceRoot, '../node_modules/.bin/tsx');
  // The arguments go as an array without a shell, so a comment with spaces stays one argument. A
  // non-zero exit rejects the promise and fails the calling test.
  const { stdout } = await promisify(execFile)(tsx, [path.join(serviceRoot, 'src/reviewer.ts'), '--data', dataDir, ...args]);
  return stdout;
}

/** The service as its own process, the way a developer starts it, so that a test can kill it. */
export async function spawnTestService(dataDir: string, ...options: string[]): Promise<TestService & { kill(): Promise<void> }> {
  const main = path.join(serviceRoot, 'src/main.ts');
  // Node runs directly with tsx as an import hook, so `child` is the service process itself and
  // the signals sent by `stop` reach it.
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0', '--data', dataDir, '--dev', ...options], {
    cwd: path.resolve(serviceRoot, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // One promise serves both the start and the stop. It is created right after the spawn so that an
  // early exit is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the line with the address is searched for in
      // everything received so far.
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    // After a successful start this rejection has no effect, because the promise is already
    // resolved by the time the process exits.
    void exited.then(() => reject(new Error(`the service stopped before listening: ${output}`)));
  });
  const stop = async (signal: NodeJS.Signals) => {
    // Waiting for the exit means that the data folder is no longer in use by this process when
    // `close` or `kill` returns.
    child.kill(signal);
    await exited;
  };
  return {
    url,
    dataDir,
    call: (method, apiPath, init) => call(`${url}/api${apiPath}`, method, init),
    close: () => stop('SIGTERM'),
    kill: () => stop('SIGKILL'),
  };
}
