/*
 * Runs VisibleMarkers on a real Leaflet map and reads the result from the marker elements in the
 * DOM. The map's size and the browser's idle moments are faked for the whole file, while the
 * container and the map are new for each test. A test hands rings of points to the layer, moves
 * the map, waits with followed() or counts frames itself, and then looks at which icons and groups
 * are there. Tests that swap the idle stub or the point index put the usual one back, as both
 * outlive a test.
 */
import L from 'leaflet';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { Statement } from '../../models/statement';
import { PointType, StatementPoint } from '../../models/statement_point';
import { pointIndexes } from '../../platform/point_index';
import { inThreadPointIndex } from '../../platform/point_index/in_thread';
import type { PointMarker } from '../../supports/map_markers';
import { VisibleMarkers } from './visible_markers';

/**
 * Leaflet takes the map's size from these two, and without layout they would be 0 and the view
 * empty. The getters make it 400 wide and 800 high, by the order of the names here.
 */
const laidOut = ['clientWidth', 'clientHeight'] as const;
beforeAll(() => {
  for (const [index, name] of laidOut.entries()) {
    // These belong to Element.prototype, so a property on HTMLElement.prototype only shadows them.
    // Being configurable, it can be deleted in afterAll, which brings the real ones back.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => [400, 800][index] });
  }
  // The browser's idle moments, which this one lacks: one after each frame, the longest a browser gives.
  vi.stubGlobal('requestIdleCallback', idleMoment);
  // The handle is the frame's number, but the moment may already have passed from its frame to its
  // timer, so both are cancelled. Clearing a timer that was never set does nothing.
  vi.stubGlobal('cancelIdleCallback', (frame: number) => {
    cancelAnimationFrame(frame);
    clearTimeout(timers.get(frame));
  });
});
const timers = new Map<number, ReturnType<typeof setTimeout>>();
/**
 * The moment's end is fixed in the frame, 50 ms on, and the work runs in a timer after it. If that
 * timer starts 12 ms later, 38 ms remain; the remainder stops at 0 and never goes negative.
 */
function idleMoment(run: IdleRequestCallback): number {
  const frame = requestAnimationFrame(() => {
    const until = performance.now() + 50;
    timers.set(frame, setTimeout(() => run({ didTimeout: false, timeRemaining: () => Math.max(0, until - performance.now()) })));
  });
  return frame;
}
afterAll(() => {
  for (const name of laidOut) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  vi.unstubAllGlobals();
});

let container: HTMLDivElement;
let map: L.Map;
beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  // Without animations a zoom or a move has taken effect when the call returns. At zoom 15 the
  // view reaches about 0.0086° of longitude and 0.0094° of latitude from its centre, which decides
  // whether a ring below is in view.
  map = L.map(container, { zoomAnimation: false, fadeAnimation: false }).setView([56.8587, 35.9176], 15);
});
afterEach(() => {
  map.remove();
  container.remove();
});

/**
 * Spaces `count` points evenly on a ring of `spread` degrees, latitude first. With a count of 4
 * and a spread of 0.001, index 1 is a quarter turn on: 0.001 north of the centre at the same
 * longitude. `firstNumber` keeps the titles of two rings apart.
 */
function pointsAround(latitude: number, longitude: number, count: number, spread: number, firstNumber = 0): PointMarker[] {
  return Array.from({ length: count }, (_, index) => {
    const angle = (index / count) * 2 * Math.PI;
    const coordinates = [latitude + Math.sin(angle) * spread, longitude + Math.cos(angle) * spread];
    return { statement: new Statement({ number: firstNumber + index }), point: new StatementPoint({ point: new PointType({ type: 'Point', coordinates }) }) };
  });
}

/**
 * Groups carry Leaflet's icon class too, so they have to be left out to count single markers.
 */
function singleIcons(): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('.leaflet-marker-icon:not(.map-group)')];
}

function markerIcons(): number {
  return singleIcons().length;
}

/**
 * A plain marker is the image itself; one with the dot is an element around an image. A group has
 * no image, so this gives undefined and shownNow falls back to the group's title.
 */
