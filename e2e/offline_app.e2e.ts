/*
 * Checks the app as an installed, offline-capable page: the worker's cache of the app's files, the
 * API left uncached, the manifest, the map tiles and the offer of a new build. Most tests first
 * load the app online, wait until the worker controls the page, then cut the network and reload,
 * so that what still shows must come from the browser's own storage. Tests that need other
 * settings make a build of their own and serve it from a separate service. They close the context,
 * the service and the folders themselves, in a finally block, since the shared app does not own
 * them.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { PNG } from 'pngjs';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { expect, it } from 'vitest';
import { startService } from '../service/src/server';
import { e2eBuildDir } from './paths';
import { homeShown, shownMessages, signInThroughTheStandIn, startStatementWithPhoto } from './steps';
import { chromiumFlags, currentPage, findChromium, newPhonePage, screenshot, startAppUnderTest } from './support';

const app = startAppUnderTest();

/** Builds the app as the shared end-to-end build is made, with `settings` on top, into a fresh folder. */
async function buildApp(settings: Record<string, string>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'ostrel-e2e-build-'));
  // The settings travel through the environment of this process, so builds have to run one after
  // another: two at once would see each other's values. The copy is taken first, to be put back
  // even when the build fails.
  const saved = { ...process.env };
  Object.assign(process.env, { OSTREL_BASE_URL: '/api', ...settings });
  try {
    await build({ configFile: 'vite.config.ts', mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    process.env = saved;
  }
  return outDir;
}

async function serveBuild(staticDir: string): Promise<{ url: string; close(): Promise<void> }> {
  // Port 0 lets the system choose a free port, and the new data folder starts each service without
  // statements from another test.
  return startService({ port: 0, host: '127.0.0.1', dataDir: mkdtempSync(join(tmpdir(), 'ostrel-e2e-')), dev: true, staticDir });
}

/** Waits until the service worker is active and serves this page. */
async function workerControls(page: Page): Promise<void> {
  // A page loaded before the worker existed has no controller until the worker claims it or the
  // page is loaded again, so an active worker alone is not enough to wait for.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
}

/** The kind of each answer kept in one of the page's caches ('cors', 'basic', 'opaque'). */
function cachedAnswerTypes(page: Page, cacheName: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    // An entry removed between keys() and match() is reported as 'missing' instead of throwing.
    return Promise.all((await cache.keys()).map(async (request) => (await cache.match(request))?.type ?? 'missing'));
  }, cacheName);
}

/** The URLs kept in the page's caches (every cache of the origin), without Workbox's revision query. */
function cachedUrls(page: Page, cacheName?: string): Promise<string[]> {
  // The function runs in the browser and cannot see the test's variables, so the cache name is
  // handed over as an argument; without one, each cache is read.
  return page.evaluate(async (only) => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (only && name !== only) continue;
      // The revision would keep a URL from matching its file: index.html?__WB_REVISION__=ab12
      // becomes index.html.
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url.replace(/[?&]__WB_REVISION__=[^&]*/, ''));
    }
    return urls;
  }, cacheName);
}

/** The files of a build that the page may ask for: all but source maps and the worker's own scripts. */
function shellFiles(dir: string): string[] {
  // Paths come out relative to the build folder, such as icons/icon-192.png, the form that a
  // cached URL's path has once its leading slash is cut off.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .filter((path) => !path.endsWith('.map') && path !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(path));
}

/** The load states of the icon font's faces and whether one of the statement screen's glyphs is drawn by it. */
function glyphFont(page: Page): Promise<{ states: string[]; usable: boolean }> {
  // The two weights are separate faces that load on their own, so each is checked with a character
  // of its own.
  return page.evaluate(() => ({
    states: [...document.fonts]
      .filter((face) => face.family.replaceAll('"', '') === 'Font Awesome 7 Free')
      .map((face) => face.status)
      .sort(),
    usable: document.fonts.check('900 24px "Font Awesome 7 Free"', '\uf030') && document.fonts.check('400 24px "Font Awesome 7 Free"', '\uf15b'),
  }));
}

