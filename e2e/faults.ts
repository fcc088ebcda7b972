import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { sendHarnessFile } from './db_support';
import { serviceStatements, signInThroughTheStandIn, type ServiceStatement } from './steps';
import { blockTiles, chromiumFlags, currentPage, findChromium, newPhonePage, type AppUnderTest, type PhoneOptions } from './support';

/**
 * What the relay does to one request: cut its body halfway, forward it and drop the answer, forward it and
 * cut the answer after its head (a browser that got part of an answer does not repeat the request by
 * itself, as it may after a dropped one), or hold it until released.
 */
export type Fault = 'cut-body' | 'drop-answer' | 'cut-answer' | 'hold';
export type RequestMatch = (method: string, path: string) => boolean;

export const isCreation: RequestMatch = (method, path) => method === 'POST' && /\/api\/Statements$/i.test(path);
export const isUpload: RequestMatch = (method, path) => method === 'POST' && /\/default\.uploadfiles$/i.test(path);

/** The folder under which the relay serves the database harness, on the app's own origin. */
export const harnessFolder = '/e2e-harness/';

interface Rule {
  match: RequestMatch;
  fault: Fault;
  left: number;
}

interface Seen {
  method: string;
  path: string;
  fault?: Fault;
  /** The answer as it came from the service: its status and its bytes on the wire, head and body. */
  status?: number;
  answerBytes?: number;
  /** The request's headers as the browser sent them. */
  headers: IncomingMessage['headers'];
}

/**
 * An HTTP relay of the test's own between the browser and the service. Requests pass unchanged
 * unless a fault is injected for them; every request is recorded with the fault it met.
 */
export class Relay {
  readonly seen: Seen[] = [];
  private rules: Rule[] = [];
  private held: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
    private readonly target: URL,
    private readonly harnessDir: string | undefined,
  ) {
    server.on('request', (request: IncomingMessage, response: ServerResponse) => void this.handle(request, response));
  }

  /** Starts a relay to `target` on 127.0.0.1; with `harnessDir` it also serves the built harness under `harnessFolder`. */
  static async start(target: string, { harnessDir }: { harnessDir?: string } = {}): Promise<Relay> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return new Relay(server, `http://127.0.0.1:${port}`, new URL(target), harnessDir);
  }

  /** The next `times` requests that `match` meet `fault`. */
  inject(fault: Fault, match: RequestMatch, times = Number.POSITIVE_INFINITY): void {
    this.rules.push({ match, fault, left: times });
  }

  /** Stops every fault and lets the held requests go on. */
  heal(): void {
    this.rules = [];
    for (const release of this.held.splice(0)) release();
  }

  /** Heals and forgets what it has seen, so each test counts its own requests. */
  reset(): void {
    this.heal();
    this.seen.length = 0;
  }

  count(match: RequestMatch, fault?: Fault): number {
    return this.seen.filter((request) => match(request.method, request.path) && request.fault === fault).length;
  }

  close(): Promise<void> {
    this.heal();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    const path = new URL(request.url ?? '/', this.url).pathname;
    if (this.harnessDir && path.startsWith(harnessFolder)) {
      await sendHarnessFile(this.harnessDir, path.slice(harnessFolder.length - 1), response);
      return;
    }
    const fault = this.takeFault(method, path);
    const seen: Seen = { method, path, fault, headers: request.headers };
    this.seen.push(seen);
    if (fault === 'hold') await new Promise<void>((resolve) => this.held.push(resolve));
    const upstream = forward(new URL(request.url ?? '/', this.target), { method, headers: request.headers });
    upstream.on('error', () => request.socket.destroy());
    if (fault === 'cut-body') {
      cutHalfway(request, upstream);
      return;
    }
    upstream.on('response', (answer) => {
      if (fault === 'drop-answer') {
        // The service has answered, so it has done the work; the browser hears nothing.
        answer.resume();
        answer.on('end', () => request.socket.destroy());
        return;
      }
      seen.status = answer.statusCode;
      // "HTTP/1.1 200 OK\r\n", each "Name: value\r\n" (name and value with 2 bytes each), the blank line.
      seen.answerBytes = 17 + answer.rawHeaders.reduce((sum, part) => sum + Buffer.byteLength(part) + 2, 0) + 2;
      answer.on('data', (chunk: Buffer) => (seen.answerBytes! += chunk.length));
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      if (fault === 'cut-answer') {
        answer.resume();
        response.flushHeaders();
        answer.on('end', () => setTimeout(() => request.socket.destroy(), 50));
        return;
      }
      answer.pipe(response);
    });
    request.pipe(upstream);
  }

  private takeFault(method: string, path: string): Fault | undefined {
    const rule = this.rules.find((candidate) => candidate.left > 0 && candidate.match(method, path));
    if (!rule) return undefined;
    rule.left -= 1;
    return rule.fault;
  }
}

/** Forwards the first half of the body, then cuts both connections, as a network that fails mid-upload. */
function cutHalfway(request: IncomingMessage, upstream: ReturnType<typeof forward>): void {
  const half = Math.floor(Number(request.headers['content-length'] ?? 0) / 2);
  let forwarded = 0;
  const cut = () => {
    request.pause();
    upstream.destroy();
    request.socket.destroy();
  };
  request.on('data', (chunk: Buffer) => {
    if (forwarded >= half) return;
    const piece = chunk.subarray(0, half - forwarded);
    forwarded += piece.length;
    // The service gets the piece before the cut, so the upload is really cut in the middle.
    if (forwarded >= half) upstream.write(piece, () => setTimeout(cut, 100));
    else upstream.write(piece);
  });
}

