/*
 * Walks one user session through the app in a browser, where each step builds on what the one
 * before left behind: the first statement must exist before it can be accepted and commented on,
 * and its number decides the next one's. The page is driven by visible roles and names, while the
 * service's own list and the reviewer commands on its data folder check or change the other side.
 * Changes made on that side show up in the page after a refresh, so steps that depend on them
 * refresh first and then poll.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chooseStandInAccount, classificationPicker, homeShown, readOnlyValue, refreshList, serviceStatements, startStatementWithPhoto, unnamedControls } from './steps';
import { currentPage, newPhonePage, reviewer, screenshot as takeScreenshot, startAppUnderTest } from './support';

const app = startAppUnderTest();

/** Each main screen is photographed, and none of its controls may be without a name. */
async function screenshot(page: Page, name: string): Promise<void> {
  // The picture comes before the check, so a screen that fails it still leaves its image behind.
  await takeScreenshot(page, name);
  expect(await unnamedControls(page), name).toEqual([]);
}

// Away from the map's default centre, so a point there can only have come from the device.
const granted = { latitude: 56.8642, longitude: 35.9021 };
/**
 * The label picks the account at sign-in and the email names it to the reviewer, so both must
 * belong to the same account, or the last step would revoke somebody else's token.
 */
const account = { label: 'Петров Иван', email: 'ivan.petrov@example.com' };

/**
 * Expects the statement page open on the tab with the description, and returns once home is shown,
 * so callers can go straight on to the list.
 */
async function fillAndSave(page: Page, description: string, classification: string): Promise<void> {
  const item = currentPage(page);
  await item.getByRole('textbox', { name: 'Описание' }).fill(description);
  await item.getByRole('button', { name: /^Классификация: / }).click();
  await classificationPicker(page).getByRole('button', { name: classification, exact: true }).first().click();
  // The button's accessible name carries the prefix but its text is the bare value, so the text is
  // compared with the classification alone. Waiting here keeps the save from running before the
  // choice has reached the form.
  await expect.poll(() => item.getByRole('button', { name: /^Классификация: / }).textContent()).toBe(classification);
  await screenshot(page, 'journey-item-info');
  await item.getByRole('button', { name: 'Сохранить' }).click();
  await homeShown(page);
}

/**
 * The exact match matters: by default Playwright matches names as substrings without regard to
 * case, so "Заявка № 2" would also find "Неотправленная заявка № 2". The locator is looked up
 * again at each use, so a tile kept in a variable survives list reloads.
 */
