// The list tab with 10,000 statements swiped from top to bottom by touch flicks, beside a static page
// of plain elements of a tile's size swiped the same way; the map tab with 10,000 points dragged,
// beside a plain Leaflet map with 10 markers dragged the same way, by touch too. 4x CPU, frame intervals from the
// animation frames (median, 95th percentile, longest), all in one run.
// `npx tsx bench/pages_bench.ts list` or `... map` runs one of the two; with no argument both run.
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { swipe } from '../e2e/gestures';
import { findChromium } from '../e2e/support';
import { applyExampleProductionSettings, finish, frameFigures, frameIntervals, goal, requirement, serveFolder, slowCpu, type FrameFigures } from './support';

const outDir = fileURLToPath(new URL('./out/pages-harness', import.meta.url));
const count = 10_000;
const runs = 3;
const centre = { latitude: 56.8587, longitude: 35.9176 };
// Flicks follow each other while the last one still flies, as a hurried thumb does, so the fling speeds up.
const flickPauseMs = 700;
const flickLimit = 400;
const chosen = process.argv.slice(2);
const runsPart = (part: 'list' | 'map') => chosen.length === 0 || chosen.includes(part);

async function buildHarness(): Promise<void> {
  applyExampleProductionSettings();
  await build({
    configFile: 'vite.config.ts',
    root: fileURLToPath(new URL('./pages_harness/', import.meta.url)),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

async function openPage(browser: Browser, url: string, query: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['geolocation'], geolocation: centre });
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript('window.__name = (target) => target');
  const page = await context.newPage();
  await page.goto(`${url}/?${query}`);
  await page.waitForFunction(() => (window as unknown as { firstRender?: number }).firstRender !== undefined, undefined, { timeout: 60_000 });
  return page;
}

function listPosition(page: Page): Promise<{ top: number; atEnd: boolean }> {
  return page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('.list-page-scroller')!;
    return { top: scroller.scrollTop, atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 };
  });
}

/** Flicks the list up with a finger until its end is on screen; gives the number of flicks, undefined when a flick moved nothing. */
async function swipeListToEnd(page: Page): Promise<number | undefined> {
  let before = await listPosition(page);
  for (let flick = 1; flick <= flickLimit; flick++) {
    await swipe(page, { x: 195, y: 780 }, { x: 195, y: 80 }, { steps: 7, stepMs: 5 });
    await page.waitForTimeout(flickPauseMs);
    const after = await listPosition(page);
    if (after.atEnd) return flick;
    if (after.top === before.top) return undefined;
    before = after;
  }
  return undefined;
}

async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function mapPanePlace(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector<HTMLElement>('.leaflet-map-pane')!.style.transform);
}

/** Drags the map eight times by a finger, as on a phone; gives whether every drag moved it. */
async function dragMap(page: Page, { x, y }: { x: number; y: number }): Promise<boolean> {
  // A mouse drag of Playwright's also runs scripts of its own in the page at every step.
  let everyMoved = true;
  for (const [dx, dy] of [[-240, 0], [0, -300], [240, 0], [0, 300], [-200, -200], [200, 200], [-300, 100], [300, -100]]) {
    const before = await mapPanePlace(page);
    await swipe(page, { x, y }, { x: x + dx, y: y + dy }, { steps: 20, stepMs: 16 });
    await page.waitForTimeout(150);
    everyMoved &&= (await mapPanePlace(page)) !== before;
  }
  return everyMoved;
}

/** The height of a list tile with its margins, for the plain elements of the baseline. */
async function tileHeight(browser: Browser, url: string): Promise<number> {
  const page = await openPage(browser, url, `page=list&count=${count}`);
  try {
    return await page.evaluate(() => {
      const first = document.querySelector<HTMLElement>('.list-page-scroller [data-index="0"]')!;
      return first.getBoundingClientRect().height;
    });
  } finally {
    await page.context().close();
  }
}

