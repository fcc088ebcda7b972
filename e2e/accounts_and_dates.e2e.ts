/*
 * Follows unsent statements through a change of account and a change of day. Both tests save a
 * statement with the network off, then bring the page back online by a reload and look at the list
 * again. The account test has the service refuse a token to force a new login, while the date test
 * replaces the page's `Date` and moves it between loads. The reload matters in each: it restarts
 * the app on what it had stored.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chooseStandInAccount, homeShown, saveOfflineStatement, serviceStatements, signInThroughTheStandIn } from './steps';
import { currentPage, newPhonePage, reviewer, startAppUnderTest } from './support';

const app = startAppUnderTest();

async function saveOffline(page: Page, context: BrowserContext, description: string): Promise<void> {
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  // The requests of the list are left to settle first, so that going offline does not cut them
  // short.
  await page.waitForLoadState('networkidle');
  await saveOfflineStatement(page, context, description);
}

/** The service refuses the account's tokens; the app, started again online, is back at its login page. */
async function refuseTokenAndRestart(page: Page, context: BrowserContext, email: string): Promise<void> {
  // The token is refused before the page is back online, so the restarted app meets the refusal on
  // its first requests.
  await reviewer(app.service.dataDir, 'revoke', email);
  await context.setOffline(false);
  await page.reload();
  await currentPage(page).getByRole('button', { name: /Войти через Google/ }).waitFor({ timeout: 20_000 });
}

/**
 * Matches by the start of the text, so whatever follows these words on a tile does not matter.
 */
const unsentTiles = (page: Page) => currentPage(page).getByText(/^Неотправленная заявка/);

it('after a refused token another account finds none of the first one\'s unsent statements, and the first, back, finds and sends them with the deadline of their save', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  await signInThroughTheStandIn(page, 'Петров Иван');
  // Taken before the form is even opened; the time the saving takes falls within the tolerance of
  // the deadline check below.
  const savedAt = Date.now();
  await saveOffline(page, context, 'Заявка Петрова');

  await refuseTokenAndRestart(page, context, 'ivan.petrov@example.com');
  await chooseStandInAccount(page, 'Смирнова Мария');
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  // The empty-list text is awaited before counting, since a count of 0 would also be true of a
  // list still loading.
  await currentPage(page).getByText('Нет активных заявок').waitFor({ timeout: 20_000 });
  expect(await unsentTiles(page).count()).toBe(0);

  await refuseTokenAndRestart(page, context, 'maria.smirnova@example.com');
  await chooseStandInAccount(page, 'Петров Иван');
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  await unsentTiles(page).first().waitFor({ timeout: 20_000 });
  await currentPage(page).getByRole('button', { name: 'Отправить' }).first().click();
  // Comparing the full list of descriptions proves that the statement arrived once, with nothing
  // beside it.
  await expect.poll(async () => (await serviceStatements(page)).map((statement) => statement.Description), { timeout: 20_000 }).toEqual(['Заявка Петрова']);
  const [sent] = (await serviceStatements(page)) as unknown as Array<{ ReviewDeadline: string }>;
  const thirtyDaysMs = 30 * 24 * 3600 * 1000;
  // The deadline may differ from thirty days after `savedAt` by less than five minutes either way.
  expect(Math.abs(Date.parse(sent.ReviewDeadline) - (savedAt + thirtyDaysMs))).toBeLessThan(5 * 60 * 1000);
  await context.close();
});

/**
 * Moves the page's clock to `startAt` (then on as it runs), or to the time kept in the session by `moveClock`;
 * only Date is shifted, so every wait of the page keeps its pace.
 */
async function shiftClock(page: Page, startAt: Date): Promise<void> {
  // An init script runs before the page's own scripts and again on every load, which is how the
  // shift survives a reload. It executes in the browser, so the start time has to be passed in as
  // an argument.
  await page.addInitScript((start) => {
    const RealDate = Date;
    // Worked out once per load: a time in the session wins over `start`, and the real time elapsed
    // since the load is then added by each reading.
    const offset = Number(sessionStorage.getItem('e2e-clock') ?? start) - RealDate.now();
    class ShiftedDate extends RealDate {
      constructor(...args: unknown[]) {
        // Only a `Date` made without arguments means the present; given dates pass through
        // unshifted.
        if (args.length === 0) super(RealDate.now() + offset);
        else super(...(args as [string]));
      }
      static override now(): number {
        return RealDate.now() + offset;
      }
    }
    globalThis.Date = ShiftedDate as DateConstructor;
  }, startAt.getTime());
}

/**
 * Has no effect on the page already running, whose offset is fixed; the next load picks the time
 * up. Session storage lasts through a reload of the same tab.
 */
async function moveClock(page: Page, to: Date): Promise<void> {
  await page.evaluate((time) => sessionStorage.setItem('e2e-clock', String(time)), to.getTime());
}

it('an unsent statement saved one day and listed the next shows the day it was saved', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  // Must come before the first navigation, or the app would start on the real clock.
  await shiftClock(page, new Date('2026-03-01T12:00:00+03:00'));
  await signInThroughTheStandIn(page, 'Кузнецов Алексей');
  await saveOffline(page, context, 'Вчерашняя');
  await moveClock(page, new Date('2026-03-02T09:00:00+03:00'));
  await context.setOffline(false);
  await page.reload();
  await homeShown(page);
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  await currentPage(page).getByText('Дата создания: 1 марта 2026 г.').waitFor({ timeout: 20_000 });
  // Guards the check above: 09:00 at +03:00 is 06:00 UTC on 2 March, so the page really is on the
  // next day.
  expect(await page.evaluate(() => new Date().toISOString().slice(0, 10))).toBe('2026-03-02');
  await context.close();
});