function listTile(page: Page, title: string) {
  return currentPage(page).locator('.statement-tile').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

async function showList(page: Page): Promise<void> {
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
}

it('a new user signs in, files a statement online and one offline, follows them, and is sent back to login once the token is revoked', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url, { geolocation: granted });

  await page.goto('/');
  await currentPage(page).getByRole('button', { name: 'Войти через Google' }).waitFor();
  await screenshot(page, 'journey-login');
  await chooseStandInAccount(page, account.label);
  await screenshot(page, 'journey-home-map-empty');

  // The first statement, online.
  await startStatementWithPhoto(page);
  const item = currentPage(page);
  await item.getByRole('tab', { name: 'Карта' }).click();
  // Nothing has been tapped on the map, so the single marker is the point the app placed by
  // itself.
  await expect.poll(() => item.locator('.leaflet-marker-icon').count(), { timeout: 20_000 }).toBe(1);
  await screenshot(page, 'journey-item-points');
  await item.getByRole('tab', { name: 'Информация' }).click();
  await fillAndSave(page, 'Не горит фонарь у дома 5', 'Освещение');

  const [sent] = await serviceStatements(page);
  expect(sent.Description).toBe('Не горит фонарь у дома 5');
  expect(sent.ClassificationId).not.toBeNull();
  // Point is a JSON string inside the JSON answer, hence the second parse. GeoJSON puts longitude
  // first, so the expected pair is [35.9021, 56.8642], the reverse of the order in granted.
  expect(JSON.parse(sent.Points[0].Point).coordinates).toEqual([granted.longitude, granted.latitude]);

  await showList(page);
  const first = listTile(page, 'Заявка № 1');
  await expect.poll(() => first.getByText('На рассмотрении').isVisible(), { timeout: 20_000 }).toBe(true);
  await screenshot(page, 'journey-list-queued');
  await currentPage(page).getByRole('tab', { name: 'Карта' }).click();
  const marker = currentPage(page).getByAltText('Заявка № 1');
  await marker.waitFor();
  await marker.click();
  await expect.poll(() => readOnlyValue(currentPage(page), 'Статус').textContent()).toBe('На рассмотрении');
  await screenshot(page, 'journey-home-map-card');
  await currentPage(page).getByRole('button', { name: 'Закрыть' }).click();

  // The reviewer accepts it.
  await reviewer(app.service.dataDir, 'status', '1', 'Confirmed');
  await showList(page);
  await refreshList(page);
  // Without exact, "Принята" would also match "Новый статус: Принята" in the same tile, and
  // isVisible throws when a locator finds two elements.
  await expect.poll(() => first.getByText('Принята', { exact: true }).isVisible(), { timeout: 20_000 }).toBe(true);
  expect(await first.getByText('Новый статус: Принята').isVisible()).toBe(true);

  // A comment on it.
  await first.click();
  await currentPage(page).getByRole('tab', { name: 'Комментарии' }).click();
  await currentPage(page).getByRole('textbox', { name: 'Комментарий' }).fill('Спасибо, ждём ремонта');
  await currentPage(page).getByRole('button', { name: 'Отправить', exact: true }).click();
  await expect.poll(() => currentPage(page).getByText('Спасибо, ждём ремонта').isVisible(), { timeout: 20_000 }).toBe(true);
  // The page could show the comment from its own copy; the reviewer's listing proves it reached
  // the service.
  expect(await reviewer(app.service.dataDir, 'list')).toMatch(/comments 1/);
  await screenshot(page, 'journey-item-comments');
  await currentPage(page).getByRole('button', { name: 'Назад' }).first().click();
  await homeShown(page);

  // The second statement, offline: kept on the phone and listed first with a send button. Every save
  // is stored on the phone first, so its local number follows the first statement's.
  await context.setOffline(true);
  await startStatementWithPhoto(page);
  await fillAndSave(page, 'Яма на тротуаре', 'Дороги и тротуары');
  await showList(page);
  const unsent = listTile(page, 'Неотправленная заявка № 2');
  await unsent.waitFor({ timeout: 20_000 });
  const headings = await currentPage(page).locator('.statement-tile h2').allTextContents();
  expect(headings[0]).toBe('Неотправленная заявка № 2');
  await screenshot(page, 'journey-list-offline');

  // Back online, sent from the list, and listed from the service with its photo.
  await context.setOffline(false);
  await unsent.getByRole('button', { name: 'Отправить', exact: true }).click();
  const second = listTile(page, 'Заявка № 2');
  await second.waitFor({ timeout: 30_000 });
  // The same statement has to change its tile, not gain a second one.
  expect(await unsent.count()).toBe(0);
  // The photo can arrive after the statement itself. Until number 2 is listed the optional chain
  // gives undefined, which keeps the poll going instead of throwing.
  await expect.poll(async () => (await serviceStatements(page)).find((statement) => statement.Number === 2)?.Files.length, { timeout: 30_000 }).toBe(1);
  await screenshot(page, 'journey-list-sent');
  await refreshList(page);
  await second.click();
  await currentPage(page).getByRole('tab', { name: 'Файлы' }).click();
  await currentPage(page).getByRole('button', { name: /^Фото/ }).first().locator('img').waitFor({ timeout: 30_000 });
  await screenshot(page, 'journey-item-files');
  await currentPage(page).getByRole('button', { name: 'Назад' }).first().click();
  await homeShown(page);

  // The reviewer ends the user's token: the next load returns to the login page.
  await reviewer(app.service.dataDir, 'revoke', account.email);
  // The page learns of the revoked token from its next request, so a load has to be triggered
  // here.
  await refreshList(page);
  await expect.poll(() => currentPage(page).getByRole('button', { name: 'Войти через Google' }).isVisible(), { timeout: 20_000 }).toBe(true);
  await screenshot(page, 'journey-login-after-revoke');
  await context.close();
});
