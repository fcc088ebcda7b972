/*
 * Checks with real gestures that long lists, pickers and tabs can be scrolled to their last item
 * and that what is reached can be tapped. Data is mostly seeded through the service's own API,
 * while unsent statements are made in the app with the network off. Tests in a group share one
 * signed-in page, so each leaves it usable for the next, and the two sending tests take different
 * statements. Waits for a request or response are set up before the gesture or click that causes
 * it.
 */
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bringIntoView,
  expectGesturesToScrollAPlainElement,
  isScrolledToEnd,
  isShownWithin,
  scrollTopOf,
  scrollUntil,
  swipeDown,
  swipeUp,
  tapWhereShown,
  wheelDown,
} from './gestures';
import { classificationPicker, drawPhoto, homeShown, postToService, serviceStatements, signInThroughTheStandIn, startStatementWithPhoto } from './steps';
import { currentPage, newPhonePage, screenshot, startAppUnderTest } from './support';

const app = startAppUnderTest();

async function seedSent(page: Page, count: number): Promise<void> {
  // Each post is awaited before the next, so the numbers follow the order of creation; the
  // position of `lastDescription` in the list depends on that.
  for (let number = 1; number <= count; number++) await postToService(page, '/Statements', { Description: `Отправленная ${number}` });
}

/** Files statements through the app while the phone is offline, so they stay on it unsent. */
async function fileUnsent(context: BrowserContext, page: Page, count: number): Promise<void> {
  // The network stays off for the whole loop, so no statement saved in it can reach the service
  // before the last one is filed.
  await context.setOffline(true);
  for (let number = 1; number <= count; number++) {
    await startStatementWithPhoto(page);
    await currentPage(page).getByRole('textbox', { name: 'Описание' }).fill(`Неотправленная ${number}`);
    await currentPage(page).getByRole('button', { name: 'Сохранить' }).click();
    await homeShown(page);
  }
  await context.setOffline(false);
}

/** The list tab, reloaded and scrolled to its start: a reload leaves the list where an earlier case scrolled it. */
async function showList(page: Page): Promise<Locator> {
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  // The wait is registered before the click; registered after it, a fast response could slip past
  // and the wait would time out.
  const reloaded = page.waitForResponse((response) => isListRequest(response.request()), { timeout: 20_000 });
  await currentPage(page).getByRole('button', { name: 'Обновить' }).click();
  await reloaded;
  const scroller = currentPage(page).locator('.list-page-scroller');
  await scroller.locator('.statement-tile').first().waitFor({ timeout: 20_000 });
  // Done after the first tile is present, because the list has to be rendered before its position
  // means anything. The poll below confirms the start was reached before a caller measures from
  // it.
  await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
  await expect.poll(() => scrollTopOf(scroller)).toBe(0);
  return scroller;
}

function isListRequest(request: Request): boolean {
  // The path is compared whole, so `/api/Statements/5/Comments` does not match, and a POST that
  // files a statement is ruled out by the method. A query string is ignored.
  return new URL(request.url()).pathname === '/api/Statements' && request.method() === 'GET';
}

