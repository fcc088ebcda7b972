// What the first page costs: every byte it loads (compressed as a server sends it, images and fonts
// included) and the time until its sign-in button can be pressed, at 4x CPU on a cold page each run,
// beside a minimal Ionic React page (bench/baseline/) built with the same settings, in the same run.
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../e2e/support';
import { keepSideEffects } from '../vite.config';
import { applyExampleProductionSettings, finish, goal, median, serveFolder, slowCpu } from './support';

const outDir = fileURLToPath(new URL('./out/', import.meta.url));
const runs = 15;

async function buildApp(): Promise<string> {
  const dir = `${outDir}first-page-app`;
  applyExampleProductionSettings();
  await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'warn', build: { outDir: dir, sourcemap: false } });
  return dir;
}

async function buildBaseline(): Promise<string> {
  const dir = `${outDir}first-page-baseline`;
  await build({
    configFile: false,
    mode: 'production',
    root: fileURLToPath(new URL('./baseline/', import.meta.url)),
    base: './',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, rollupOptions: { treeshake: { moduleSideEffects: keepSideEffects } } },
  });
  return dir;
}

interface PageCost {
  kib: number;
  interactiveMs: number;
}

/** One cold load: a new context with an empty cache, its bytes counted from navigation to the pressable button. */
async function loadOnce(browser: Browser, url: string): Promise<PageCost> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    await page.route(/\/api\//, (route) => route.abort());
    const session = await slowCpu(page);
    await session.send('Network.enable');
    let bytes = 0;
    let counting = true;
    session.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      if (counting) bytes += event.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: /Войти через Google/i }).waitFor({ state: 'visible' });
    // Navigation start to the moment the button is on screen and the main thread is free.
    const interactiveMs = await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now())))));
    counting = false;
    return { kib: bytes / 1024, interactiveMs };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const [appDir, baselineDir] = [await buildApp(), await buildBaseline()];
  const [app, baseline] = await Promise.all([serveFolder(appDir), serveFolder(baselineDir)]);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const appCosts: PageCost[] = [];
    const baselineCosts: PageCost[] = [];
    // Interleaved, so that a slower moment of the machine falls on both.
    for (let run = 0; run < runs; run++) {
      appCosts.push(await loadOnce(browser, app.url));
      baselineCosts.push(await loadOnce(browser, baseline.url));
    }
    const kib = (costs: PageCost[]) => median(costs.map((cost) => cost.kib));
    const time = (costs: PageCost[]) => median(costs.map((cost) => cost.interactiveMs));
    console.log(`first page (sign-in) vs a minimal Ionic React page, cold, 4x CPU, median of ${runs}`);
    goal('bytes loaded until the button (compressed, images and fonts included)', kib(appCosts), kib(baselineCosts), 'KiB', 1.3);
    goal('navigation to the pressable sign-in button', time(appCosts), time(baselineCosts), 'ms', 1.2);
  } finally {
    await browser.close();
    await Promise.all([app.close(), baseline.close()]);
  }
  finish();
}

await main();