/**
 * Read from the document shown, so it tells which build the page is running, not which one the
 * service has on disk.
 */
const buildIdOf = (page: Page) => page.locator('meta[name="ostrel-build"]').getAttribute('content');

it('loaded once online, the app opens offline after a reload with its icon font, and a statement with a photo is kept and listed', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  await signInThroughTheStandIn(page);
  await workerControls(page);
  const cached = new Set((await cachedUrls(page)).map((url) => new URL(url).pathname.slice(1)));
  // Comparing the list of missing files with an empty one makes a failure name them; further
  // cached entries do no harm.
  expect(shellFiles(e2eBuildDir).filter((file) => !cached.has(file))).toEqual([]);

  // The network goes only after the cache was found complete, so a failing reload points at the
  // worker and not at an unfinished download.
  await context.setOffline(true);
  await page.reload();
  await homeShown(page);
  await startStatementWithPhoto(page);
  // A browser loads a font face when text first needs it, so the states are polled once the
  // statement screen has drawn its glyphs.
  await expect.poll(() => glyphFont(page)).toEqual({ states: ['loaded', 'loaded'], usable: true });
  await screenshot(page, 'offline-app-item-page');
  await currentPage(page).getByRole('textbox', { name: 'Описание' }).fill('Сломан светофор');
  await currentPage(page).getByRole('button', { name: 'Сохранить' }).click();
  await homeShown(page);
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  await currentPage(page).getByText('Неотправленная заявка № 1').waitFor();
  await expect.poll(() => currentPage(page).locator('.statement-tile').filter({ hasText: 'Сломан светофор' }).count()).toBe(1);
  await context.close();
});

it('the worker never answers the API: offline a list request fails and the app shows the list it kept', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  await signInThroughTheStandIn(page, 'Смирнова Мария');
  // Posted with a bare fetch and the app's stored token, past the app's own screens, so the list
  // must be refreshed before it shows the statement. The point is JSON inside JSON, longitude
  // first as in GeoJSON.
  const created = await page.evaluate(async () => {
    const response = await fetch('/api/Statements', {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: `Bearer ${localStorage.getItem('capacitor-storage_Token')}` },
      body: JSON.stringify({ Description: 'Нет освещения во дворе', Points: [{ Point: '{"type":"Point","coordinates":[35.9176,56.8587]}' }] }),
    });
    return response.status;
  });
  expect(created).toBe(201);
  await workerControls(page);
  await currentPage(page).getByRole('button', { name: 'Обновить' }).click();
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  await currentPage(page).getByText('Нет освещения во дворе').waitFor({ timeout: 20_000 });
  // An answer still on its way could be cached after the check, so the network has to be quiet
  // first.
  await page.waitForLoadState('networkidle');
  expect((await cachedUrls(page)).filter((url) => url.includes('/api/'))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await homeShown(page);
  // Both outcomes become text, because a rejected fetch would otherwise throw out of evaluate. Any
  // HTTP answer, even a 500, reads as "answered 500" and fails the check below: offline there must
  // be no answer at all.
  const listRequest = await page.evaluate(() =>
    fetch('/api/Statements?$expand=Points', { headers: { Authorization: `Bearer ${localStorage.getItem('capacitor-storage_Token')}` } }).then(
      (response) => `answered ${response.status}`,
      (error: unknown) => `failed: ${String(error)}`,
    ),
  );
  expect(listRequest).toMatch(/^failed/);
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  await currentPage(page).getByRole('status').filter({ hasText: 'Нет связи. Данные на' }).first().waitFor({ timeout: 20_000 });
  await currentPage(page).getByText('Нет освещения во дворе').waitFor();
  // A page of the API opened offline is the browser's failure, not the app's page served in its place.
  await expect(page.goto(`${app.service.url}/api/Profile`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  await context.close();
});

it('Chromium finds the manifest without errors and the app installable', async () => {
  // An ordinary profile: Chromium never offers to install from the incognito contexts tests use by default.
  const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'ostrel-e2e-profile-')), {
    executablePath: findChromium(),
    headless: true,
    args: chromiumFlags,
    baseURL: app.service.url,
  });
  try {
    // A persistent context normally opens with a page of its own, which is used before a new one
    // is made.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await currentPage(page).getByRole('button', { name: /Войти через Google/ }).waitFor();
    await workerControls(page);
    // The manifest and the installability checks are not part of Playwright's page API, so
    // Chromium is asked over its DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    // Only the named fields are compared. Without a manifest the empty object stands in, so the
    // test fails here on the missing fields and not in the parser.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Ostrel', lang: 'ru', display: 'standalone', theme_color: '#0054e9' });
    expect(await iconSizes(page, ['icons/icon-192.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png'])).toEqual(['192x192', '512x512', '512x512']);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
  } finally {
    await context.close();
  }
});