function tile(page: Page, title: string): Locator {
  // Exact matching keeps "№ 1" from also finding "№ 10", "№ 11" and "№ 12".
  return currentPage(page).locator('.statement-tile').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** The tile of the statement with this description; service numbers are shared by every user, descriptions are not. */
function tileDescribed(page: Page, description: string): Locator {
  return currentPage(page).locator('.statement-tile').filter({ has: page.getByText(description, { exact: true }) });
}

const unsentCount = 12;
/**
 * 40 - 12 = 28 statements are posted to the service, so the list shows 40 in all.
 */
const sentCount = 40 - unsentCount;
// The service lists the newest first, so the first statement seeded there is the last tile.
const lastDescription = 'Отправленная 1';

/**
 * One signed-in phone shared by the tests of a group, prepared by the first test that asks for it
 * (steps that wait with expect.poll cannot run in a hook), and closed after the group.
 */
function sharedPhone(account: string, prepare: (context: BrowserContext, page: Page) => Promise<void>): () => Promise<Page> {
  // Holds the promise and not its result, so the preparation runs once however many tests ask. A
  // failed preparation is kept as well, and each later test of the group fails with the same error
  // instead of seeding the account again.
  let phone: Promise<{ context: BrowserContext; page: Page }> | undefined;
  // Registered while the group is being described, so it belongs to that group; if no test asked
  // for the phone there is nothing to close.
  afterAll(async () => (await phone)?.context.close());
  return async () => {
    phone ??= newPhonePage(app.browser, app.service.url).then(async ({ context, page }) => {
      await signInThroughTheStandIn(page, account);
      await prepare(context, page);
      return { context, page };
    });
    return (await phone).page;
  };
}

describe('the statement list of 40, 12 of them unsent', () => {
  let page: Page;
  const phone = sharedPhone('Петров Иван', async (context, page) => {
    await seedSent(page, sentCount);
    await fileUnsent(context, page, unsentCount);
  });
  beforeEach(async () => {
    page = await phone();
  });

  /** Brings the unsent tile below the first screen into view with `gesture`, sends it from there, then reaches the last tile. */
  async function sendBelowTheFold(number: number, gesture: (scroller: Locator) => Promise<void>): Promise<void> {
    // A control run before the real list: if gestures move nothing in this browser, the test stops
    // here and the list is not blamed.
    await expectGesturesToScrollAPlainElement(page);
    const scroller = await showList(page);
    expect(await scrollTopOf(scroller)).toBe(0);
    const unsent = tile(page, `Неотправленная заявка № ${number}`);
    await bringIntoView(unsent, scroller, () => gesture(scroller));
    const send = unsent.getByRole('button', { name: 'Отправить', exact: true });
    // The tile being in view does not prove that its button is, and the tap below goes to where
    // the button is shown.
    expect(await isShownWithin(send, scroller)).toBe(true);
    // The list is read anew once the statement is sent; the next swipes wait for it.
    const reloaded = page.waitForResponse((response) => isListRequest(response.request()), { timeout: 20_000 });
    await tapWhereShown(page, send);
    await reloaded;
    await scroller.locator('.statement-tile').first().waitFor({ timeout: 20_000 });
    // The service is asked directly, so a tile that only looks sent does not pass.
    expect((await serviceStatements(page)).map((sent) => sent.Description)).toContain(`Неотправленная ${number}`);
    // The oldest statement is the last tile, so reaching it shows that the gesture still works
    // after the list was read anew.
    await bringIntoView(tileDescribed(page, lastDescription), scroller, () => gesture(scroller));
  }

  it('a touch swipe brings an unsent statement below the first screen into view, its send button sends it, and swipes reach the last statement', async () => {
    await sendBelowTheFold(unsentCount, (scroller) => swipeUp(page, scroller));
    await screenshot(page, 'scrolling-list-end');
  });

  it('a mouse wheel does the same', async () => {
    // Takes number 11, because the touch test has already sent number 12 from the same shared
    // phone.
    await sendBelowTheFold(unsentCount - 1, (scroller) => wheelDown(page, scroller));
  });

  it('the keyboard scrolls the focused list to its end and back to its start', async () => {
    const scroller = await showList(page);
    const first = scroller.locator('.statement-tile').first();
    // Focus has to land on the scroller itself, not on something inside it. Ten presses are the
    // limit, so a list that cannot be focused ends in the message below and not in an endless
    // loop.
    for (let presses = 0; presses < 10 && !(await scroller.evaluate((element) => element === document.activeElement)); presses++) {
      await page.keyboard.press('Tab');
    }
    expect(await scroller.evaluate((element) => element === document.activeElement), 'the list takes the focus by Tab').toBe(true);
    await bringIntoView(tileDescribed(page, lastDescription), scroller, () => page.keyboard.press('End'));
    // Shows that the list really moved: if everything fitted on one screen, the last tile would be
    // in view without any scrolling.
    expect(await isShownWithin(first, scroller)).toBe(false);
    await page.keyboard.press('Home');
    await expect.poll(() => scrollTopOf(scroller)).toBe(0);
  });
});

it('pulling down at the top of a long list reloads it', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  await signInThroughTheStandIn(page, 'Смирнова Мария');
  await seedSent(page, 40);
  await expectGesturesToScrollAPlainElement(page);
  const scroller = await showList(page);
  // Posted behind the app's back after the list was read, so the tile can appear only through a
  // later reload; the zero count below confirms that none has happened yet.
  await postToService(page, '/Statements', { Description: 'Подана после открытия списка' });
  const added = tileDescribed(page, 'Подана после открытия списка');
  expect(await added.count()).toBe(0);

  // Scrolled away and back by swipes first: the pull works also after the list has moved.
  await swipeUp(page, scroller);
  await expect.poll(() => scrollTopOf(scroller)).toBeGreaterThan(0);
  // The position has to be exactly 0 before the pull, since a downward swipe anywhere else merely
  // scrolls.
  await scrollUntil(scroller, async () => (await scrollTopOf(scroller)) === 0, () => swipeDown(page, scroller));
  // Registered after the swipes back to the top, so a list request made during them cannot pass
  // for the one the pull causes.
  const reload = page.waitForRequest(isListRequest);
  await swipeDown(page, scroller);
  await reload;
  await expect.poll(() => added.isVisible(), { timeout: 20_000 }).toBe(true);
  await context.close();
});