async function swipeFrames(browser: Browser, url: string, query: string): Promise<{ frames: number[]; reachedEnd: boolean }> {
  const page = await openPage(browser, url, query);
  try {
    await slowCpu(page);
    let flicks: number | undefined;
    const frames = await frameIntervals(page, async () => {
      flicks = await swipeListToEnd(page);
    });
    return { frames, reachedEnd: flicks !== undefined };
  } finally {
    await page.context().close();
  }
}

async function dragFrames(browser: Browser, url: string, query: string): Promise<{ frames: number[]; everyMoved: boolean }> {
  const page = await openPage(browser, url, query);
  try {
    await slowCpu(page);
    // Found before the frames are counted: the first locator puts Playwright's own script into the page, a long frame of its own.
    const centre = await mapCentre(page);
    let everyMoved = false;
    const frames = await frameIntervals(page, async () => {
      everyMoved = await dragMap(page, centre);
    });
    return { frames, everyMoved };
  } finally {
    await page.context().close();
  }
}

function report(kind: string, measuredFrames: number[], baselineFrames: number[], limits: Partial<FrameFigures>): void {
  const [measured, baseline] = [frameFigures(measuredFrames), frameFigures(baselineFrames)];
  for (const key of ['median', 'p95', 'max'] as const) {
    const label = `${kind}: ${key} frame interval`;
    const limit = limits[key];
    if (limit === undefined) console.log(`${label}: ${measured[key].toFixed(1)} ms vs ${baseline[key].toFixed(1)} ms = ${(measured[key] / baseline[key]).toFixed(2)}x`);
    else goal(label, measured[key], baseline[key], 'ms', limit);
  }
  // The longest frame is one frame of the run: how many others missed a refresh tells one slip from a pattern.
  const missed = (frames: number[], figures: FrameFigures) => `${frames.filter((frame) => frame > 1.5 * figures.median).length} of ${frames.length}`;
  console.log(`${kind}: frames that missed a screen refresh: ${missed(measuredFrames, measured)} vs ${missed(baselineFrames, baseline)}`);
}

async function benchListSwipe(browser: Browser, url: string): Promise<void> {
  const height = await tileHeight(browser, url);
  const list: number[] = [];
  const plain: number[] = [];
  let everyEnd = true;
  for (let run = 0; run < runs; run++) {
    const app = await swipeFrames(browser, url, `page=list&count=${count}`);
    const baseline = await swipeFrames(browser, url, `page=static&count=${count}&tileHeight=${height}`);
    list.push(...app.frames);
    plain.push(...baseline.frames);
    everyEnd &&= app.reachedEnd && baseline.reachedEnd;
  }
  console.log(`list of ${count} swiped to its end by flicks at 4x CPU, beside ${count} plain elements ${height.toFixed(0)} px high, ${runs} runs each`);
  requirement('both lists swiped to their end in every run', everyEnd);
  report('list swipe', list, plain, { median: 1.1, p95: 1.5 });
}

async function benchMapDrag(browser: Browser, url: string): Promise<void> {
  const map: number[] = [];
  const plainMap: number[] = [];
  let everyMoved = true;
  for (let run = 0; run < runs; run++) {
    const app = await dragFrames(browser, url, `page=map&count=${count}`);
    const baseline = await dragFrames(browser, url, 'page=plainmap&count=10');
    map.push(...app.frames);
    plainMap.push(...baseline.frames);
    everyMoved &&= app.everyMoved && baseline.everyMoved;
  }
  console.log(`map of ${count} points dragged at 4x CPU, beside a plain Leaflet map with 10 markers, ${runs} runs each`);
  requirement('both maps moved by every drag', everyMoved);
  report('map drag', map, plainMap, { p95: 1.5, max: 1.5 });
}

async function main(): Promise<void> {
  await buildHarness();
  const harness = await serveFolder(outDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    if (runsPart('list')) await benchListSwipe(browser, harness.url);
    if (runsPart('map')) await benchMapDrag(browser, harness.url);
  } finally {
    await browser.close();
    await harness.close();
  }
  finish();
}

await main();
