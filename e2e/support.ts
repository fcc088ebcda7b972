import { execFile } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startService } from '../service/src/server';
import { e2eBuildDir, repositoryRoot, screenshotDir } from './paths';

const run = promisify(execFile);
const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The system Chromium: CHROMIUM_PATH when set, else the first Chromium found on PATH. */
export function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).flatMap((dir) => chromiumNames.map((name) => join(dir, name)));
  const found = candidates.find(isExecutable);
  if (!found) {
    throw new Error('No Chromium found: set CHROMIUM_PATH to its executable or put chromium on PATH (Debian: apt-get install chromium)');
  }
  return found;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The flags every Chromium of the tests starts with. */
export const chromiumFlags = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
}

export interface AppService {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The real service in development mode on a free port, serving the app built for the tests. */
export async function startAppService(dataDir = mkdtempSync(join(tmpdir(), 'ostrel-e2e-'))): Promise<AppService> {
  const service = await startService({ port: 0, host: '127.0.0.1', dataDir, dev: true, staticDir: e2eBuildDir });
  return { url: service.url, dataDir, close: () => service.close() };
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
  /**
   * What the browser's network information reports the connection goes over (headless Chromium reports
   * none); the page's `reportConnection(type)` switches it as a phone moving onto Wi-Fi would.
   */
  connectionType?: 'wifi' | 'cellular';
}

/** A phone-sized touch page (390 x 844, Russian locale) with geolocation granted. */
export async function newPhonePage(browser: Browser, url: string, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    permissions: ['geolocation'],
    geolocation: options.geolocation ?? { latitude: 56.8587, longitude: 35.9176 },
    baseURL: url,
  });
  await blockTiles(context);
  await context.addInitScript(recordMessages);
  if (options.connectionType) await context.addInitScript(reportedConnection, options.connectionType);
  const page = await context.newPage();
  return { context, page };
}

/** Keeps every message bar text shown since the page loaded, in `window.messagesSeen`: a bar may be gone before a test looks. */
function recordMessages(): void {
  const seen: string[] = [];
  const recorded = new WeakMap<Element, string>();
  Object.assign(window, { messagesSeen: seen });
  new MutationObserver(() => {
    for (const toast of document.querySelectorAll('ion-toast')) {
      const text = String((toast as HTMLElement & { message?: unknown }).message);
      if (recorded.get(toast) === text) continue;
      recorded.set(toast, text);
      seen.push(text);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

function reportedConnection(initial: string): void {
  const connection = Object.assign(new EventTarget(), { type: initial });
  Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection, configurable: true });
  Object.assign(window, {
    reportConnection(type: string) {
      connection.type = type;
      connection.dispatchEvent(new Event('change'));
    },
  });
}

/** No tile server can be reached here; an answered failure keeps the maps from waiting on time-outs. */
export async function blockTiles(context: BrowserContext): Promise<void> {
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
}

/** The page on top of the app's page stack; the pages below it stay built, hidden from a screen reader and the keyboard. */
export function currentPage(page: Page): Locator {
  return page.locator('.nav-layer:not([inert])').last();
}

/** Runs the reviewer command of the service on its data folder. */
export async function reviewer(dataDir: string, ...args: string[]): Promise<string> {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const { stdout } = await run(process.execPath, [tsx, 'service/src/reviewer.ts', '--data', dataDir, ...args], { cwd: repositoryRoot });
  return stdout;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Stores a service token (and the account it signed in) the way the app's web secure store keeps them, before the app starts. */
export async function storeToken(context: BrowserContext, token: string, account?: string): Promise<void> {
  await context.addInitScript(
    ({ token, account }) => {
      if (!sessionStorage.getItem('ostrel-e2e-token-set')) {
        localStorage.setItem('capacitor-storage_Token', token);
        if (account) localStorage.setItem('capacitor-storage_Account', account);
        sessionStorage.setItem('ostrel-e2e-token-set', '1');
      }
    },
    { token, account },
  );
}

export interface AppUnderTest {
  readonly browser: Browser;
  readonly service: AppService;
}

/** One Chromium and one service for the tests of a file, started before them and stopped after. */
export function startAppUnderTest(): AppUnderTest {
  let browser: Browser | undefined;
  let service: AppService | undefined;
  beforeAll(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startAppService()]);
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), service?.close()]);
  });
  return {
    get browser() {
      if (!browser) throw new Error('The browser is not started yet');
      return browser;
    },
    get service() {
      if (!service) throw new Error('The service is not started yet');
      return service;
    },
  };
}
