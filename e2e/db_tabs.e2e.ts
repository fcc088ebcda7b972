/*
 * Checks how the web database behaves across reloads, a second tab and a tab closed while writing.
 * Tabs of one test share a browser context and with it the stored data, while each test gets a new
 * context and starts empty. The tests act through `window.harness` and have to await its `ready`
 * before they use the database. A tab that is meant to be blocked is opened without that wait and
 * recognised by its status text.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveDatabaseHarness } from './db_support';
import { launchBrowser } from './support';

/**
 * Both texts must equal those the harness page shows.
 */
const blockedMessage = 'Приложение уже открыто в другой вкладке';
const openMessage = 'База данных открыта';

let browser: Browser;
let harness: Awaited<ReturnType<typeof serveDatabaseHarness>>;
let context: BrowserContext;

beforeAll(async () => {
  harness = await serveDatabaseHarness();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

beforeEach(async () => {
  // The first test has no earlier context to close.
  await context?.close();
  context = await browser.newContext();
});

/**
 * Returns without awaiting `ready`, which in a second tab would not settle until the first had
 * closed.
 */
async function openTab(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(harness.url);
  return page;
}

async function openReadyTab(): Promise<Page> {
  const page = await openTab();
  await page.evaluate(() => window.harness.ready);
  return page;
}

/**
 * What `storeStatement` leaves in an empty database, hence local id 1; a context shared between
 * tests would break this.
 */
const expectedStatement = {
  localId: 1,
  description: 'Яма у дома',
  points: [
    [55.75, 37.61],
    [56.86, 35.92],
  ],
  photos: [{ name: 'IMG_1.jpg', text: 'photo bytes' }],
};

describe('the web database in Chromium', () => {
  it('a statement row, its points and its photo copy survive a page reload', async () => {
    const page = await openReadyTab();
    await page.evaluate(() => window.harness.storeStatement('Яма у дома', 'photo bytes'));
    await page.reload();
    // The reload discards the old page's `harness`, so the new one's `ready` has to be awaited
    // again.
    await page.evaluate(() => window.harness.ready);
    expect(await page.evaluate(() => window.harness.readStored())).toEqual([expectedStatement]);
  });

  it('a second tab says the app is open in another tab, the first keeps its data, and the second takes over when the first closes', async () => {
    const first = await openReadyTab();
    await first.evaluate(() => window.harness.storeStatement('Яма у дома', 'photo bytes'));
    const second = await openTab();
    await second.getByText(blockedMessage).waitFor();
    expect(await first.evaluate(() => window.harness.readStored())).toEqual([expectedStatement]);
    // Closing the tab gives up its lock, and the waiting tab moves on without a reload.
    await first.close();
    await second.getByText(openMessage).waitFor();
    expect(await second.evaluate(() => window.harness.readStored())).toEqual([expectedStatement]);
  });

  it('a tab closed in the middle of a run of writes leaves a database that opens with every completed write', async () => {
    const page = await openReadyTab();
    let completed = 0;
    // The counter lives in the test's process, so its value outlasts the closed page.
    await page.exposeFunction('reportWrite', async (count: number) => {
      completed = count;
    });
    await page.evaluate(() => {
      const report = (window as unknown as { reportWrite(count: number): Promise<void> }).reportWrite;
      // The promise is deliberately not awaited: the writing does not end, and returning it would
      // keep `evaluate` waiting.
      void window.harness.writeSteadily(report);
    });
    // At least 40 finished writes ensure that the close falls within a run already well under way.
    await expect.poll(() => completed, { timeout: 30_000 }).toBeGreaterThanOrEqual(40);
    await page.close();
    const reopened = await openReadyTab();
    const stored = await reopened.evaluate(() => window.harness.readStored());
    // There may be more rows than reports: with 40 reported, row 41 may have been stored just
    // before its report was lost.
    expect(stored.length).toBeGreaterThanOrEqual(completed);
    // The descriptions must run from `row 1` without a gap, so a lost row in the middle fails even
    // if the total is high enough.
    expect(stored.map((row) => row.description)).toEqual(stored.map((_, index) => `row ${index + 1}`));
  });
});
