/*
 * Checks how the statement list is refreshed: the kept list stays on screen while the service is
 * slow, and an unchanged list costs only a short 304 answer. The app talks to the service through
 * a relay, whose record of requests gives the status, headers and size of each list request. The
 * expectations pick requests by position, so an extra list request from the app, or one left from
 * another test, would break them.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { devAccounts } from '../service/src/id_tokens';
import { seedStatements } from '../bench/seed';
import { startRelayFor, type RequestMatch } from './faults';
import { homeShown, signInThroughTheStandIn } from './steps';
import { currentPage, newPhonePage, screenshot, startAppUnderTest } from './support';

const app = startAppUnderTest();
const relaying = startRelayFor(app);

/**
 * The method keeps out the POST that files a statement at the same path, and the end anchor keeps
 * out longer paths below it.
 */
const isList: RequestMatch = (method, path) => method === 'GET' && /\/api\/Statements$/i.test(path);
const listRequests = () => relaying.relay.seen.filter((request) => isList(request.method, request.path));

/** Files a statement straight with the service, with the token the app keeps. */
function fileWithService(page: Page, description: string): Promise<number> {
  // Run inside the page, where the stored token can be read and the relative address goes through
  // the relay. The app is not told, so its list stays as it was until the next refresh. Point is a
  // JSON string within the JSON body, with the longitude first.
  return page.evaluate(async (description) => {
    const response = await fetch('/api/Statements', {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: `Bearer ${localStorage.getItem('capacitor-storage_Token')}` },
      body: JSON.stringify({ Description: description, Points: [{ Point: JSON.stringify({ type: 'Point', coordinates: [35.918, 56.859] }) }] }),
    });
    return response.status;
  }, description);
}

const descriptions = (page: Page) => currentPage(page).locator('.statement-tile').allTextContents();
const notice = (page: Page) => currentPage(page).locator('.list-page-body .kept-list-notice');

/** The list tab with `count` tiles, fewer than its screen holds. */
async function listShown(page: Page, count: number): Promise<void> {
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  await expect.poll(async () => (await descriptions(page)).length, { timeout: 20_000 }).toBe(count);
}

it('a service that holds the list request at start-up: the kept list shows at once under "обновление...", and its answer replaces it', async () => {
  const { context, page } = await newPhonePage(app.browser, relaying.relay.url);
  await signInThroughTheStandIn(page);
  expect(await fileWithService(page, 'Яма у подъезда')).toBe(201);
  // This refresh brings the first statement into the list the phone keeps, the one expected after
  // the reload.
  await currentPage(page).getByRole('button', { name: 'Обновить' }).click();
  await listShown(page, 1);

  // Only list requests are held, so the second statement still reaches the service and the phone
  // cannot learn of it yet.
  relaying.relay.inject('hold', isList);
  expect(await fileWithService(page, 'Не горит фонарь')).toBe(201);
  await page.reload();
  await homeShown(page);
  await listShown(page, 1);
  expect((await descriptions(page))[0]).toContain('Яма у подъезда');
  expect(await notice(page).textContent()).toMatch(/^Данные на \d+ \S+ \d{4} г\. в \d\d:\d\d · обновление\.\.\.$/);
  // The list request of this start is still open at the relay: nothing has answered it.
  expect(listRequests().map((request) => request.fault)).toEqual([undefined, undefined, 'hold']);
  expect(listRequests().at(-1)?.status).toBeUndefined();
  await screenshot(page, 'list-kept-while-refreshing');

  // Nothing is tapped after this: the second tile has to come from the refresh already under way.
  relaying.relay.heal();
  await listShown(page, 2);
  await expect.poll(() => notice(page).count()).toBe(0);
  await context.close();
});

it('a refresh with nothing changed is answered 304 and moves less than 1 KiB of list; the list stays', async () => {
  const { context, page } = await newPhonePage(app.browser, relaying.relay.url);
  // Written to the data folder before the sign-in, so the first load is a large one. The seeded
  // account has to be the one that signs in below.
  seedStatements(app.service.dataDir, 300, devAccounts[1]);
  await signInThroughTheStandIn(page, 'Смирнова Мария');
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  await currentPage(page).locator('.statement-tile').first().waitFor();
  // Lets the first answer finish, so its status and size are on record when they are read.
  await page.waitForLoadState('networkidle');
  const [full] = listRequests();
  // With no list kept yet there is no tag to send, so the service answers in full.
  expect([full.status, full.headers['if-none-match']]).toEqual([200, undefined]);

  await currentPage(page).getByRole('button', { name: 'Обновить' }).click();
  await expect.poll(() => listRequests().length, { timeout: 20_000 }).toBe(2);
  // The relay records a request before its answer arrives, so the status needs a wait of its own.
  await expect.poll(() => listRequests()[1].status, { timeout: 20_000 }).toBe(304);
  const unchanged = listRequests()[1];
  // The app sends back the tag of the list it holds; W/ marks a weak one.
  expect(unchanged.headers['if-none-match']).toMatch(/^W\/"/);
  expect(unchanged.answerBytes).toBeLessThan(1024);
  // Makes the limit above meaningful: a full list under 1 KiB would pass it without any saving.
  expect(full.answerBytes).toBeGreaterThan(1024);
  const [top] = await descriptions(page);
  await expect.poll(() => notice(page).allTextContents(), { timeout: 20_000 }).toEqual([]);
  expect((await descriptions(page))[0]).toBe(top);
  console.log(`list refresh: ${full.answerBytes} bytes for the whole list, ${unchanged.answerBytes} bytes when nothing changed`);
  await context.close();
});
