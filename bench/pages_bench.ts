// The list tab with 10,000 statements beside the same tab with 40, and the map tab with 10,000 points
// beside 10, in Chromium in one run: time to first render, and the frame intervals while the list is
// swiped from top to bottom with the CPU slowed down 4x, or while the map is panned.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { swipe } from '../e2e/gestures';
import { findChromium } from '../e2e/support';
import { median, ratioLine, serveFolder, applyExampleProductionSettings } from './support';

const outDir = fileURLToPath(new URL('./out/pages-harness', import.meta.url));
const runs = 5;
const limit = 3;
const centre = { latitude: 56.8587, longitude: 35.9176 };

const cpuSlowdown = 4;
// Flicks follow each other while the last one still flies, as a hurried thumb does, so the fling speeds up.
const flickPauseMs = 700;
const flickLimit = 400;

interface Figures {
  firstRenderMs: number;
  medianFrameMs: number;
  p95FrameMs: number;
  maxFrameMs: number;
  /** The list only: how the swipe went. */
  swiped?: Swiped;
}

interface Swiped {
  /** Different tiles put on the page from the first frame to the end of the swipe. */
  distinctTiles: number;
  /** Tiles on the page before the first flick. */
  firstScreenTiles: number;
  /** Flicks until the end of the list was on screen; undefined when it never was. */
  flicks: number | undefined;
}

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

/** Starts counting the list's tiles by their index as they are put on the page; gives the count so far. */
function countTiles(page: Page): Promise<number> {
  return page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { tilesSeen: Set<string> }).tilesSeen = seen;
    const note = (node: Node) => {
      if (!(node instanceof HTMLElement)) return;
      for (const item of [node, ...node.querySelectorAll<HTMLElement>('[data-index]')]) {
        if (item.dataset.index !== undefined && item.querySelector('ion-card')) seen.add(item.dataset.index);
      }
    };
    const scroller = document.querySelector('.list-page-scroller')!;
    note(scroller);
    new MutationObserver((changes) => changes.forEach((change) => change.addedNodes.forEach(note))).observe(scroller, { subtree: true, childList: true });
    return seen.size;
  });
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

async function openTab(context: BrowserContext, url: string, kind: 'list' | 'map', count: number): Promise<{ page: Page; firstRenderMs: number }> {
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript('window.__name = (target) => target');
  const page = await context.newPage();
  await page.goto(`${url}/?page=${kind}&count=${count}`);
  await page.waitForFunction(() => (window as unknown as { firstRender?: number }).firstRender !== undefined, undefined, { timeout: 60_000 });
  return { page, firstRenderMs: await page.evaluate(() => (window as unknown as { firstRender: number }).firstRender) };
}

function frameFigures(frames: number[]): Pick<Figures, 'medianFrameMs' | 'p95FrameMs' | 'maxFrameMs'> {
  const sorted = [...frames].sort((a, b) => a - b);
  return { medianFrameMs: median(frames), p95FrameMs: sorted[Math.floor(sorted.length * 0.95)], maxFrameMs: sorted[sorted.length - 1] };
}

async function measureMap(browser: Browser, url: string, count: number): Promise<Figures> {
  const firstRenders: number[] = [];
  const frames: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'], geolocation: centre });
    const { page, firstRenderMs } = await openTab(context, url, 'map', count);
    firstRenders.push(firstRenderMs);
    frames.push(...(await frameTimes(page, () => panMap(page))));
    await context.close();
  }
  return { firstRenderMs: median(firstRenders), ...frameFigures(frames) };
}

/** First renders of fresh pages, then one swipe from top to bottom on a phone-like page with a slowed CPU. */
async function measureList(browser: Browser, url: string, count: number): Promise<Figures> {
  const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
  const firstRenders: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext(phone);
    firstRenders.push((await openTab(context, url, 'list', count)).firstRenderMs);
    await context.close();
  }
  const context = await browser.newContext(phone);
  try {
    const { page } = await openTab(context, url, 'list', count);
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const firstScreenTiles = await countTiles(page);
    let flicks: number | undefined;
    const frames = await frameTimes(page, async () => {
      flicks = await swipeListToEnd(page);
    });
    const distinctTiles = await page.evaluate(() => (window as unknown as { tilesSeen: Set<string> }).tilesSeen.size);
    return { firstRenderMs: median(firstRenders), ...frameFigures(frames), swiped: { distinctTiles, firstScreenTiles, flicks } };
  } finally {
    await context.close();
  }
}

function report(kind: string, large: Figures, small: Figures): boolean {
  const lines = [
    ratioLine(`${kind}: time to first render (median of ${runs})`, large.firstRenderMs, small.firstRenderMs, 'ms', limit),
    ratioLine(`${kind}: median frame interval`, large.medianFrameMs, small.medianFrameMs, 'ms', limit),
    ratioLine(`${kind}: 95th percentile frame interval`, large.p95FrameMs, small.p95FrameMs, 'ms', limit),
    ratioLine(`${kind}: longest frame interval`, large.maxFrameMs, small.maxFrameMs, 'ms'),
  ];
  if (large.swiped && small.swiped) {
    lines.push(ratioLine(`${kind}: distinct tiles rendered while swiped`, large.swiped.distinctTiles, small.swiped.distinctTiles, 'tiles'));
  }
  for (const line of lines) console.log(line);
  return lines.every((line) => !line.includes('ABOVE'));
}

/** A list that did not move, or stopped short of its end, proves nothing about scrolling: the bench fails. */
function swipedThrough(kind: string, count: number, { swiped }: Figures): boolean {
  if (!swiped) return true;
  const { distinctTiles, firstScreenTiles, flicks } = swiped;
  const through = flicks !== undefined && distinctTiles > firstScreenTiles;
  const end = flicks === undefined ? 'end NOT reached' : `end reached in ${flicks} flicks`;
  console.log(`${kind} of ${count}: ${end}, ${distinctTiles} of ${count} tiles rendered, ${firstScreenTiles} before the first flick${through ? '' : '  (FAILED: the list did not scroll through)'}`);
  return through;
}

async function main(): Promise<void> {
  await buildHarness();
  const harness = await serveFolder(outDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update'] });
  let withinLimits = true;
  try {
    const sizes = { list: { small: 40, measure: measureList }, map: { small: 10, measure: measureMap } };
    for (const [kind, { small: smallCount, measure }] of Object.entries(sizes)) {
      const small = await measure(browser, harness.url, smallCount);
      const large = await measure(browser, harness.url, 10_000);
      console.log(`${kind}: 10,000 beside ${smallCount}`);
      withinLimits = report(kind, large, small) && withinLimits;
      const bothSwiped = [swipedThrough(kind, smallCount, small), swipedThrough(kind, 10_000, large)].every(Boolean);
      withinLimits = bothSwiped && withinLimits;
    }
  } finally {
    await browser.close();
    await harness.close();
  }
  if (!withinLimits) process.exitCode = 1;
}

await main();
