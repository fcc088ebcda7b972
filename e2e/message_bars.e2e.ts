/*
 * Follows one statement through three outcomes and checks the message bar after each: kept
 * offline, refused by the service for its length, and not sent because the service is down. The
 * steps build on each other, since the statement saved first stays unsent and is the one both
 * later sends try. The test starts a service of its own, because it needs a low length limit and
 * stops the service midway.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService } from '../service/src/server';
import { e2eBuildDir } from './paths';
import { homeShown, saveOfflineAfterSignIn, serviceStatements, shownMessages } from './steps';
import { currentPage, launchBrowser, newPhonePage, screenshot } from './support';

// Short enough that a description typed in the app goes over it.
const maxDescriptionLength = 20;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The browser is still undefined here if its launch failed, hence the optional call.
afterAll(() => browser?.close());

it('an offline save, a send the service refuses and a send to a stopped service each say so in the message bar', async () => {
  const service = await startService({ port: 0, host: '127.0.0.1', dataDir: mkdtempSync(join(tmpdir(), 'ostrel-e2e-messages-')), dev: true, staticDir: e2eBuildDir, maxDescriptionLength });
  let running = true;
  // Called once in the middle of the test and again in the cleanup. The flag makes the second call
  // do nothing, while a test that failed earlier still gets its service closed.
  const stopService = async () => {
    if (running) await service.close();
    running = false;
  };
  const { context, page } = await newPhonePage(browser, service.url);
  try {
    // This description has 36 characters against the limit of 20, yet the offline save takes it:
    // the refusal comes only when it is sent.
    await saveOfflineAfterSignIn(page, context, 'Слишком длинное описание для сервиса');
    await homeShown(page);
    await expect.poll(() => shownMessages(page)).toContain('Заявка сохранена на телефоне и будет отправлена, когда появится связь');
    await messageBarShown(page);
    await screenshot(page, 'message-bar-kept-on-phone');

    await context.setOffline(false);
    await currentPage(page).getByRole('button', { name: 'Отправить', exact: true }).click();
    await expect
      .poll(() => shownMessages(page), { timeout: 20_000 })
      .toContain(`Не удалось отправить заявку: описание длиннее ${maxDescriptionLength} символов`);
    expect(await serviceStatements(page)).toEqual([]);

    await stopService();
    await currentPage(page).getByRole('button', { name: 'Отправить', exact: true }).click();
    // The messages come as an array, so toContain wants one equal to this whole text. The earlier
    // refusal, which goes on with its reason, does not match.
    await expect.poll(() => shownMessages(page), { timeout: 20_000 }).toContain('Не удалось отправить заявку');
    await messageBarShown(page);
    await screenshot(page, 'message-bar-send-failed');
    expect(await currentPage(page).getByText('Неотправленная заявка № 1').isVisible()).toBe(true);
  } finally {
    await context.close();
    await stopService();
  }
});

/** The message bar has slid in, so a screenshot shows it where the user sees it. */
async function messageBarShown(page: Page): Promise<void> {
  await page.locator('ion-toast .toast-wrapper').last().waitFor({ state: 'visible' });
  // Visible only means that the wrapper has a size and is not hidden, which can hold while it is
  // still sliding, so the slide gets time to end.
  await page.waitForTimeout(400);
}
