/*
 * Checks the home, login and statement pages around a phone's system bars and on tablet screens,
 * and the menu items for deleting the account and reading the privacy policy. Layout is tested by
 * measuring boxes and single pixels in the running page; deletion is tested by filling the device
 * with sent and unsent data, confirming, and reading the device's stores again. The tests share
 * one browser and one service, and the deletion test reaches that service through a relay whose
 * record of requests it checks at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildDatabaseHarness } from './db_support';
import { filesInFolders, readDeviceStore, Relay } from './faults';
import { chooseStandInAccount, homeShown, refreshList, saveNewStatement, saveOfflineStatement, serviceStatements, signInThroughTheStandIn, startStatementWithPhoto } from './steps';
import { currentPage, newPhonePage, screenshot, startAppUnderTest } from './support';

const app = startAppUnderTest();
let relay: Relay;
let scratch: string;

// The getter behind app.service throws until the hook registered by startAppUnderTest has run, so
// that call has to stand above this one.
beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'ostrel-e2e-store-'));
  const harnessDir = join(scratch, 'harness');
  await buildDatabaseHarness(harnessDir);
  relay = await Relay.start(app.service.url, { harnessDir });
});

afterAll(async () => {
  // The relay is still undefined if the set-up failed before it started; the scratch folder is
  // removed all the same.
  await relay?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('capacitor-storage_Token'));
/**
 * The kept statement list lies in the first folder, photos in the other two; the deletion test
 * lists them before and after.
 */
const documentsFolders = ['/documents', '/documents/ostrel_photos', '/documents/ostrel_photos_downloaded'];

/**
 * The button is looked for on the top page only, but the menu item in the whole document.
 */
async function pickFromMenu(page: Page, item: string): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** The page the app opens in a new tab, once its document has loaded. */
async function openedPage(context: BrowserContext, open: () => Promise<void>): Promise<Page> {
  // The wait for the new tab begins before the action that opens it, so a tab that opens at once
  // is not missed.
  const [opened] = await Promise.all([context.waitForEvent('page'), open()]);
  await opened.waitForLoadState('domcontentloaded');
  return opened;
}

/**
 * Measures the home page in CSS pixels. An element that is not in the document makes the call
 * throw, so the home page must have been built first.
 */
function rects(page: Page) {
  return page.evaluate(() => {
    const rect = (element: Element | null) => {
      // Copied into a plain object because a DOMRect keeps its values in inherited getters, which
      // would be lost on the way out of the page.
      const { top, bottom, height } = element!.getBoundingClientRect();
      return { top, bottom, height };
    };
    const home = document.querySelector('.home-page')!;
    return {
      bar: rect(home.querySelector('.home-bottom-bar')),
      tabs: [...home.querySelectorAll('[role="tab"]')].map((tab) => rect(tab)),
      camera: rect(home.querySelector('.home-camera-button')),
      toolbar: rect(home.querySelector('ion-header ion-toolbar')),
    };
  });
}

/** What Capacitor's SystemBars hands the page on an Android 15 phone with gesture navigation, or iOS with a home indicator. */
async function setInsets(page: Page, { top, bottom }: { top: number; bottom: number }): Promise<void> {
  await page.evaluate(
    ({ top, bottom }) => {
      document.documentElement.style.setProperty('--ion-safe-area-top', `${top}px`);
      document.documentElement.style.setProperty('--ion-safe-area-bottom', `${bottom}px`);
    },
    { top, bottom },
  );
  // Gives the layout time to follow the new insets before anything is measured.
  await page.waitForTimeout(300);
}

async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  // With the css scale one image pixel stands for one CSS pixel, although the phone context has a
  // device scale factor of 2. The clip thus gives a single pixel, of which the red, green and blue
  // bytes are returned without alpha.
  const png = PNG.sync.read(await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' }));
  return [...png.data.subarray(0, 3)];
}

