/*
 * Measures where the app's floating parts stand: the map card, the upload banner, the camera
 * buttons, the dialogs and the message bars. Boxes are taken in window pixels by boxOf and
 * compared by overlap and inside, under polling where an element may still be moving. The first
 * group runs at a phone and at a desktop size with a relay that can hold uploads back. The other
 * two groups start an app of their own, one for the centred column and one for what lies on top of
 * the home map.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { isUpload, startRelayFor } from './faults';
import { chooseStandInAccount, drawPhoto, homeShown, saveNewStatement, saveOfflineAfterSignIn, signInThroughTheStandIn } from './steps';
import { currentPage, newPhonePage, screenshot, startAppUnderTest, type PhoneOptions } from './support';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Size {
  width: number;
  height: number;
}

const desktop: Size = { width: 1280, height: 800 };
const sizes: [string, Size][] = [
  ['a phone', { width: 390, height: 844 }],
  ['a desktop window', desktop],
];

/**
 * The place the browser reports in the map card test. The statement is filed here, and the second
 * opening of the map is worked out as an offset from it.
 */
const position = { latitude: 56.8587, longitude: 35.9176 };
// Degrees of longitude per screen pixel at the map's first zoom, 15.
const degreesPerPixel = 360 / (256 * 2 ** 15);

/**
 * Playwright gives null for an element that is not visible; throwing here names the locator
 * instead of failing later on a missing coordinate.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} is not on screen`);
  return box;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one spanning 0 to 100 and
 * one starting at 100 give false.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Half a pixel of slack takes up fractional layout: against an outer right edge of 600, an inner
 * edge at 600.4 is inside and one at 600.6 is not.
 */
function inside(inner: Box, outer: Box): boolean {
  const slack = 0.5;
  return inner.x >= outer.x - slack && inner.y >= outer.y - slack && inner.x + inner.width <= outer.x + outer.width + slack && inner.y + inner.height <= outer.y + outer.height + slack;
}

/** Whether the element's text is laid out whole, no part cut off or replaced by an ellipsis, inside `frame`. */
function textWholeWithin(element: Locator, frame: string): Promise<boolean> {
  return element.evaluate((node, frame) => {
    // Ionic's title lays out its text in an element of its shadow root, and the ellipsis arises
    // there. Any other element is measured itself.
    const clipped = node.shadowRoot?.querySelector<HTMLElement>('.toolbar-title') ?? (node as HTMLElement);
    // Scroll sizes count content that is hidden, so a 240 px text in a 200 px box fails here even
    // though an ellipsis makes it look tidy.
    const fits = clipped.scrollWidth <= clipped.clientWidth && clipped.scrollHeight <= clipped.clientHeight;
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    // The frame must be an ancestor in the same tree, because closest does not cross a shadow
    // root; without a match this line throws.
    const bounds = node.closest(frame)!.getBoundingClientRect();
    return fits && text.left >= bounds.left && text.right <= bounds.right && text.top >= bounds.top && text.bottom <= bounds.bottom;
  }, frame);
}

/** The app bar title of the tab shown, which must show the statement's whole title. */
async function expectWholeTitle(item: Locator, title: string): Promise<void> {
  // The text is polled because the title may follow the tab switch with a delay. Its layout is
  // measured once the right title is there.
  const shown = item.locator('ion-title:visible');
  await expect.poll(() => shown.textContent()).toBe(title);
  expect(await textWholeWithin(shown, 'ion-toolbar')).toBe(true);
}

/** The phone page of the other tests, in a window of `size`. */
async function newSizedPage(browser: Browser, url: string, size: Size, options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhonePage(browser, url, options);
  await phone.page.setViewportSize(size);
  return phone;
}

