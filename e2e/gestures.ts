import type { CDPSession, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function devTools(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

export interface SwipeOptions {
  steps?: number;
  stepMs?: number;
  /** The finger rests this long at `to` before it is lifted, so it leaves no fling: the content moves by the drag alone. */
  holdMs?: number;
}

/**
 * A finger put down at `from`, moved to `to` in even steps `stepMs` apart, and lifted: raw touch
 * events, as a phone's screen reports them. Headless Chromium scrolls nothing for a synthesized touch
 * scroll gesture, but it does for these. Each event carries the time it stands for, so the speed of
 * the finger, and the fling it leaves, do not depend on how quickly the browser takes the events.
 */
export async function swipe(page: Page, from: Point, to: Point, { steps = 12, stepMs = 16, holdMs = 0 }: SwipeOptions = {}): Promise<void> {
  const session = await devTools(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Point[], time: number) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: time / 1000 });
  let time = Date.now();
  await touch('touchStart', [from], time);
  for (let step = 1; step <= steps; step++) {
    time += stepMs;
    await touch('touchMove', [{ x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps }], time);
    await page.waitForTimeout(stepMs);
  }
  if (holdMs > 0) {
    await page.waitForTimeout(holdMs);
    time += holdMs;
    await touch('touchMove', [to], time);
  }
  await touch('touchEnd', [], time + stepMs);
}

async function boxOf(area: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await area.boundingBox();
  if (!box) throw new Error('The area to swipe over is not on screen');
  return box;
}

// A drag that stops before the finger lifts moves the content by its own length, so nothing is flown past.
const drag: SwipeOptions = { holdMs: 150 };

/** Drags up over `area` by most of its height, so what it shows moves up by about that much. */
export async function swipeUp(page: Page, area: Locator): Promise<void> {
  const { x, y, width, height } = await boxOf(area);
  await swipe(page, { x: x + width / 2, y: y + height * 0.8 }, { x: x + width / 2, y: y + height * 0.2 }, drag);
}

/** Drags down over `area`, starting near its top: at the top of a list this is a pull to refresh. */
export async function swipeDown(page: Page, area: Locator): Promise<void> {
  const { x, y, width, height } = await boxOf(area);
  await swipe(page, { x: x + width / 2, y: y + Math.min(40, height * 0.1) }, { x: x + width / 2, y: y + Math.min(400, height * 0.8) }, { ...drag, steps: 24 });
}

/** Turns the mouse wheel over the middle of `area`. */
export async function wheelDown(page: Page, area: Locator, deltaY = 600): Promise<void> {
  const { x, y, width, height } = await boxOf(area);
  await page.mouse.move(x + width / 2, y + height / 2);
  await page.mouse.wheel(0, deltaY);
}

/** The scroll offset of `scroller`: an element that scrolls itself, or an ion-content. */
export async function scrollTopOf(scroller: Locator): Promise<number> {
  return (await scrollMetricsOf(scroller)).top;
}

/** Where `scroller` is scrolled to, of how much; an Ionic content scrolls an element of its own. */
function scrollMetricsOf(scroller: Locator): Promise<{ top: number; shown: number; whole: number }> {
  return scroller.evaluate(async (element) => {
    const content = element as HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };
    const scrolling = content.getScrollElement ? await content.getScrollElement() : content;
    return { top: scrolling.scrollTop, shown: scrolling.clientHeight, whole: scrolling.scrollHeight };
  });
}