const titleOf = (icon: HTMLElement) => (icon instanceof HTMLImageElement ? icon : icon.querySelector('img'))?.alt;

/** Waits for `count` frames and the idle moment after each. */
async function frames(count: number): Promise<void> {
  for (let frame = 0; frame < count; frame++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // idleMoment does its work in a timer set during the frame, so waiting for the frame alone
    // would look too early.
    await new Promise((resolve) => setTimeout(resolve));
  }
}

function shownNow(): string {
  return [...container.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].map((icon) => titleOf(icon) ?? icon.title).join();
}

/**
 * The markers start to follow a move in the frame after the one that ends it, and change in every frame until all came
 * in: how many frames that takes depends on how fast this machine builds them within a frame's budget.
 */
async function followed(): Promise<void> {
  // An unchanged map right after a move may only mean that the layer has not started yet, so the
  // comparing begins after a head start.
  await frames(8);
  // Two equal snapshots in a row count as finished. After 500 frames it returns without an error,
  // and the test's own expectations decide.
  for (let shown = shownNow(), frame = 0; frame < 500; frame++) {
    await frames(1);
    if (shownNow() === shown) return;
    shown = shownNow();
  }
}

it('puts only the markers in view and its margin on the map, and follows the view when it moves', async () => {
  const near = pointsAround(56.8587, 35.9176, 40, 0.002);
  // The two places are so far apart that no view at zoom 15 holds points of both, so the counts 40
  // and 60 tell which ring is shown.
  const far = pointsAround(55.7558, 37.6173, 60, 0.002);
  const layer = new VisibleMarkers(map);
  layer.setMarkers([...near, ...far]);
  await followed();
  expect(markerIcons()).toBe(40);

  map.setView([55.7558, 37.6173], 15, { animate: false });
  await followed();
  expect(markerIcons()).toBe(60);
  expect(layer.shownCount).toBe(60);

  map.setView([56.8587, 35.9176], 15, { animate: false });
  await followed();
  expect(markerIcons()).toBe(40);
  expect(layer.shownCount).toBe(40);
});

it('lays a sheet first in the marker pane, hidden from screen readers, under every marker shown, which follows the view and goes with the layer', async () => {
  const near = pointsAround(56.8587, 35.9176, 40, 0.002);
  const far = pointsAround(55.7558, 37.6173, 60, 0.002);
  const layer = new VisibleMarkers(map);
  layer.setMarkers([...near, ...far]);
  const pane = map.getPane('markerPane')!;
  const backing = pane.firstElementChild as HTMLElement;
  // Tests the icon's position, not its whole picture, against the sheet. A missing style parses to
  // NaN, which fails the comparisons, so an icon without a position counts as uncovered.
  const covers = (icon: HTMLElement) => {
    const [left, top, width, height] = [backing.style.left, backing.style.top, backing.style.width, backing.style.height].map(parseFloat);
    const [x, y] = [parseFloat(icon.style.left), parseFloat(icon.style.top)];
    return x >= left && y >= top && x <= left + width && y <= top + height;
  };
  for (const place of [[56.8587, 35.9176], [55.7558, 37.6173]] satisfies L.LatLngTuple[]) {
    map.setView(place, 15, { animate: false });
    await followed();
    expect(backing.getAttribute('aria-hidden')).toBe('true');
    expect(pane.firstElementChild).toBe(backing);
    // Comparing with an empty list names the uncovered icons when the test fails.
    expect(singleIcons().filter((icon) => icon.isConnected && !covers(icon))).toEqual([]);
  }
  layer.remove();
  expect(backing.isConnected).toBe(false);
});