describe.each(sizes)('on %s', (_, size) => {
  const app = startAppUnderTest();
  const faults = startRelayFor(app);
  // The width is part of the name, so the two sizes do not overwrite each other's pictures:
  // layout-390-map-card and layout-1280-map-card.
  const shot = (page: Page, what: string) => screenshot(page, `layout-${size.width}-${what}`);

  it('a long title shows its number in the app bar and on the map card, and the card leaves the tapped marker in sight', async () => {
    const { context, page } = await newSizedPage(app.browser, app.service.url, size, { geolocation: position });
    await saveOfflineAfterSignIn(page, context, 'Открытый люк у остановки');
    await homeShown(page);
    // The page is loaded again further down, which needs the network. The statement has to keep
    // its unsent title to the end, since the marker, the card and the heading are all found by it.
    await context.setOffline(false);
    const title = 'Неотправленная заявка № 1';

    // Tapped at the map's centre, the marker is clear of the card: this shows where the card stands.
    await currentPage(page).getByRole('tab', { name: 'Карта' }).click();
    const marker = currentPage(page).getByAltText(title);
    await marker.click();
    const card = currentPage(page).getByRole('region', { name: title });
    const cardBox = await boxOf(card);
    const markerBox = await boxOf(marker);

    // Opened again centred so that the marker lies under the middle of the card.
    const dx = cardBox.x + cardBox.width / 2 - (markerBox.x + markerBox.width / 2);
    const dy = cardBox.y + cardBox.height / 2 - (markerBox.y + markerBox.height / 2);
    // On a Web Mercator map a pixel covers fewer degrees of latitude away from the equator, by the
    // cosine of the latitude, here about 0.547.
    const latitudeScale = Math.cos((position.latitude * Math.PI) / 180);
    // A centre further north pushes the marker down the screen and one further west pushes it
    // right, hence plus for latitude and minus for longitude. A dy of 280 gives 280 × 0.0000429 ×
    // 0.547, about 0.0066 degrees north.
    await context.setGeolocation({ latitude: position.latitude + dy * degreesPerPixel * latitudeScale, longitude: position.longitude - dx * degreesPerPixel });
    await page.goto('/');
    await homeShown(page);
    await marker.waitFor({ timeout: 20_000 });
    // This proves the set-up: unless the marker starts where the card will stand, finding it clear
    // afterwards would show nothing.
    await expect.poll(async () => overlap(await boxOf(marker), cardBox)).toBe(true);

    await marker.click();
    await card.waitFor();
    // The card's box from the first opening is reused in the next check, so the card must come up
    // in exactly the same place.
    expect(await boxOf(card)).toEqual(cardBox);
    await expect.poll(async () => overlap(await boxOf(marker), cardBox)).toBe(false);
    // Moving the marker out from under the card must not push it off the map.
    expect(inside(await boxOf(marker), await boxOf(currentPage(page).locator('.leaflet-container')))).toBe(true);
    expect(await textWholeWithin(card.getByRole('heading', { name: title }), 'section')).toBe(true);
    await shot(page, 'map-card');

    await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
    await currentPage(page).getByRole('heading', { name: title }).click();
    const item = currentPage(page);
    for (const tab of ['Информация', 'Карта', 'Файлы']) {
      await item.getByRole('tab', { name: tab }).click();
      await expectWholeTitle(item, title);
    }
    await shot(page, 'unsent-files');
    await context.close();
  });

  it('the upload banner stays clear of the camera buttons of the home page and of the files tab', async () => {
    const { context, page } = await newSizedPage(app.browser, faults.relay.url, size);
    await signInThroughTheStandIn(page);
    // Injected before the statement is saved, so the very first upload is caught and the banner
    // stays up for the whole test. Sign-in and creation do not match and pass through.
    faults.relay.inject('hold', isUpload);
    await saveNewStatement(page, 'Не горит фонарь во дворе');
    const banner = page.getByRole('status', { name: 'Загрузка...' });
    await banner.waitFor({ timeout: 20_000 });

    const homeCamera = currentPage(page).getByRole('button', { name: 'Сделать фото' });
    expect(overlap(await boxOf(banner), await boxOf(homeCamera))).toBe(false);
    // The app moves down under the banner, so it covers no part of the page, the app bar included.
    await expect.poll(async () => overlap(await boxOf(banner), await boxOf(currentPage(page)))).toBe(false);
    await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
    // Without the exact match the name is compared as a part and without regard to case, so
    // "Неотправленная заявка № 1" would fit as well.
    await currentPage(page).getByRole('heading', { name: 'Заявка № 1', exact: true }).waitFor({ timeout: 20_000 });
    await shot(page, 'list-uploading');

    await currentPage(page).getByRole('heading', { name: 'Заявка № 1', exact: true }).click();
    const item = currentPage(page);
    await item.getByRole('tab', { name: 'Комментарии' }).waitFor({ timeout: 20_000 });
    // The index only numbers the pictures; the files tab, third in the row, becomes sent-tab-3.
    for (const [index, tab] of ['Информация', 'Карта', 'Файлы', 'Комментарии'].entries()) {
      await item.getByRole('tab', { name: tab }).click();
      await expectWholeTitle(item, 'Заявка № 1');
      if (tab === 'Файлы') {
        const filesCamera = item.getByRole('button', { name: 'Сделать фото' });
        expect(overlap(await boxOf(banner), await boxOf(filesCamera))).toBe(false);
      }
      await shot(page, `sent-tab-${index + 1}`);
    }
    // One held request means that the app did not start the upload again while it moved through
    // the tabs.
    expect(faults.relay.count(isUpload, 'hold')).toBe(1);
    await context.close();
  });
});