/** Waits until `scroller` has kept its offset for several frames, so a fling has come to rest. */
export async function scrollSettled(scroller: Locator): Promise<void> {
  let last = await scrollTopOf(scroller);
  for (let still = 0; still < 4; ) {
    await scroller.page().waitForTimeout(50);
    const now = await scrollTopOf(scroller);
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** Whether the whole of `target` lies inside the part of the page that `area` shows, with nothing laid over it. */
export async function isShownWithin(target: Locator, area: Locator): Promise<boolean> {
  if ((await target.count()) === 0) return false;
  const [shown, frame] = await Promise.all([target.boundingBox(), area.boundingBox()]);
  if (!shown || !frame) return false;
  if (shown.y < frame.y - 0.5 || shown.y + shown.height > frame.y + frame.height + 0.5) return false;
  return target.evaluate((element) => {
    const { left, right, top, bottom } = element.getBoundingClientRect();
    const middle = (left + right) / 2;
    const probes = [top + 2, (top + bottom) / 2, bottom - 2];
    return probes.every((y) => element.contains(document.elementFromPoint(middle, y)));
  });
}

/** Whether `scroller` (an element that scrolls itself) shows the end of its content. */
export async function isScrolledToEnd(scroller: Locator): Promise<boolean> {
  const { top, shown, whole } = await scrollMetricsOf(scroller);
  return top + shown >= whole - 1;
}

/**
 * Repeats `gesture` over the scrolling `area` until `reached` holds. Fails when it holds before the first
 * gesture (the gesture would prove nothing) or still does not after `limit` gestures. Returns how many
 * gestures it took.
 */
export async function scrollUntil(area: Locator, reached: () => Promise<boolean>, gesture: () => Promise<void>, limit = 40): Promise<number> {
  expect(await reached(), 'reached before any gesture').toBe(false);
  for (let count = 1; count <= limit; count++) {
    await gesture();
    await scrollSettled(area);
    if (await reached()) return count;
  }
  throw new Error(`Not reached after ${limit} gestures; the area is scrolled to ${await scrollTopOf(area)} px`);
}

/** Repeats `gesture` over the scrolling `area` until the whole of `target` is shown inside it. */
export async function bringIntoView(target: Locator, area: Locator, gesture: () => Promise<void>, limit?: number): Promise<number> {
  try {
    return await scrollUntil(area, () => isShownWithin(target, area), gesture, limit);
  } catch (error) {
    throw new Error(`${(error as Error).message}; ${await whereShown(target, area)}`, { cause: error });
  }
}

async function whereShown(target: Locator, area: Locator): Promise<string> {
  if ((await target.count()) === 0) return 'the target is not on the page';
  const [shown, frame] = await Promise.all([target.boundingBox(), area.boundingBox()]);
  const onTop = await target.evaluate((element) => {
    const { left, right, top, bottom } = element.getBoundingClientRect();
    return document.elementFromPoint((left + right) / 2, (top + bottom) / 2)?.outerHTML.slice(0, 80);
  });
  return `the target is at ${JSON.stringify(shown)} in the area at ${JSON.stringify(frame)}, under ${onTop}`;
}

/** Touches the middle of `target` where it is now; unlike a click it does not scroll it into view first. */
export async function tapWhereShown(page: Page, target: Locator): Promise<void> {
  const { x, y, width, height } = await boxOf(target);
  await page.touchscreen.tap(x + width / 2, y + height / 2);
}

/**
 * Checks the gestures themselves on a plain scrollable element laid over the page, then removes it:
 * a swipe or a wheel that moves nothing fails here instead of letting a test of the app pass.
 */
export async function expectGesturesToScrollAPlainElement(page: Page): Promise<void> {
  await page.evaluate(() => {
    const plain = document.createElement('div');
    plain.id = 'plain-scroller';
    plain.style.cssText = 'position:fixed;inset:0;z-index:2147483647;overflow-y:auto;background:#fff';
    plain.innerHTML = '<div style="height:5000px;background:linear-gradient(#fff,#888)"></div>';
    document.body.append(plain);
  });
  const plain = page.locator('#plain-scroller');
  try {
    await swipeUp(page, plain);
    await scrollSettled(plain);
    expect(await scrollTopOf(plain), 'a swipe scrolls a plain element').toBeGreaterThan(200);
    await plain.evaluate((element) => (element.scrollTop = 0));
    await wheelDown(page, plain);
    await scrollSettled(plain);
    expect(await scrollTopOf(plain), 'a wheel scrolls a plain element').toBeGreaterThan(200);
  } finally {
    await plain.evaluate((element) => element.remove());
  }
}

/** Two fingers put down either side of the middle of `area`, `fromGap` apart, spread (or closed) to `toGap` apart, and lifted. */
export async function pinch(page: Page, area: Locator, fromGap: number, toGap: number, steps = 10): Promise<void> {
  const { x, y, width, height } = await boxOf(area);
  const session = await devTools(page);
  const centre = { x: x + width / 2, y: y + height / 2 };
  const fingers = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 0 },
    { x: centre.x + gap / 2, y: centre.y, id: 1 },
  ];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(fromGap) });
  for (let step = 1; step <= steps; step++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(fromGap + ((toGap - fromGap) * step) / steps) });
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Drags the points tab's map aside with the mouse, so that "+" places a point away from those already there. */
export async function dragMapAside(page: Page, item: Locator): Promise<void> {
  const box = await item.getByRole('region', { name: 'Карта' }).boundingBox();
  if (!box) throw new Error('The map is not on screen');
  // Clear of the markers at the centre, which a press would pick up to move.
  const from = { x: box.x + box.width / 4, y: box.y + box.height / 4 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 120, from.y + 90, { steps: 10 });
  await page.mouse.up();
}
