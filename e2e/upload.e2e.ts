/*
 * Tests the upload path end to end in a browser page against a running service. A script installed
 * before the app loads records the percentages in the upload banner while the test signs in and
 * sends a large generated photo. The app then downloads that photo again, and the hash of the file
 * in the browser's private storage is compared with the hash of the file on the service's disk. A
 * shorter test covers cancelling the sign-in chooser.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { refreshList, signInThroughTheStandIn, takePhoto } from './steps';
import { currentPage, newPhonePage, screenshot, startAppUnderTest } from './support';

const app = startAppUnderTest();

/** Every percentage the upload banner showed, recorded as the page changes. */
async function recordBanner(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this must be called
  // before sign-in opens the app. A reload would start again with an empty array.
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { bannerPercents: number[] }).bannerPercents = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.upload-banner')?.textContent ?? '';
      const match = /(\d+) %/.exec(text);
      // Drops only consecutive repeats: 10, 10, 40 is stored as 10, 40, while a fall from 40 back
      // to 10 is kept for the order check in the test.
      if (match && seen.at(-1) !== Number(match[1])) seen.push(Number(match[1]));
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const bannerPercents = (page: Page) => page.evaluate(() => (window as unknown as { bannerPercents: number[] }).bannerPercents);

/** A 4000 x 3000 JPEG of noise, which stays large however it is scaled and encoded. */
function noisePhoto(page: Page): Promise<Buffer> {
  return page
    .evaluate(async () => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(4000, 3000);
      // One getRandomValues call accepts at most 65536 bytes, far fewer than the 48,000,000 of
      // this image, so the other blocks are copied from this one.
      crypto.getRandomValues(image.data.subarray(0, 65536));
      for (let offset = 65536; offset < image.data.length; offset += 65536) image.data.copyWithin(offset, (offset * 7919) % 65536, Math.min(image.data.length, offset + 65536) - offset);
      // The fourth byte of a pixel is its alpha; 255 keeps the noise opaque, since JPEG has no
      // transparency.
      for (let index = 3; index < image.data.length; index += 4) image.data[index] = 255;
      context.putImageData(image, 0, 0);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
      let text = '';
      // Spreading passes each byte as an argument, so slices of 32768 keep the call below the
      // engine's argument limit. The result leaves the page as base64 text.
      for (let index = 0; index < bytes.length; index += 32768) text += String.fromCharCode(...bytes.subarray(index, index + 32768));
      return btoa(text);
    })
    .then((base64) => Buffer.from(base64, 'base64'));
}

/** SHA-256 of every file in the download folder of the origin private file system, by name. */
function downloadedFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    // A folder not created yet gives an empty record instead of an error.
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

  it('the largest photo the app sends goes up with the banner reaching 100 and comes back down with the bytes the service stored', async () => {
    const { context, page } = await newPhonePage(app.browser, app.service.url);
    await recordBanner(page);
    await signInThroughTheStandIn(page);

    await takePhoto(page, await noisePhoto(page));
    await currentPage(page).getByRole('textbox', { name: 'Описание' }).fill('Большая фотография');
    await currentPage(page).getByRole('button', { name: 'Сохранить' }).click();

    // The recorded list keeps 100 even if the banner vanishes between two polls.
    await expect.poll(() => bannerPercents(page), { timeout: 60_000 }).toContain(100);
    await expect.poll(() => page.locator('.upload-banner').count(), { timeout: 30_000 }).toBe(0);
    const percents = await bannerPercents(page);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
    await refreshList(page);
    await currentPage(page).getByText('Заявка № 1').first().click();
    await currentPage(page).getByRole('tab', { name: 'Файлы' }).click();
    await currentPage(page).getByRole('button', { name: /^Фото/ }).first().locator('img').waitFor({ timeout: 60_000 });
    await screenshot(page, 'upload-downloaded-file');
    const [stored] = readdirSync(join(app.service.dataDir, 'files'));
    const sha256 = createHash('sha256').update(readFileSync(join(app.service.dataDir, 'files', stored))).digest('hex');
    // Requires exactly one downloaded file, so a second copy fails as surely as a wrong hash.
    expect(Object.values(await downloadedFiles(page))).toEqual([sha256]);
    await context.close();
  });
});