describe('the screens of one statement', () => {
  let page: Page;
  // This group needs no seeding in advance; its tests create what they use.
  const phone = sharedPhone('Кузнецов Алексей', async () => undefined);
  beforeEach(async () => {
    page = await phone();
  });

  it('the classification picker\'s last item is reached by a swipe and picked by a tap', async () => {
    await expectGesturesToScrollAPlainElement(page);
    await startStatementWithPhoto(page);
    const item = currentPage(page);
    await item.getByRole('button', { name: /^Классификация: / }).click();
    const dialog = classificationPicker(page);
    const rows = dialog.locator('ion-content');
    // `nth` counts from zero, so this waits for the eleventh row, and the count below then shows
    // that there is no twelfth.
    await dialog.getByRole('listitem').nth(10).waitFor({ timeout: 20_000 });
    expect(await dialog.getByRole('listitem').count()).toBe(11);
    const last = dialog.getByRole('listitem').last();
    await bringIntoView(last, rows, () => swipeUp(page, rows));
    // Read before the tap, because picking may take the row away; the button has to show the same
    // text afterwards.
    const name = (await last.textContent())!;
    await tapWhereShown(page, last);
    await expect.poll(() => item.getByRole('button', { name: /^Классификация: / }).textContent()).toBe(name);
    // The statement is abandoned without saving, so the next test finds the shared page on the
    // home screen.
    await item.getByRole('button', { name: 'Назад' }).first().click();
    await page.getByRole('alertdialog', { name: 'Выйти без сохранения?' }).getByRole('button', { name: 'Выйти' }).click();
    await homeShown(page);
  });

  it('a sent statement\'s 30th comment, its last photo and the end of its long description are reached by swipes', async () => {
    await expectGesturesToScrollAPlainElement(page);
    const description = Array.from({ length: 150 }, (_, line) => `Строка описания ${line + 1}.`).join(' ');
    const { Id } = await postToService(page, '/Statements', { Description: description });
    // Sent one after another, so that number 30 is the newest and its place at the end can be
    // relied on.
    for (let number = 1; number <= 30; number++) await postToService(page, `/Statements/${Id}/Comments`, { Comment: `Комментарий ${number}` });
    await uploadPhotos(page, Id, 40);
    await showList(page);
    await currentPage(page).locator('.statement-tile').filter({ hasText: 'Строка описания 1.' }).click();
    const item = currentPage(page);

    // A sent statement's description is read-only text shown whole: the tab scrolls to its end.
    await item.getByText('Строка описания 1.', { exact: false }).waitFor({ timeout: 20_000 });
    const info = item.locator('.info-fragment ion-content');
    await scrollUntil(info, () => isScrolledToEnd(info), () => swipeUp(page, info));

    await item.getByRole('tab', { name: 'Файлы' }).click();
    const grid = item.locator('.files-fragment ion-content');
    const photos = item.getByRole('button', { name: /^Фото/ });
    // `photos.last()` is resolved anew at each use, so before all 40 are present it would point at
    // an earlier photo and the scroll could stop short.
    await expect.poll(() => photos.count(), { timeout: 20_000 }).toBe(40);
    await bringIntoView(photos.last(), grid, () => swipeUp(page, grid));
    await photos.last().locator('img').waitFor({ timeout: 20_000 });
    await screenshot(page, 'scrolling-files-end');

    await item.getByRole('tab', { name: 'Комментарии' }).click();
    const comments = item.locator('.comment-fragment ion-content');
    // Without `exact` this would also match 10 to 19.
    await item.getByText('Комментарий 1', { exact: true }).waitFor({ timeout: 20_000 });
    await bringIntoView(item.getByText('Комментарий 30', { exact: true }), comments, () => swipeUp(page, comments));
    await screenshot(page, 'scrolling-comments-end');
  });
});

/** Uploads `count` copies of a small JPEG drawn by the browser to the statement, in one request. */
async function uploadPhotos(page: Page, statementId: string, count: number): Promise<void> {
  // Passed as base64 because arguments of `evaluate` have to be serialisable; the page turns the
  // text back into bytes, one character each.
  const photo = (await drawPhoto(page)).toString('base64');
  await page.evaluate(
    async ({ statementId, count, photo }) => {
      const bytes = new Blob([Uint8Array.from(atob(photo), (char) => char.charCodeAt(0))], { type: 'image/jpeg' });
      const form = new FormData();
      // One blob serves every part, while field and file names differ: `file1` with `photo-1.jpg`,
      // up to `file40` with `photo-40.jpg` for a count of 40.
      for (let number = 1; number <= count; number++) form.append(`file${number}`, bytes, `photo-${number}.jpg`);
      const token = localStorage.getItem('capacitor-storage_Token');
      // No Content-Type is set: fetch derives it from the form, including the boundary that
      // separates the parts.
      const response = await fetch(`/api/Statements/${statementId}/default.uploadfiles`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
      // fetch resolves on an error status too, so without this a refused upload would surface
      // later as missing photos.
      if (!response.ok) throw new Error(`upload: ${response.status}`);
    },
    { statementId, count, photo },
  );
}