it('leaves out a statement point without coordinates, shown singly and in groups', async () => {
  // Around the origin, where a missing point taken as zeros would show.
  const near = pointsAround(0, 0, 40, 0.002);
  const pointless: PointMarker = { statement: new Statement({ number: 99 }), point: new StatementPoint({}) };
  map.setView([0, 0], 17, { animate: false });
  const layer = new VisibleMarkers(map, { maxSingles: 50 });
  layer.setMarkers([pointless, ...near]);
  await followed();
  expect(markerIcons()).toBe(40);
  expect(singleIcons().map(titleOf)).not.toContain('Заявка № 99');

  // Now 100 points with coordinates are in view, more than the 50 allowed singly, so groups form.
  map.setZoom(12, { animate: false });
  layer.setMarkers([pointless, ...pointsAround(0, 0, 60, 0.002, 100), ...near]);
  await followed();
  const grouped = [...container.querySelectorAll<HTMLElement>('.map-group')].map((group) => Number(/\d+/.exec(group.title)?.[0]));
  // A group's size is the first number in its title. Groups and singles together must give 60 +
  // 40; the point without coordinates would make it 101.
  expect(grouped.reduce((sum, count) => sum + count, 0) + markerIcons()).toBe(100);
});

it('keeps a marker that stays in view instead of building it again', async () => {
  const layer = new VisibleMarkers(map);
  layer.setMarkers(pointsAround(56.8587, 35.9176, 5, 0.001));
  await followed();
  const before = singleIcons();
  // The ring reaches about 23 pixels to each side of the centre, so after 20 pixels all five
  // points are still well inside the view.
  map.panBy([20, 0], { animate: false });
  await followed();
  expect(singleIcons()).toEqual(before);
});

it('moves the markers that left the view to the points that came in, each with the title and tap of its new statement', async () => {
  const near = pointsAround(56.8587, 35.9176, 40, 0.002);
  const far = pointsAround(55.7558, 37.6173, 60, 0.002, 100);
  const onTap = vi.fn();
  for (const marker of far) marker.onTap = onTap;
  const onTapAt = vi.fn();
  const layer = new VisibleMarkers(map, { onTapAt });
  layer.setMarkers([...near, ...far]);
  await followed();
  const nearIcons = singleIcons();

  map.setView([55.7558, 37.6173], 15, { animate: false });
  await followed();
  const farTitles = far.map((marker) => `Заявка № ${marker.statement.number}`);
  expect(singleIcons().map(titleOf).sort()).toEqual(farTitles.sort());
  const moved = nearIcons.filter((icon) => icon.isConnected);
  // All 40 elements of the first view are still on the page, now standing for 40 of the 60 new
  // points; only the other 20 had to be built.
  expect(moved).toHaveLength(40);

  moved[0].click();
  // Which point an element was moved to is not fixed, so the statement is looked up by the title
  // the element now has.
  const tapped = far.find((marker) => `Заявка № ${marker.statement.number}` === titleOf(moved[0]))!;
  expect(onTap).toHaveBeenCalledExactlyOnceWith(tapped.statement);
  expect(onTapAt).toHaveBeenCalledExactlyOnceWith(L.latLng(tapped.point.point!.coordinates as [number, number]));
});

it('takes the markers left over after a move off the page and shows them again on a later move instead of building new ones', async () => {
  const near = pointsAround(56.8587, 35.9176, 40, 0.002);
  const far = pointsAround(55.7558, 37.6173, 60, 0.002, 100);
  const layer = new VisibleMarkers(map);
  layer.setMarkers([...near, ...far]);
  await followed();
  map.setView([55.7558, 37.6173], 15, { animate: false });
  await followed();
  const farIcons = singleIcons();

  map.setView([56.8587, 35.9176], 15, { animate: false });
  await followed();
  expect(markerIcons()).toBe(40);
  // Going from 60 markers to 40 leaves 20 over, and those are the ones taken off the page.
  expect(farIcons.filter((icon) => !icon.isConnected)).toHaveLength(20);

  map.setView([55.7558, 37.6173], 15, { animate: false });
  await followed();
  const shown = singleIcons();
  expect(shown).toHaveLength(60);
  // Checked by identity: the 40 elements still on the page and the 20 put aside make up the 60,
  // with none built anew.
  expect(shown.every((icon) => farIcons.includes(icon))).toBe(true);
  expect(shown.map(titleOf).sort()).toEqual(far.map((marker) => `Заявка № ${marker.statement.number}`).sort());
});

