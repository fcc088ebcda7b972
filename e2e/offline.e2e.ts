import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chooseStandInAccount, saveOfflineAfterSignIn, saveOfflineStatement } from './steps';
import { currentPage, newPhonePage, screenshot, startAppUnderTest } from './support';

const app = startAppUnderTest();

it('when the network drops after the home page has shown, a new statement still opens, is kept unsent and is sent later', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  await saveOfflineAfterSignIn(page, context, 'Яма у подъезда');
  await currentPage(page).getByText('Неотправленная заявка № 1').waitFor();
  // The statement screen's glyphs were drawn offline: their font was fetched while the network was there.
  expect(await glyphFontStates(page)).toEqual(['loaded', 'loaded']);

  await context.setOffline(false);
  // The answer is held back a moment, so the tile can be seen while it is being sent.
  await context.route('**/api/Statements', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await currentPage(page).getByRole('button', { name: 'Отправить', exact: true }).click();
  await expect.poll(() => currentPage(page).getByRole('progressbar', { name: 'Отправка' }).isVisible()).toBe(true);
  await screenshot(page, 'offline-tile-sending');
  await expect.poll(() => currentPage(page).getByText('Заявка № 1', { exact: true }).isVisible(), { timeout: 20_000 }).toBe(true);
  await context.close();
});

it('the database engine is fetched while the sign-in page shows, so a network lost as soon as the first list shows still keeps a statement', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  const engineFetched = page.waitForResponse(/\/sqlite3-[\w-]+\.wasm$/);
  await page.goto('/');
  await currentPage(page).getByRole('button', { name: /Войти через Google/ }).waitFor();
  await engineFetched;
  // An account of its own: the one of the test above has a statement by now.
  await chooseStandInAccount(page, 'Смирнова Мария');
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  await currentPage(page).getByText('Нет активных заявок').waitFor();
  await saveOfflineStatement(page, context, 'Сразу после входа');
  expect(await currentPage(page).getByText('Сразу после входа').count()).toBe(1);
  await context.close();
});

/** The load states of the icon font's regular and solid faces. */
function glyphFontStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.family.replaceAll('"', '') === 'Font Awesome 7 Free')
      .map((face) => face.status)
      .sort(),
  );
}
