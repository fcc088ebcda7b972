// The real app on the real service, at 4x CPU in a phone-sized Chromium: from the press on the test
// account in the sign-in chooser to the first map marker, and to the first list tile, with 10, 1,000
// and 10,000 statements of that account in the service (seeded through its data layer), in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startService } from '../service/src/server';
import { launchBrowser, newPhonePage } from '../e2e/support';
import { benchCentre, seedStatements } from './seed';
import { figure, finish, goal, median, slowCpu } from './support';

const sizes = [10, 1000, 10_000];
const runs = 5;
const outDir = fileURLToPath(new URL('./out/end-to-end-app', import.meta.url));

async function buildApp(): Promise<void> {
  process.env.OSTREL_BASE_URL = '/api';
  await build({ configFile: 'vite.config.ts', mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
}

/** Signs in through the stand-in chooser; gives the page time of the press on the account. */
async function signIn(page: Page): Promise<number> {
  await page.goto('/');
  await page.getByRole('button', { name: /Войти через Google/ }).click();
  const account = page.locator('ion-modal').getByText('Петров Иван');
  await account.waitFor();
  const pressed = await page.evaluate(() => performance.now());
  await account.click();
  return pressed;
}

/** The page time at which an element matching `selector` is first on the page. */
function firstSeen(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const look = () => (document.querySelector(selector) ? resolve(performance.now()) : requestAnimationFrame(look));
        look();
      }),
    selector,
  );
}

async function timeToFirst(browser: Browser, url: string, what: 'marker' | 'tile'): Promise<number> {
  const { context, page } = await newPhonePage(browser, url, { geolocation: benchCentre });
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript('window.__name = (target) => target');
  try {
    await slowCpu(page);
    const pressed = await signIn(page);
    if (what === 'tile') {
      await page.getByRole('tab', { name: 'Заявки' }).click({ timeout: 120_000 });
      return (await firstSeen(page, '.list-page-scroller .statement-tile')) - pressed;
    }
    return (await firstSeen(page, '.leaflet-marker-pane .leaflet-marker-icon')) - pressed;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await buildApp();
  const browser = await launchBrowser();
  const services = await Promise.all(
    sizes.map(async (count) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-e2e-bench-'));
      seedStatements(dataDir, count);
      return { count, dataDir, service: await startService({ port: 0, host: '127.0.0.1', dataDir, dev: true, staticDir: outDir }) };
    }),
  );
  const times = new Map(sizes.map((count) => [count, { marker: [] as number[], tile: [] as number[] }]));
  try {
    // The sizes take turns in every run, so that a busier moment of the machine falls on all of them.
    for (let run = 0; run < runs; run++) {
      for (const { count, service } of services) {
        times.get(count)!.marker.push(await timeToFirst(browser, service.url, 'marker'));
        times.get(count)!.tile.push(await timeToFirst(browser, service.url, 'tile'));
      }
    }
  } finally {
    await browser.close();
    for (const { service, dataDir } of services) {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const results = new Map<number, { marker: number; tile: number }>();
  for (const [count, { marker, tile }] of times) {
    results.set(count, { marker: median(marker), tile: median(tile) });
    console.log(`${count} statements: first marker ${median(marker).toFixed(0)} ms, first tile ${median(tile).toFixed(0)} ms (median of ${runs})`);
  }
  const small = results.get(sizes[0])!;
  for (const count of sizes.slice(1)) {
    const large = results.get(count)!;
    const limit = count === 10_000 ? 1.3 : undefined;
    for (const what of ['marker', 'tile'] as const) {
      const label = `sign-in to first ${what}, ${count} vs ${sizes[0]} statements, 4x CPU`;
      if (limit === undefined) figure(label, large[what], small[what], 'ms');
      else goal(label, large[what], small[what], 'ms', limit);
    }
  }
  finish();
}

await main();
