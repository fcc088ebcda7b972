// What the first page costs: the JavaScript and CSS it loads (gzip) and the time until its button
// can be pressed, beside a bare Vite + React page built and measured in the same run.
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../e2e/support';
import { median, ratioLine, serveFolder, applyExampleProductionSettings } from './support';

const outDir = fileURLToPath(new URL('./out/', import.meta.url));
const runs = 7;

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
    root: fileURLToPath(new URL('./baseline/', import.meta.url)),
    base: './',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true },
  });
  return dir;
}

interface PageCost {
  gzipKiB: number;
  interactiveMs: number;
}

async function measure(page: Page, url: string, folder: string): Promise<PageCost> {
  const loaded = new Set<string>();
  const onResponse = (response: import('playwright-core').Response) => {
    if (/javascript|css/.test(response.headers()['content-type'] ?? '')) loaded.add(new URL(response.url()).pathname);
  };
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    if (run === 0) page.on('response', onResponse);
    await page.goto(`${url}/?run=${run}`, { waitUntil: 'commit' });
    await page.getByRole('button', { name: /Войти через Google/i }).waitFor({ state: 'visible' });
    // Navigation start to the moment the button is on screen and the main thread is free.
    times.push(await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))))));
    if (run === 0) page.off('response', onResponse);
  }
  // Sizes come from the served files themselves, gzipped as a server would send them.
  const sizes = await Promise.all([...loaded].map(async (path) => gzipSync(await readFile(join(folder, path))).length));
  return { gzipKiB: sizes.reduce((sum, size) => sum + size, 0) / 1024, interactiveMs: median(times) };
}

async function main(): Promise<void> {
  const [appDir, baselineDir] = [await buildApp(), await buildBaseline()];
  const [app, baseline] = await Promise.all([serveFolder(appDir), serveFolder(baselineDir)]);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true });
    const page = await context.newPage();
    await page.route(/\/api\//, (route) => route.abort());
    const appCost = await measure(page, app.url, appDir);
    const baselineCost = await measure(page, baseline.url, baselineDir);
    console.log(ratioLine('first page JS+CSS (gzip)', appCost.gzipKiB, baselineCost.gzipKiB, 'KiB'));
    console.log(ratioLine('navigation to interactive (median of 7)', appCost.interactiveMs, baselineCost.interactiveMs, 'ms'));
  } finally {
    await browser.close();
    await Promise.all([app.close(), baseline.close()]);
  }
}

await main();