it('with a status bar and a gesture bar the tabs and the camera button keep their full size above it, and the app bar reaches under the status bar', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  await page.goto('/');
  await currentPage(page).getByRole('button', { name: /Войти через Google/ }).waitFor();
  await setInsets(page, { top: 47, bottom: 34 });
  // The login page has no app bar: the status bar's light content lies on a strip of the app bars' blue.
  expect(await pixel(page, 8, 20)).not.toEqual([255, 255, 255]);
  // 8 pixels below the 47 pixel strip the login page's white background begins.
  expect(await pixel(page, 8, 47 + 8)).toEqual([255, 255, 255]);
  await screenshot(page, 'safe-areas-login-390x844');
  // Back to no insets, so that the home page is first measured plain, as the baseline for the
  // comparison below.
  await setInsets(page, { top: 0, bottom: 0 });
  await chooseStandInAccount(page);
  const plain = await rects(page);
  expect(plain.bar).toMatchObject({ bottom: 844, height: 56 });

  await setInsets(page, { top: 47, bottom: 34 });
  const inset = await rects(page);
  // The bar grows by the bottom inset, 56 + 34 = 90, and starts at 844 - 34 - 56 = 754. Its
  // background reaches the screen's edge, while the tabs inside it end at 810, above the gesture
  // bar.
  expect(inset.bar).toEqual({ top: 844 - 34 - 56, bottom: 844, height: 90 });
  for (const tab of inset.tabs) expect(tab).toEqual({ top: 844 - 34 - 56, bottom: 844 - 34, height: 56 });
  expect(inset.camera.height).toBe(56);
  expect(inset.camera.bottom).toBeLessThan(844 - 34);
  expect(inset.toolbar.top).toBe(0);
  // The toolbar still starts at the top edge and is taller by exactly the status bar, so its
  // content moves down instead of being squeezed.
  expect(inset.toolbar.height).toBe(plain.toolbar.height + 47);
  // The app bar's own colour under the status bar, as below it.
  const underStatusBar = await pixel(page, 8, 20);
  expect(underStatusBar).toEqual(await pixel(page, 8, 47 + 8));
  expect(underStatusBar).not.toEqual([255, 255, 255]);
  await screenshot(page, 'safe-areas-390x844');

  await startStatementWithPhoto(page);
  const itemBar = await currentPage(page).getByRole('tablist', { name: 'Разделы заявки' }).boundingBox();
  // The statement page's own tab bar must follow the same sums as the home page's: 754 from the
  // top, 90 high, with 56 high tabs.
  expect(itemBar).toMatchObject({ y: 844 - 34 - 56, height: 90 });
  for (const tab of await currentPage(page).getByRole('tablist', { name: 'Разделы заявки' }).getByRole('tab').all()) {
    expect(await tab.boundingBox()).toMatchObject({ y: 844 - 34 - 56, height: 56 });
  }
  await screenshot(page, 'safe-areas-statement-390x844');
  await context.close();
});

it('"Удалить аккаунт" with an unsent statement asks with the count, leaves nothing of the account on the phone and opens the deletion page', async () => {
  const { context, page } = await newPhonePage(app.browser, relay.url);
  await signInThroughTheStandIn(page);
  // A sent statement whose photo is downloaded for viewing, so the list and a download are kept on the phone.
  await saveNewStatement(page, 'Сломан фонарь');
  // The home page can show before the upload is finished, so the service is asked until its first
  // statement lists one file. While the list is still empty the optional chaining gives undefined,
  // and polling goes on.
  await expect.poll(async () => (await serviceStatements(page))[0]?.Files.length, { timeout: 30_000 }).toBe(1);
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  await refreshList(page);
  await currentPage(page).getByText('Сломан фонарь').click();
  await currentPage(page).getByRole('tab', { name: 'Файлы' }).click();
  await currentPage(page).getByRole('button', { name: /^Фото/ }).first().locator('img').waitFor({ timeout: 30_000 });
  await page.goBack();
  await homeShown(page);
  // Loading is left to finish here because the next step cuts the network.
  await page.waitForLoadState('networkidle');

  await saveOfflineStatement(page, context, 'Яма у подъезда');
  // Shows that the list, an unsent photo and a downloaded one really are on the device; without
  // this the empty result after deletion would prove nothing.
  const kept = await filesInFolders(page, documentsFolders);
  expect(kept).toEqual(
    expect.arrayContaining([
      '/documents/ostrel_statement_list.json',
      expect.stringMatching(/^\/documents\/ostrel_photos\/.+/),
      expect.stringMatching(/^\/documents\/ostrel_photos_downloaded\/.+/),
    ]),
  );

  await pickFromMenu(page, 'Удалить аккаунт');
  const question = page.locator('ion-alert');
  await question.getByText('Удалить аккаунт?').waitFor();
  expect(await question.getByText('Не отправлено: 1 заявка. Это будет удалено с телефона. Затем откроется страница, на которой удаляется сам аккаунт.').isVisible()).toBe(true);
  await page.waitForTimeout(400);
  await screenshot(page, 'account-deletion-question');
  // saveOfflineStatement leaves the context offline, and the deletion page needs the network. From
  // here on the unsent statement could be sent too, which the request count at the end rules out:
  // the single POST allowed is that of the statement saved online.
  await context.setOffline(false);
  const deletionPage = await openedPage(context, () => question.getByRole('button', { name: 'Удалить аккаунт' }).click());
  expect(new URL(deletionPage.url()).pathname).toBe('/account-deletion');
  await deletionPage.getByRole('heading', { name: 'Удаление аккаунта' }).waitFor();
  // The new tab may open while the app is still clearing its data, so the stores are read only
  // after the first tab is back on the login page.
  await currentPage(page).getByRole('button', { name: 'Войти через Google' }).waitFor({ timeout: 20_000 });
  await deletionPage.close();

  expect(await storedToken(page)).toBeNull();
  expect(await filesInFolders(page, documentsFolders)).toEqual([]);
  const store = await readDeviceStore(page, relay);
  expect({ statements: store.statements, points: store.points, files: store.files, present: store.present }).toEqual({ statements: [], points: [], files: [], present: [] });
  // These tables are not among the parts of the device store compared above, so their rows are
  // counted separately.
  const accountTables = ['drafts', 'pendingComments', 'seenStatements'];
  expect(await page.evaluate((tables) => window.harness.rowCounts(tables), accountTables)).toEqual({ drafts: 0, pendingComments: 0, seenStatements: 0 });
  // The statement deleted with the account never reaches the service.
  expect((relay.seen.filter((request) => request.method === 'POST' && /\/api\/Statements$/i.test(request.path))).length).toBe(1);
  await context.close();
});