it('moves or builds at most perFrame markers in a frame, those in view first', async () => {
  const inView = pointsAround(56.8587, 35.9176, 12, 0.001);
  const inMargin = pointsAround(56.8587, 35.9176, 12, 0.02, 100);
  const layer = new VisibleMarkers(map, { perFrame: 10, fillBudgetMs: Infinity, margin: 1 });
  // The margin's points come first in the list, so list order cannot be what brings those in view
  // up first.
  layer.setMarkers([...inMargin, ...inView]);
  const view = map.getBounds();
  // Guards the set-up: a ring of 0.02° lies wholly outside the view, so its markers can only come
  // from the margin.
  expect(inMargin.every((marker) => !view.contains(marker.point.point!.coordinates as [number, number]))).toBe(true);
  const inViewTitles = inView.map((marker) => `Заявка № ${marker.statement.number}`);
  expect(singleIcons().map(titleOf).every((title) => inViewTitles.includes(title!))).toBe(true);
  // The first ten are placed inside setMarkers itself, before any frame. The next frame brings the
  // last two in view and eight of the margin, the one after it the remaining four.
  expect(markerIcons()).toBe(10);

  await frames(1);
  expect(markerIcons()).toBe(20);
  await frames(1);
  expect(markerIcons()).toBe(24);
});

it('fills the map with a new list one marker a frame at least once the frame has spent its time, and follows a move at perFrame', async () => {
  const layer = new VisibleMarkers(map, { fillBudgetMs: 0 });
  layer.setMarkers([...pointsAround(56.8587, 35.9176, 3, 0.001), ...pointsAround(55.7558, 37.6173, 5, 0.001)]);
  // A budget of 0 is spent at once, yet one marker is still placed each time; otherwise the map
  // would never fill.
  expect(markerIcons()).toBe(1);
  await frames(1);
  expect(markerIcons()).toBe(2);
  await frames(1);
  expect(markerIcons()).toBe(3);

  map.setView([55.7558, 37.6173], 15, { animate: false });
  // setView has already fired its own moveend, so the layer hears two ends for one move.
  map.fire('moveend');
  // The next frame asks for a moment to find the view in, and that one for the next moment to place its markers in.
  await frames(3);
  // Five within three frames shows that the fill budget does not hold back a move: at one marker a
  // frame they could not all be there.
  expect(layer.shownCount).toBe(5);
});

it('after a move places the markers in idle moments only, one a moment when a moment has less than a millisecond left', async () => {
  const layer = new VisibleMarkers(map);
  const far = pointsAround(55.7558, 37.6173, 3, 0.001, 100);
  layer.setMarkers([...pointsAround(56.8587, 35.9176, 3, 0.001), ...far]);
  await followed();
  // The prefix matches numbers 100 to 102 of the far ring and none of 0 to 2 in the near one.
  const farShown = () => singleIcons().filter((icon) => titleOf(icon)!.startsWith('Заявка № 10')).length;
  const placedInMoment: number[] = [];
  // Replaces the file's idle moments with ones that report half a millisecond left, and notes how
  // many far markers each of them added.
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) =>
    setTimeout(() => {
      const before = farShown();
      run({ didTimeout: false, timeRemaining: () => 0.5 });
      placedInMoment.push(farShown() - before);
    }),
  );
  try {
    map.setView([55.7558, 37.6173], 15, { animate: false });
    await followed();
    // The first moment only finds the view; the three after it place one marker each.
    expect(placedInMoment).toEqual([0, 1, 1, 1]);
    expect(farShown()).toBe(3);
  } finally {
    // The file's stub is set once in beforeAll, so later tests depend on getting it back here.
    vi.stubGlobal('requestIdleCallback', idleMoment);
  }
});

it('leaves the markers to a move that starts before they followed the last one, and follows when that one ends', async () => {
  const layer = new VisibleMarkers(map);
  layer.setMarkers([...pointsAround(56.8587, 35.9176, 4, 0.001), ...pointsAround(55.7558, 37.6173, 6, 0.001)]);
  await followed();
  map.setView([55.7558, 37.6173], 15, { animate: false });
  // Starts a new move before a frame has passed, while the layer has yet to follow the jump; the
  // old 4 must then stay however long the test waits.
  map.fire('movestart');
  await followed();
  expect(layer.shownCount).toBe(4);

  map.fire('moveend');
  await followed();
  expect(layer.shownCount).toBe(6);
});