/** A Chromium of the test's own on a profile folder that outlives it: the test knows its process id and can kill it. */
export interface ProfileBrowser {
  readonly pid: number;
  readonly context: BrowserContext;
  /** SIGKILL to the browser process, resolved once it has exited. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

export async function launchOnProfile(profileDir: string): Promise<ProfileBrowser> {
  const args = [...chromiumFlags, '--headless', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profileDir}`, '--lang=ru-RU', 'about:blank'];
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, TZ: 'Europe/Moscow' } });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(await devToolsEndpoint(child));
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  // The process Chromium itself names as its browser, whether or not a launcher script stands between.
  const pid = await browserProcessId(browser);
  const stop = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) process.kill(pid, signal);
    await exited;
    await profileLeftAlone(profileDir);
  };
  return {
    pid,
    context: browser.contexts()[0],
    kill: () => stop('SIGKILL'),
    close: () => stop('SIGTERM'),
  };
}

/** The browser's own exit leaves its renderer and utility processes writing to the profile for a moment. */
async function profileLeftAlone(profileDir: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (processesOnProfile(profileDir).length > 0) {
    if (Date.now() > deadline) throw new Error(`Chromium processes still run on ${profileDir}: ${processesOnProfile(profileDir).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function processesOnProfile(profileDir: string): number[] {
  const flag = `--user-data-dir=${profileDir}`;
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => commandLine(entry).includes(flag))
    .map(Number);
}

function commandLine(processId: string): string[] {
  try {
    return readFileSync(`/proc/${processId}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

async function browserProcessId(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  const found = processInfo.find((info) => info.type === 'browser');
  if (!found) throw new Error('Chromium named no browser process');
  return found.id;
}

function devToolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stderr! });
    const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port within 30 s')), 30_000);
    lines.on('line', (line) => {
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(line);
      if (!match) return;
      clearTimeout(timer);
      resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}) before opening its DevTools port`)));
  });
}

/** A phone-sized page (390 x 844) in the browser's own context, with geolocation granted for `origin`. */
export async function openPhonePage(context: BrowserContext, origin: string): Promise<Page> {
  await blockTiles(context);
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation({ latitude: 56.8587, longitude: 35.9176 });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

export type Inventory = Awaited<ReturnType<Window['harness']['inventory']>>;

/** Reads the device store through the harness on the app's origin; the app must not be open in another tab. */
export async function readDeviceStore(page: Page, relay: Relay): Promise<Inventory> {
  await page.goto(`${relay.url}${harnessFolder}index.html`);
  await page.evaluate(() => window.harness.ready);
  return page.evaluate(() => window.harness.inventory());
}

/** Whole: the row, at least one point and exactly `photos` file rows whose copies open as JPEG images. */
export function isWhole(inventory: Inventory, localId: number, photos = 1): boolean {
  const files = inventory.files.filter((file) => file.taskId === localId);
  const points = inventory.points.filter((point) => point.taskId === localId);
  return points.length > 0 && files.length === photos && files.every((file) => file.opens);
}

/** Points and file rows whose statement row is missing. */
export function orphanRows(inventory: Inventory): number {
  const rows = new Set(inventory.statements.map((statement) => statement.localId));
  return [...inventory.points, ...inventory.files].filter((row) => !rows.has(row.taskId)).length;
}

/** Files in the photo folder and the cache that no file row names. */
export function strayFiles(inventory: Inventory, present = inventory.present): string[] {
  const named = new Set(inventory.files.map((file) => file.path));
  return present.filter((path) => !named.has(path));
}

/** The files now in the given folders of the origin private file system, read from any page of the app's origin. */
export function filesInFolders(page: Page, folders: string[]): Promise<string[]> {
  return page.evaluate(async (folders) => {
    const found: string[] = [];
    for (const folder of folders) {
      let directory = await navigator.storage.getDirectory();
      try {
        for (const piece of folder.split('/').filter(Boolean)) directory = await directory.getDirectoryHandle(piece);
      } catch {
        continue;
      }
      for await (const [name, entry] of (directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (entry.kind === 'file') found.push(`${folder}/${name}`);
      }
    }
    return found;
  }, folders);
}

/** Where the app keeps the copies of the photos it has stored. */
export const photoFolder = '/documents/ostrel_photos';

/** The photo copies the app keeps on the phone. */
export async function photosOnPhone(page: Page): Promise<number> {
  return (await filesInFolders(page, [photoFolder])).length;
}

/** A phone page signed in through the relay, on the list tab once the list has loaded. */
export async function signedInOnList(browser: Browser, relay: Relay, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhonePage(browser, relay.url, options);
  await signInThroughTheStandIn(phone.page);
  await currentPage(phone.page).getByRole('tab', { name: 'Заявки' }).click();
  await phone.page.waitForLoadState('networkidle');
  return phone;
}

export async function statementsDescribed(page: Page, description: string): Promise<ServiceStatement[]> {
  return (await serviceStatements(page)).filter((statement) => statement.Description === description);
}

/** Waits until no upload runs: the upload banner is gone. */
export async function uploadsSettled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.upload-banner').count(), { timeout: 30_000 }).toBe(0);
}

/** The line of a tile whose photos still wait on the phone for their upload. */
export const pendingPhotosLine = 'Фото ждут отправки';

/** The tile of the list that shows `description`. */
export function tileOf(page: Page, description: string) {
  return currentPage(page).locator('.statement-tile', { hasText: description });
}

/** One relay in front of the file's service, started before its tests, healed after each and closed after all. */
export function startRelayFor(app: AppUnderTest): { readonly relay: Relay } {
  let relay: Relay | undefined;
  beforeAll(async () => {
    relay = await Relay.start(app.service.url);
  });
  afterEach(() => relay?.reset());
  afterAll(async () => {
    await relay?.close();
  });
  return {
    get relay() {
      if (!relay) throw new Error('The relay is not started yet');
      return relay;
    },
  };
}
