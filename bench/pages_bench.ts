// The list tab with 10,000 statements and the map tab with 10,000 points, each beside the same tab
// with 10, in Chromium in one run: time to first render and frame time of a scripted scroll or pan.
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../e2e/support';
import { median, ratioLine, serveFolder } from './support';

const outDir = fileURLToPath(new URL('./out/pages-harness', import.meta.url));
const runs = 5;
const limit = 3;
const centre = { latitude: 56.8587, longitude: 35.9176 };

interface Figures {
  firstRenderMs: number;
  meanFrameMs: number;
  p95FrameMs: number;
}

async function buildHarness(): Promise<void> {
  await build({
    configFile: 'vite.config.ts',
    root: fileURLToPath(new URL('./pages_harness/', import.meta.url)),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

/** Records the interval of every animation frame while `drive` runs in the page. */
async function frameTimes(page: Page, drive: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const state = window as unknown as { frames: number[]; recording: boolean };
    state.frames = [];
    state.recording = true;
    let last = performance.now();
    const tick = (now: number) => {
      state.frames.push(now - last);
      last = now;
      if (state.recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await drive();
  return page.evaluate(() => {
    const state = window as unknown as { frames: number[]; recording: boolean };
    state.recording = false;
    return state.frames.slice(1);
  });
}

async function scrollList(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const scroller = document.querySelector<HTMLElement>('.list-page-scroller')!;
        let frame = 0;
        const step = () => {
          scroller.scrollTop += 60;
          if (++frame < 180) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      }),
  );
}

async function panMap(page: Page): Promise<void> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (const [dx, dy] of [[-240, 0], [0, -300], [240, 0], [0, 300], [-200, -200], [200, 200]]) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y + dy, { steps: 20 });
    await page.mouse.up();
    await page.waitForTimeout(100);
  }
}

async function measure(browser: Browser, url: string, kind: 'list' | 'map', count: number): Promise<Figures> {
  const firstRenders: number[] = [];
  const frames: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'], geolocation: centre });
    await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    // tsx names the functions it compiles with a helper that the page does not have.
    await context.addInitScript('window.__name = (target) => target');
    const page = await context.newPage();
    await page.goto(`${url}/?page=${kind}&count=${count}`);
    await page.waitForFunction(() => (window as unknown as { firstRender?: number }).firstRender !== undefined, undefined, { timeout: 60_000 });
    firstRenders.push(await page.evaluate(() => (window as unknown as { firstRender: number }).firstRender));
    frames.push(...(await frameTimes(page, () => (kind === 'list' ? scrollList(page) : panMap(page)))));
    await context.close();
  }
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    firstRenderMs: median(firstRenders),
    meanFrameMs: frames.reduce((sum, frame) => sum + frame, 0) / frames.length,
    p95FrameMs: sorted[Math.floor(sorted.length * 0.95)],
  };
}

function report(kind: string, large: Figures, small: Figures): boolean {
  const lines = [
    ratioLine(`${kind}: time to first render (median of ${runs})`, large.firstRenderMs, small.firstRenderMs, 'ms', limit),
    ratioLine(`${kind}: mean frame time`, large.meanFrameMs, small.meanFrameMs, 'ms', limit),
    ratioLine(`${kind}: 95th percentile frame time`, large.p95FrameMs, small.p95FrameMs, 'ms', limit),
  ];
  for (const line of lines) console.log(line);
  return lines.every((line) => !line.includes('ABOVE'));
}

async function main(): Promise<void> {
  await buildHarness();
  const harness = await serveFolder(outDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update'] });
  let withinLimits = true;
  try {
    for (const kind of ['list', 'map'] as const) {
      const small = await measure(browser, harness.url, kind, 10);
      const large = await measure(browser, harness.url, kind, 10_000);
      console.log(`${kind}: 10,000 beside 10`);
      withinLimits = report(kind, large, small) && withinLimits;
    }
  } finally {
    await browser.close();
    await harness.close();
  }
  if (!withinLimits) process.exitCode = 1;
}

await main();