it('gives a kept marker the dot when its statement changed and takes it away once seen, the others keeping their elements', async () => {
  const points = pointsAround(56.8587, 35.9176, 5, 0.001);
  const layer = new VisibleMarkers(map);
  layer.setMarkers(points);
  await followed();
  const before = singleIcons();

  // The statement is changed in place and the same array handed over again, so the layer has to
  // notice the change without a new object.
  points[2].statement.changes = { status: 'Confirmed' };
  layer.setMarkers(points);
  await followed();
  const changed = container.querySelectorAll<HTMLElement>('.map-marker-changed');
  expect(changed).toHaveLength(1);
  expect(titleOf(changed[0])).toBe('Заявка № 2');
  expect(changed[0].querySelector('.map-marker-dot')).not.toBeNull();
  // Only the changed marker gets a new element, so four of the five old ones are found again.
  expect(singleIcons().filter((icon) => before.includes(icon))).toHaveLength(4);

  points[2].statement.changes = undefined;
  layer.setMarkers(points);
  await followed();
  expect(container.querySelectorAll('.map-marker-changed, .map-marker-dot')).toHaveLength(0);
  expect(singleIcons().map(titleOf).sort()).toEqual(points.map((marker) => `Заявка № ${marker.statement.number}`).sort());
});

it('below zoom 17 groups points close on screen when more than maxSingles are in view, the groups counting every point in view; at 17 every marker is single', async () => {
  const layer = new VisibleMarkers(map, { maxSingles: 100 });
  // At zoom 10 this ring is only about 73 pixels wide and 133 high, so its 1000 points lie close
  // enough to group.
  layer.setMarkers(pointsAround(56.8587, 35.9176, 1000, 0.05));
  map.setZoom(10, { animate: false });
  await followed();
  const groups = [...container.querySelectorAll('.map-group')];
  expect(groups.length).toBeGreaterThan(0);
  expect(groups.length + markerIcons()).toBeLessThan(100);
  // A group's text is its count. Adding the single markers must give all 1000, so no point is lost
  // or counted twice.
  const counted = groups.reduce((sum, group) => sum + Number(group.textContent), 0) + markerIcons();
  expect(counted).toBe(1000);

  map.setZoom(17, { animate: false });
  await followed();
  expect(container.querySelectorAll('.map-group')).toHaveLength(0);
});

it('keeps the groups that stay in view on a pan, and zooms a tapped group in to where it splits', async () => {
  const points = [...pointsAround(56.8587, 35.9176, 50, 0.0005), ...pointsAround(56.8, 35.8, 50, 0.0005)];
  const layer = new VisibleMarkers(map, { maxSingles: 10 });
  layer.setMarkers(points);
  // At zoom 11 a ring of 0.0005° is less than a pixel in radius, so each becomes one group of 50.
  // Both lie under 90 pixels from the centre sideways and stay in view after the pan of 30.
  map.setView([56.83, 35.86], 11, { animate: false });
  await followed();
  const groups = () => [...container.querySelectorAll<HTMLElement>('.map-group')];
  expect(groups().map((group) => group.textContent)).toEqual(['50', '50']);
  const before = groups();
  map.panBy([30, 0], { animate: false });
  await followed();
  expect(groups()).toEqual(before);

  groups()[0].click();
  // The zoom may come some time after the click returns, so it is polled.
  await expect.poll(() => map.getZoom()).toBeGreaterThan(11);
});

