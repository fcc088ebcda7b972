/*
 * Tests how the app marks statements that a reviewer changed: on the list tiles, the tab badge,
 * the map markers and the message bar. Changes are made outside the page, through the reviewer
 * helper or direct calls to the service, and the app is then refreshed and its marks read back
 * from the DOM. Both tests share one browser and one service, whose variable is replaced when the
 * service restarts, and each opens its own page. Within the long first test every phase starts
 * from the marks the previous one left, so its steps cannot be reordered.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService } from '../service/src/server';
import { e2eBuildDir } from './paths';
import { homeShown, serviceStatements, shownMessages, signInThroughTheStandIn } from './steps';
import { currentPage, launchBrowser, newPhonePage, reviewer, screenshot, startAppService, type AppService } from './support';

let browser: Browser;
let service: AppService;
beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startAppService()]);
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed and left one of the two undefined.
  await Promise.all([browser?.close(), service?.close()]);
});

/** The same service again, on the port and data folder the page already knows. */
async function restartService(): Promise<void> {
  // Browser storage belongs to an origin, port included, so another port would cost the page its
  // token and its kept list.
  const port = Number(new URL(service.url).port);
  const restarted = await startService({ port, host: '127.0.0.1', dataDir: service.dataDir, dev: true, staticDir: e2eBuildDir });
  // `afterAll` and the helpers read this variable when they run, so they reach the restarted
  // instance.
  service = { url: restarted.url, dataDir: service.dataDir, close: () => restarted.close() };
}

/** Files statements straight with the service under the token the app keeps, a few metres apart around the map's centre. */
function fileWithService(page: Page, count: number): Promise<number[]> {
  // The callback runs inside the page, which is why the relative address and the token in
  // localStorage work. `count` has to be passed in, because the callback cannot see variables of
  // the test process.
  return page.evaluate(async (count) => {
    const statuses: number[] = [];
    for (let index = 0; index < count; index++) {
      // Lays the points out in rows of five: index 7 is column 2 of row 1, at 35.9256, 56.8617.
      // The point is a JSON string inside the JSON body, so it is encoded twice.
      const point = JSON.stringify({ type: 'Point', coordinates: [35.9176 + (index % 5) * 0.004, 56.8587 + Math.floor(index / 5) * 0.003] });
      const response = await fetch('/api/Statements', {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: `Bearer ${localStorage.getItem('capacitor-storage_Token')}` },
        body: JSON.stringify({ Description: `Заявка для проверки ${index + 1}`, Points: [{ Point: point }] }),
      });
      statuses.push(response.status);
    }
    return statuses;
  }, count);
}

/**
 * The exact heading match keeps number 1 from also finding 10 or 12.
 */
const tile = (page: Page, number: number) =>
  currentPage(page)
    .locator('.statement-tile')
    .filter({ has: page.getByRole('heading', { name: `Заявка № ${number}`, exact: true }) });

/** The words of every marked tile, by statement number. */
async function marks(page: Page): Promise<Record<string, string>> {
  // Reads only tiles now in the DOM, and tiles without a mark are left out. An empty result
  // therefore means something only after the list has been laid out, so callers wait for a tile
  // first.
  const tiles = currentPage(page).locator('.statement-tile', { has: page.locator('.statement-changes') });
  const found: Record<string, string> = {};
  for (const card of await tiles.all()) found[(await card.locator('h2').textContent()) ?? ''] = (await card.locator('.statement-changes').textContent()) ?? '';
  return found;
}

const badge = (page: Page) => currentPage(page).getByRole('tab', { name: 'Заявки' }).locator('.home-tab-badge');
const markerDots = (page: Page) => currentPage(page).locator('.leaflet-marker-pane .map-marker-dot');

async function showTab(page: Page, name: 'Карта' | 'Заявки'): Promise<void> {
  await currentPage(page).getByRole('tab', { name }).click();
}

async function refresh(page: Page): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Обновить' }).click();
}

/** Opens the statement from its tile and goes back; with `comment`, shows the comments tab until that comment is listed. */
async function openAndReturn(page: Page, number: number, { comment, write }: { comment?: string; write?: string } = {}): Promise<void> {
  // With no options the comments tab stays unopened, which lets the test tell seeing a statement
  // from seeing its comments.
  await tile(page, number).getByRole('heading').click();
  const item = currentPage(page);
  await item.getByRole('tab', { name: 'Информация' }).waitFor({ timeout: 20_000 });
  if (comment !== undefined || write !== undefined) await item.getByRole('tab', { name: 'Комментарии' }).click();
  if (comment !== undefined) await item.getByText(comment).waitFor({ timeout: 20_000 });
  if (write !== undefined) {
    await item.getByRole('textbox', { name: 'Комментарий' }).fill(write);
    await item.getByRole('button', { name: 'Отправить' }).click();
    // Waits for the sent text to show before going back, so that leaving the page does not race
    // with the sending.
    await item.getByText(write).waitFor({ timeout: 20_000 });
  }
  await item.getByRole('button', { name: 'Назад' }).first().click();
  await homeShown(page);
}

