import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cameraJpeg, signInThroughTheStandIn, takePhoto } from './steps';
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

/** SHA-256 of every file in a folder of the origin private file system, by name. */
function filesIn(page: Page, path: string[]): Promise<Record<string, string>> {
  return page.evaluate(async (path) => {
    let folder: FileSystemDirectoryHandle | null = await navigator.storage.getDirectory();
    for (const name of path) folder = await folder?.getDirectoryHandle(name).catch(() => null) ?? null;
    const result: Record<string, string> = {};
    if (!folder) return result;
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      const bytes = await (await handle.getFile()).arrayBuffer();
      result[name] = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return result;
  }, path);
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

  it('a 12 MP photo goes up as the copy the phone made of it, with the banner reaching 100, and comes back down with the same bytes', async () => {
    const { context, page } = await newPhonePage(app.browser, app.service.url);
    await recordBanner(page);
    await signInThroughTheStandIn(page);

    await takePhoto(page, await cameraJpeg(page, 9));
    await currentPage(page).getByRole('textbox', { name: 'Описание' }).fill('Большая фотография');
    const kept = Object.values(await filesIn(page, ['cache']));
    expect(kept).toHaveLength(1);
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
    expect(Object.values(await filesIn(page, ['documents', 'ostrel_photos_downloaded']))).toEqual(kept);
    await context.close();
  });
});