it('"Политика конфиденциальности" opens the policy and leaves the user signed in', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  await signInThroughTheStandIn(page, 'Смирнова Мария');
  await currentPage(page).getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('menuitem', { name: 'Удалить аккаунт' }).waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'more-menu');
  await page.keyboard.press('Escape');
  // pickFromMenu presses the menu button again, so the menu opened for the screenshot has to be
  // gone first.
  await page.getByRole('menu').waitFor({ state: 'hidden' });
  const policy = await openedPage(context, () => pickFromMenu(page, 'Политика конфиденциальности'));
  expect(new URL(policy.url()).pathname).toBe('/privacy');
  await policy.getByRole('heading', { name: 'Политика конфиденциальности' }).waitFor();
  await policy.close();
  await homeShown(page);
  // Unlike deletion, opening the policy must leave the stored token in place.
  expect(await storedToken(page)).not.toBeNull();
  await context.close();
});

it.each([
  [768, 1024],
  [1024, 1366],
])('at an iPad\'s %i x %i the app keeps its phone-wide column with the tabs, the camera button, the menu and the statement page in it', async (width, height) => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  // Set before the app loads, so its first layout already happens at the tablet's size.
  await page.setViewportSize({ width, height });
  await signInThroughTheStandIn(page, 'Смирнова Мария');
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  await page.waitForLoadState('networkidle');
  const column = await page.evaluate(() => document.querySelector('ion-app')!.getBoundingClientRect().toJSON() as DOMRect);
  // The 600 pixel column is centred: at a width of 768 it starts at (768 - 600) / 2 = 84, at 1024
  // it starts at 212.
  expect({ width: column.width, left: column.left }).toEqual({ width: 600, left: (width - 600) / 2 });
  const bar = await rects(page);
  // No insets are set in this test, so the bar keeps its plain height of 56 and ends at the bottom
  // of the viewport.
  expect(bar.bar).toMatchObject({ bottom: height, height: 56 });
  await screenshot(page, `ipad-${width}x${height}`);
  await currentPage(page).getByRole('button', { name: 'Ещё' }).click();
  await page.waitForTimeout(300);
  await screenshot(page, `ipad-${width}x${height}-menu`);
  const menu = await page.getByRole('menu').boundingBox();
  // The menu's right edge may not pass the column's, which is 684 at a width of 768 and 812 at
  // 1024; a menu placed against the window's edge would fail here.
  expect(menu!.x + menu!.width).toBeLessThanOrEqual(column.left + column.width);
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'hidden' });
  await startStatementWithPhoto(page);
  const itemBar = await currentPage(page).getByRole('tablist', { name: 'Разделы заявки' }).boundingBox();
  // Here the box must match the column's left edge and full width, so a bar stretched across the
  // whole window fails.
  expect(itemBar).toMatchObject({ x: column.left, width: 600, height: 56 });
  await page.waitForTimeout(300);
  await screenshot(page, `ipad-${width}x${height}-statement`);
  await context.close();
});