it('gives a changed statement a marker with the dot, and a group the dot exactly when one of its statements changed', async () => {
  const points = pointsAround(56.8587, 35.9176, 400, 0.05);
  const layer = new VisibleMarkers(map, { maxSingles: 100 });
  layer.setMarkers(points);
  map.setZoom(10, { animate: false });
  await followed();
  expect(container.querySelectorAll('.map-group .map-marker-dot')).toHaveLength(0);

  points[0].statement.changes = { status: 'Confirmed' };
  layer.setMarkers(points);
  await followed();
  // One changed statement out of 400 marks the one group that holds it and no other.
  expect(container.querySelectorAll('.map-group .map-marker-dot')).toHaveLength(1);
  expect(container.querySelector('.map-group:has(.map-marker-dot)')?.getAttribute('title')).toMatch(/есть изменения$/);

  // Centred on the changed point at zoom 17, where markers are single, so the dot has to pass from
  // the group to the marker.
  map.setView(L.latLng(points[0].point.point!.coordinates as [number, number]), 17, { animate: false });
  await followed();
  expect(container.querySelectorAll('.map-marker-changed')).toHaveLength(1);
  expect(container.querySelector('.map-marker-changed img')?.getAttribute('alt')).toBe('Заявка № 0');
});

it('drops the groups the index finds for a view once a later view has been shown', async () => {
  const dense = pointsAround(56.8587, 35.9176, 400, 0.05);
  const layer = new VisibleMarkers(map, { maxSingles: 100 });
  layer.setMarkers([...dense, ...pointsAround(55.7558, 37.6173, 3, 0.002, 400)]);
  map.setZoom(10, { animate: false });
  await followed();
  expect(container.querySelectorAll('.map-group').length).toBeGreaterThan(0);

  map.setZoom(9, { animate: false });
  // Asks for the view at once instead of waiting for the move to be followed, so the index is
  // still at work on zoom 9 when the next view is shown.
  layer.update();
  map.setView([55.7558, 37.6173], 15, { animate: false });
  layer.update();
  // The index answers the first view after the second one was found from the few points in it.
  await frames(1);
  expect(container.querySelectorAll('.map-group')).toHaveLength(0);
  expect(singleIcons().map(titleOf).sort()).toEqual(['Заявка № 400', 'Заявка № 401', 'Заявка № 402']);
});

it('builds the index again for the next view when the last one failed, as when its worker stopped', async () => {
  let builds = 0;
  pointIndexes.install((source) => {
    const index = inThreadPointIndex(source);
    // Only the first index built refuses to answer; a second one works, so groups can appear only
    // if the layer builds anew.
    return ++builds === 1 ? { ...index, inView: () => Promise.reject(new Error('the point index worker failed')) } : index;
  });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const layer = new VisibleMarkers(map, { maxSingles: 100 });
    layer.setMarkers(pointsAround(56.8587, 35.9176, 400, 0.05));
    map.setZoom(10, { animate: false });
    await followed();
    expect(container.querySelectorAll('.map-group')).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('map groups not shown: the point index worker failed');

    map.panBy([10, 0], { animate: false });
    await followed();
    // Exactly one more build: the failed index is replaced, and the good one is kept.
    expect(builds).toBe(2);
    expect(container.querySelectorAll('.map-group').length).toBeGreaterThan(0);
  } finally {
    warn.mockRestore();
    // The installed index is shared by the whole file, so the usual one has to return even when an
    // expectation fails.
    pointIndexes.install(inThreadPointIndex);
  }
});

it('places the single markers the index found for a view over as many frames as perFrame needs, asking the index once', async () => {
  let asked = 0;
  pointIndexes.install((source) => {
    const index = inThreadPointIndex(source);
    // Counts the question and passes it on unchanged to the real index.
    return { ...index, inView: (...view) => (asked++, index.inView(...view)) };
  });
  try {
    // Ten points far apart on screen: more than maxSingles, so the index answers, and each stays single.
    const layer = new VisibleMarkers(map, { maxSingles: 5, perFrame: 3 });
    layer.setMarkers(pointsAround(56.8587, 35.9176, 10, 0.006));
    await followed();
    // Three a frame makes ten markers take at least four rounds: 3, 3, 3 and 1. The single
    // question shows that the later rounds use the first answer.
    expect([asked, markerIcons()]).toEqual([1, 10]);
  } finally {
    pointIndexes.install(inThreadPointIndex);
  }
});
