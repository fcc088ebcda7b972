import { createHash, randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInThroughTheStandIn, takePhoto } from './steps';
import { currentPage, newPhonePage, screenshot, startAppUnderTest } from './support';

const app = startAppUnderTest();

/** Every percentage the upload banner showed, recorded as the page changes. */
async function recordBanner(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { bannerPercents: number[] }).bannerPercents = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.upload-banner')?.textContent ?? '';
      const match = /(\d+) %/.exec(text);
      if (match && seen.at(-1) !== Number(match[1])) seen.push(Number(match[1]));
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const bannerPercents = (page: Page) => page.evaluate(() => (window as unknown as { bannerPercents: number[] }).bannerPercents);

/** SHA-256 of every file in the download folder of the origin private file system, by name. */
function downloadedFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const folder = await documents.getDirectoryHandle('ostrel_photos_downloaded').catch(() => null);
    const result: Record<string, string> = {};
    if (!folder) return result;
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      const bytes = await (await handle.getFile()).arrayBuffer();
      result[name] = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return result;
  });
}

describe('files', () => {
  it('cancelling the stand-in chooser leaves the user on the login page', async () => {
    const { context, page } = await newPhonePage(app.browser, app.service.url);
    await page.goto('/');
    await currentPage(page).getByRole('button', { name: /Войти через Google/ }).click();
    await page.locator('ion-modal').getByRole('button', { name: 'Отмена' }).click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await expect.poll(() => currentPage(page).getByRole('button', { name: /Войти через Google/ }).isEnabled()).toBe(true);
    await context.close();
  });

  it('a 20 MB photo goes up with the banner reaching 100 and comes back down with the same bytes', async () => {
    const { context, page } = await newPhonePage(app.browser, app.service.url);
    await recordBanner(page);
    await signInThroughTheStandIn(page);

    const photo = randomBytes(20 * 1024 * 1024);
    await takePhoto(page, photo);
    await currentPage(page).getByRole('textbox', { name: 'Описание' }).fill('Большая фотография');
    await currentPage(page).getByRole('button', { name: 'Сохранить' }).click();

    await expect.poll(() => bannerPercents(page), { timeout: 60_000 }).toContain(100);
    await expect.poll(() => page.locator('.upload-banner').count(), { timeout: 30_000 }).toBe(0);
    const percents = await bannerPercents(page);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
    await page.getByRole('button', { name: 'Обновить' }).click();
    await currentPage(page).getByText('Заявка № 1').first().click();
    await currentPage(page).getByRole('tab', { name: 'Файлы' }).click();
    await currentPage(page).getByRole('button', { name: /^Фото/ }).first().locator('img').waitFor({ timeout: 60_000 });
    await screenshot(page, 'upload-downloaded-file');
    const sha256 = createHash('sha256').update(photo).digest('hex');
    expect(Object.values(await downloadedFiles(page))).toEqual([sha256]);
    await context.close();
  });
});
