/*
 * Checks what the app shows and keeps when the service refuses something because a limit is
 * reached. Each test starts its own service with one limit set very low, signs in on a new phone
 * page, goes over the limit through the app, and compares the tile with what the service holds.
 * The browser is shared by the tests, while the service, its data folder and the page belong to
 * one test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type ServiceOptions } from '../service/src/server';
import { photoFolder, filesInFolders, tileOf } from './faults';
import { e2eBuildDir } from './paths';
import { saveNewStatement, serviceStatements, shownMessages, signInThroughTheStandIn } from './steps';
import { currentPage, launchBrowser, newPhonePage, screenshot } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** A phone page against a service of its own with the given limits. */
async function withLimitedService(limits: Partial<ServiceOptions>, run: (page: Page) => Promise<void>): Promise<void> {
  // A new folder for each run, so statements counted against a limit in one test do not use up the
  // limit of another.
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-e2e-limits-'));
  // Port 0 lets the system choose a free port, and the address is read back from `service.url`.
  // `limits` is spread last, so it can override any of the settings before it.
  const service = await startService({ port: 0, host: '127.0.0.1', dataDir, dev: true, staticDir: e2eBuildDir, ...limits });
  const { context, page } = await newPhonePage(browser, service.url);
  try {
    await signInThroughTheStandIn(page);
    await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
    await run(page);
  } finally {
    // Runs after a failed expectation too, and closes the page before the service it talks to.
    await context.close();
    await service.close();
  }
}

it('photos past the statement quota stay on the phone, the tile says why, and the user removes them from it', async () => {
  // Less than any photo.
  await withLimitedService({ maxStatementBytes: 100 }, async (page) => {
    await saveNewStatement(page, 'Фото больше квоты');
    const tile = tileOf(page, 'Фото больше квоты');
    await expect.poll(() => tile.getByText('Превышен объём файлов заявки').isVisible(), { timeout: 20_000 }).toBe(true);
    // The quota stops the photos and not the statement: it is on the service with no files, while
    // the photo is still in the phone's folder.
    expect((await serviceStatements(page))[0].Files).toEqual([]);
    expect(await filesInFolders(page, [photoFolder])).toHaveLength(1);
    await screenshot(page, 'tile-statement-quota');

    await tile.getByRole('button', { name: 'Удалить ждущие фото' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Удалить' }).click();
    await expect.poll(() => tile.getByText('Превышен объём файлов заявки').count(), { timeout: 20_000 }).toBe(0);
    // The text going away is not enough; the file itself has to be gone from the phone.
    await expect.poll(() => filesInFolders(page, [photoFolder]), { timeout: 20_000 }).toEqual([]);
    expect(await tile.getByText('Фото ждут отправки').count()).toBe(0);
  });
});

it('a save past the statements of a day is kept on the phone, told in Russian in the message bar and on its tile', async () => {
  await withLimitedService({ maxStatementsPerDay: 1 }, async (page) => {
    // The first save uses up the day's allowance of one, so the second is the one refused.
    await saveNewStatement(page, 'Первая за день');
    await saveNewStatement(page, 'Вторая за день');
    await expect.poll(() => shownMessages(page), { timeout: 20_000 }).toContain('Слишком много заявок за сутки, попробуйте позже');
    const tile = tileOf(page, 'Вторая за день');
    await expect.poll(() => tile.getByText('Слишком много заявок за сутки, попробуйте позже').isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await tile.getByRole('button', { name: 'Отправить', exact: true }).isVisible()).toBe(true);
    expect((await serviceStatements(page)).map((statement) => statement.Description)).toEqual(['Первая за день']);
    await page.locator('ion-toast .toast-wrapper').last().waitFor({ state: 'visible' });
    // A fixed pause before the screenshot; no expectation depends on it.
    await page.waitForTimeout(400);
    await screenshot(page, 'tile-daily-limit');
  });
});