/** A comment of the signed-in user sent from outside the app, as from another phone of theirs. */
async function commentElsewhere(page: Page, number: number, text: string): Promise<void> {
  // The tests know statements by their shown number, while the comments address needs the
  // service's Id.
  const { Id } = (await serviceStatements(page)).find((statement) => statement.Number === number)!;
  const status = await page.evaluate(
    async ({ Id, text }) => {
      const response = await fetch(`/api/Statements/${Id}/Comments`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: `Bearer ${localStorage.getItem('capacitor-storage_Token')}` },
        body: JSON.stringify({ Comment: text }),
      });
      return response.status;
    },
    { Id, text },
  );
  expect(status).toBe(201);
}

it('marks exactly what the reviewer changed, keeps the marks through a failed load, and drops each once its statement is seen, for good', async () => {
  const { context, page } = await newPhonePage(browser, service.url);
  await signInThroughTheStandIn(page);
  expect(await fileWithService(page, 3)).toEqual([201, 201, 201]);
  await refresh(page);
  await showTab(page, 'Заявки');
  await tile(page, 3).waitFor({ timeout: 20_000 });
  // The baseline: statements the user has just filed carry no marks of their own.
  expect(await marks(page)).toEqual({});

  await reviewer(service.dataDir, 'status', '1', 'Confirmed');
  await reviewer(service.dataDir, 'deadline', '2', '2027-03-15');
  await reviewer(service.dataDir, 'comment', '3', 'Бригада выехала');
  // Two comments on one statement make one mark that counts 2. The four changes here touch three
  // statements, so the badge reads 3.
  await reviewer(service.dataDir, 'comment', '3', 'Уточните номер дома');
  await refresh(page);
  const changed = {
    'Заявка № 1': 'Новый статус: Принята',
    'Заявка № 2': 'Срок рассмотрения изменён',
    'Заявка № 3': 'Новых комментариев: 2',
  };
  await expect.poll(() => marks(page), { timeout: 20_000 }).toEqual(changed);
  expect(await badge(page).textContent()).toBe('3');
  const button = tile(page, 1).locator('.statement-tile-open');
  expect(await button.getAttribute('aria-label')).toBe('Заявка № 1');
  // `aria-describedby` lists several ids separated by spaces, and the second must point at the
  // words of the change. The attribute selector takes ids with characters that a # selector would
  // need escaped.
  expect(await page.locator(`[id="${await button.getAttribute('aria-describedby').then((ids) => ids?.split(' ')[1])}"]`).textContent()).toBe('Новый статус: Принята');
  await screenshot(page, 'what-changed-list');
  await showTab(page, 'Карта');
  await expect.poll(() => markerDots(page).count(), { timeout: 20_000 }).toBe(3);
  await currentPage(page).getByRole('button', { name: 'Заявка № 3' }).click();
  await currentPage(page).locator('.map-card').getByText('Новых комментариев: 2').waitFor();
  await screenshot(page, 'what-changed-map');
  await currentPage(page).getByRole('button', { name: 'Закрыть' }).click();

  // The service stopped: the kept list shows, and no mark comes or goes.
  await service.close();
  await refresh(page);
  await showTab(page, 'Заявки');
  // The notice shows that the failed load has ended; reading the marks earlier could pass before
  // the failure had any effect.
  await currentPage(page).locator('.list-page').getByText(/^Нет связи/).waitFor({ timeout: 20_000 });
  // The list lays its rows out a frame after the notice shows.
  await tile(page, 3).waitFor({ timeout: 20_000 });
  expect(await marks(page)).toEqual(changed);
  expect(await badge(page).textContent()).toBe('3');
  await restartService();
  await refresh(page);
  // Both conditions are read in one poll, because the notice can be gone while the rows are not
  // laid out yet.
  const reloaded = async () => (await currentPage(page).locator('.list-page').getByText(/^Нет связи/).count()) === 0 && (await tile(page, 3).count()) === 1;
  await expect.poll(reloaded, { timeout: 20_000 }).toBe(true);
  // The successful load must not count the same changes again: statement 3 still says 2.
  expect(await marks(page)).toEqual(changed);

  // Opening a statement takes its status and deadline as seen; its comments once their tab showed them.
  await openAndReturn(page, 1);
  await openAndReturn(page, 2);
  await openAndReturn(page, 3);
  // Statement 3 was opened, but its comments tab was not, so its mark and a badge of 1 remain.
  await expect.poll(() => marks(page)).toEqual({ 'Заявка № 3': 'Новых комментариев: 2' });
  expect(await badge(page).textContent()).toBe('1');
  await openAndReturn(page, 3, { comment: 'Бригада выехала' });
  await expect.poll(() => marks(page)).toEqual({});
  // With nothing to report the badge is absent, not shown as 0.
  expect(await badge(page).count()).toBe(0);
  await showTab(page, 'Карта');
  await expect.poll(() => markerDots(page).count()).toBe(0);

  // The user's own comments never count: written in the app, or elsewhere once the app knows the user by one.
  await showTab(page, 'Заявки');
  await openAndReturn(page, 1, { write: 'Дом 5, подъезд 2' });
  await commentElsewhere(page, 1, 'Пишу с другого телефона');
  await refresh(page);
  await tile(page, 3).waitFor({ timeout: 20_000 });
  // The marks were already empty, so polling would succeed at once and prove nothing. Waiting for
  // the network to go quiet gives a wrong mark time to appear.
  await page.waitForLoadState('networkidle');
  expect(await marks(page)).toEqual({});
  await reviewer(service.dataDir, 'comment', '1', 'Спасибо, передали бригаде');
  await refresh(page);
  // Statement 1 now has three comments, two of them the user's own, so the mark counts 1. The
  // wording also changes from the plural form used for 2.
  await expect.poll(() => marks(page), { timeout: 20_000 }).toEqual({ 'Заявка № 1': 'Новый комментарий: 1' });
  await openAndReturn(page, 1, { comment: 'Спасибо, передали бригаде' });
  await expect.poll(() => marks(page)).toEqual({});

  // What was seen stays seen after a restart of the app.
  await page.reload();
  await homeShown(page);
  await showTab(page, 'Заявки');
  await tile(page, 3).waitFor({ timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  expect(await marks(page)).toEqual({});

  // The network comes back and its reload finds a change: the message bar offers to show it.
  await showTab(page, 'Карта');
  // Cuts off this browser context only. The reviewer helper works from the test process on the
  // data folder, so the change is made while the page cannot learn of it.
  await context.setOffline(true);
  await reviewer(service.dataDir, 'status', '2', 'Completed');
  await context.setOffline(false);
  await expect.poll(() => shownMessages(page), { timeout: 20_000 }).toContain('Есть изменения по заявкам: 1');
  await screenshot(page, 'what-changed-message');
  await page.locator('ion-toast').locator('button', { hasText: 'Показать' }).click();
  await expect.poll(() => currentPage(page).getByRole('tab', { name: 'Заявки' }).getAttribute('aria-selected')).toBe('true');
  await expect.poll(() => marks(page)).toEqual({ 'Заявка № 2': 'Новый статус: Завершена' });
  // The changed statement is expected first, though statement 3 has the higher number.
  expect(await currentPage(page).locator('.statement-tile h2').first().textContent()).toBe('Заявка № 2');
  await screenshot(page, 'what-changed-shown');
  await context.close();
});

/** Files statements for a test account from outside the app, as another device of that user would. */
async function fileForAccount(email: string, count: number): Promise<void> {
  // Runs in the test process without a page, so the address is absolute and the token is a
  // parameter. A status of 300 or above fails the test at that request.
  const post = async (path: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${service.url}/api${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    expect(response.status).toBeLessThan(300);
    return response.json();
  };
  // Two steps lead to a token: an id token for the address, then its exchange for the token that
  // filing needs. Both requests go without an authorization header.
  const { IdToken } = await post('/dev/id-token', { email });
  const { Token } = await post('/LoginGoogle', { IdToken });
  for (let index = 0; index < count; index++) {
    const point = JSON.stringify({ type: 'Point', coordinates: [35.9176 + (index % 5) * 0.004, 56.8587 + Math.floor(index / 5) * 0.003] });
    await post('/Statements', { Description: `Заявка ${index + 1}`, Points: [{ Point: point }] }, Token);
  }
}

it('a first sign-in with twenty statements, some reviewed and commented, shows no marks', async () => {
  // Files everything before this account first signs in on the page, so the app has no earlier
  // state to compare with.
  await fileForAccount('alexey.kuznetsov@example.com', 20);
  const listed = await reviewer(service.dataDir, 'list');
  // The listing has one statement per line with tab-separated fields, the number first. The
  // numbers are read from it because the other test files statements with the same service, so
  // they need not start at 1.
  const numbers = listed.split('\n').filter((line) => line.includes('alexey.kuznetsov')).map((line) => line.split('\t')[0]);
  expect(numbers).toHaveLength(20);
  await reviewer(service.dataDir, 'status', numbers[0], 'Rejected');
  await reviewer(service.dataDir, 'deadline', numbers[1], '2027-05-01');
  await reviewer(service.dataDir, 'comment', numbers[2], 'Принято к сведению');

  const { context, page } = await newPhonePage(browser, service.url);
  await signInThroughTheStandIn(page, 'Кузнецов Алексей');
  await showTab(page, 'Заявки');
  await tile(page, Number(numbers[19])).waitFor({ timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  // Guards the next check, since a list without tiles would also give no marks.
  expect(await currentPage(page).locator('.statement-tile h2').count()).toBeGreaterThan(0);
  expect(await marks(page)).toEqual({});
  expect(await badge(page).count()).toBe(0);
  // A second load has the first to compare with, and must still not report what was changed before
  // the sign-in.
  await refresh(page);
  await page.waitForLoadState('networkidle');
  expect(await marks(page)).toEqual({});
  await context.close();
});