describe('over 600 px', () => {
  const app = startAppUnderTest();

  it('the app is a centred column of phone width that holds its dialogs, its camera button and its message bars', async () => {
    const { context, page } = await newSizedPage(app.browser, app.service.url, desktop);
    await page.goto('/');
    const column = await boxOf(page.locator('ion-app'));
    expect(column.width).toBeLessThanOrEqual(600);
    // Compares the left margin with the right one: a 600 px column at x 340 leaves 1280 − 340 −
    // 600 = 340, a difference of 0.
    expect(Math.abs(column.x - (desktop.width - column.x - column.width))).toBeLessThanOrEqual(1);

    await currentPage(page).getByRole('button', { name: /Войти через Google/ }).click();
    const chooser = page.locator('ion-modal .modal-wrapper');
    await expect.poll(async () => inside(await boxOf(chooser), column)).toBe(true);
    // The dialog can already be inside the column while it is still moving, so the picture waits
    // for the animations to finish. An endless animation would never resolve this.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    await screenshot(page, 'layout-1280-account-chooser');
    // The next step signs in by itself and must not find this dialog still open.
    await page.locator('ion-modal').getByRole('button', { name: 'Отмена' }).click();

    await saveOfflineAfterSignIn(page, context, 'Скамейка сломана');
    const message = page.locator('ion-toast .toast-wrapper');
    await message.waitFor({ timeout: 20_000 });
    // Polled because the bar may still be sliding into place.
    await expect.poll(async () => inside(await boxOf(message), column)).toBe(true);
    expect(inside(await boxOf(currentPage(page).getByRole('button', { name: 'Сделать фото' })), column)).toBe(true);
    await screenshot(page, 'layout-1280-message-bar');
    await context.close();
  });
});

describe('the home map', () => {
  const app = startAppUnderTest();

  it('its camera button lies above the map, so every part of it takes the tap, not a marker or a tile under it', async () => {
    const { context, page } = await newPhonePage(app.browser, app.service.url);
    // Tiles that load (a drawn picture for each), so the map's tile layer covers the whole map.
    await page.goto('/');
    const tile = await drawPhoto(page);
    // Set before the sign-in, so the home map's tile requests meet it. The header allows the
    // picture to be used when the map asks for tiles across origins.
    await context.route(/tile\.openstreetmap\.org/, (route) =>
      route.fulfill({ status: 200, contentType: 'image/jpeg', headers: { 'Access-Control-Allow-Origin': '*' }, body: tile }),
    );
    await chooseStandInAccount(page);
    await expect.poll(() => currentPage(page).locator('.leaflet-tile-loaded').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    const camera = currentPage(page).getByRole('button', { name: 'Сделать фото' });
    const { x, y, width, height } = await boxOf(camera);
    // Nine points in a three by three grid: a button at x 100 and 60 wide is probed at 118, 130
    // and 142. The outermost lie about 0.28 of the size from the centre, so even a round button
    // covers them.
    const points = [0.5, 0.3, 0.7].flatMap((across) => [0.3, 0.5, 0.7].map((down) => ({ x: x + width * across, y: y + height * down })));
    // The browser names the topmost element at each point, and an icon inside the button leads up
    // to the button. A marker or tile on top has no such button around it and gives null.
    const hit = await page.evaluate(
      (points) => points.map(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null),
      points,
    );
    expect(hit).toEqual(points.map(() => 'Сделать фото'));
    await context.close();
  });
});