/**
 * Decodes each icon in the page and gives its real size, such as 192x192, so a picture that does
 * not fit its file name is noticed. Promise.all keeps the sizes in the order of the paths.
 */
function iconSizes(page: Page, paths: string[]): Promise<string[]> {
  return page.evaluate(
    (paths) =>
      Promise.all(
        paths.map(async (path) => {
          const image = await createImageBitmap(await (await fetch(path)).blob());
          return `${image.width}x${image.height}`;
        }),
      ),
    paths,
  );
}

/** A stand-in tile server on 127.0.0.1 that answers every tile with one small PNG and counts the requests. */
async function startTileServer(): Promise<{ template: string; requests: () => number; close(): Promise<void> }> {
  // The side of 256 pixels is what loadedTiles looks for. The fill sets each byte to 200, alpha
  // included, which gives a slightly transparent grey.
  const tile = new PNG({ width: 256, height: 256 });
  tile.data.fill(0xc8);
  const body = PNG.sync.write(tile);
  let requests = 0;
  const server: Server = createServer((request, response) => {
    // Counted before the path is checked, so a request with a wrong address raises the number as
    // well.
    requests += 1;
    if (!/^\/\d+\/\d+\/\d+\.png$/.test(request.url ?? '')) return void response.writeHead(404).end();
    // The open origin header lets the page's origin read the tile, which is needed for an answer
    // of the kind 'cors'; without it a CORS request for the tile would fail.
    response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(body);
  });
  // The port is known only once the server listens, so the address is read after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    template: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    requests: () => requests,
    close: () =>
      new Promise((resolve) => {
        // The browser keeps its connections open; a tile still loading on one would hold close() for ever.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The natural width is that of the decoded picture, so an image that did not decode, or is not a
 * tile of this size, is left out.
 */
const loadedTiles = (page: Page) =>
  currentPage(page)
    .locator('img.leaflet-tile-loaded')
    .evaluateAll((tiles) => tiles.filter((tile) => (tile as HTMLImageElement).naturalWidth === 256).length);

it('a map area seen online shows its tiles offline, from the worker cache', async () => {
  const tiles = await startTileServer();
  const built = await buildApp({ OSTREL_TILE_URL: tiles.template });
  const service = await serveBuild(built);
  // Declared outside the try so that the cleanup can reach it; it stays undefined when opening the
  // page fails.
  let context: BrowserContext | undefined;
  try {
    ({ context } = await newPhonePage(app.browser, service.url));
    const page = context.pages()[0];
    await signInThroughTheStandIn(page);
    await workerControls(page);
    // Seen again now that the worker serves the page, so the tiles go through it.
    await page.reload();
    await homeShown(page);
    await expect.poll(() => loadedTiles(page), { timeout: 20_000 }).toBeGreaterThan(3);
    await page.waitForLoadState('networkidle');
    // Taken when the network is quiet, as the number that the same view has to reach again
    // offline.
    const seen = await loadedTiles(page);
    // At least as many, not exactly: the cache may also hold tiles loaded outside the final view.
    expect((await cachedUrls(page, 'ostrel-map-tiles')).length).toBeGreaterThanOrEqual(seen);
    // Plain answers, not opaque ones, which the browser counts as megabytes each against the origin's storage.
    expect(new Set(await cachedAnswerTypes(page, 'ostrel-map-tiles'))).toEqual(new Set(['cors']));

    // With the tile server closed and the network off, tiles can come only from what the browser
    // kept.
    await tiles.close();
    await context.setOffline(true);
    const requestsBefore = tiles.requests();
    await page.reload();
    await homeShown(page);
    await expect.poll(() => loadedTiles(page), { timeout: 20_000 }).toBe(seen);
    expect(tiles.requests()).toBe(requestsBefore);
    await screenshot(page, 'offline-app-map-tiles');
  } finally {
    await context?.close();
    await service.close();
    rmSync(built, { recursive: true, force: true });
  }
});

it('a new build served is offered in the message bar at the next start, and "Обновить" loads it', async () => {
  // The second build starts after the first has ended, as both are set up through the same process
  // environment.
  const [first, second] = [await buildApp({ OSTREL_BUILD_ID: 'build-one' }), await buildApp({ OSTREL_BUILD_ID: 'build-two' })];
  const served = mkdtempSync(join(tmpdir(), 'ostrel-e2e-served-'));
  // The service reads a copy whose content can be swapped while it runs. The origin thus stays the
  // same, and with it the worker and its caches, which a second service on another port would not
  // have.
  cpSync(first, served, { recursive: true });
  const service = await serveBuild(served);
  let context: BrowserContext | undefined;
  try {
    ({ context } = await newPhonePage(app.browser, service.url));
    const page = context.pages()[0];
    await page.goto('/');
    await currentPage(page).getByRole('button', { name: /Войти через Google/ }).waitFor();
    await workerControls(page);
    expect(await buildIdOf(page)).toBe('build-one');
    // A first visit installs a worker as well, but there is no older version to replace, so
    // nothing may be offered.
    expect(await shownMessages(page)).toEqual([]);

    // The whole folder goes first, so no file of the first build can still come from the service:
    // a page that shows build-one after this has it from the worker's cache.
    rmSync(served, { recursive: true, force: true });
    cpSync(second, served, { recursive: true });
    await page.reload();
    await currentPage(page).getByRole('button', { name: /Войти через Google/ }).waitFor();
    await expect.poll(() => shownMessages(page), { timeout: 20_000 }).toEqual(['Доступна новая версия']);
    // Until the user takes it, the version that was running stays, and the waiting one is offered at each start.
    expect(await buildIdOf(page)).toBe('build-one');
    await page.reload();
    await currentPage(page).getByRole('button', { name: /Войти через Google/ }).waitFor();
    await expect.poll(() => shownMessages(page), { timeout: 20_000 }).toEqual(['Доступна новая версия']);
    expect(await buildIdOf(page)).toBe('build-one');
    await screenshot(page, 'offline-app-update-offered');

    await page.locator('ion-toast').getByRole('button', { name: 'Обновить' }).click();
    // The page reloads while it is polled, and reading the attribute can then fail. A failure
    // counts as undefined, so the poll simply tries again.
    await expect.poll(() => buildIdOf(page).catch(() => undefined), { timeout: 20_000 }).toBe('build-two');
    await currentPage(page).getByRole('button', { name: /Войти через Google/ }).waitFor();
    // Once the new build runs, the offer must not come back.
    expect(await shownMessages(page)).toEqual([]);
  } finally {
    await context?.close();
    await service.close();
    for (const dir of [first, second, served]) rmSync(dir, { recursive: true, force: true });
  }
});
