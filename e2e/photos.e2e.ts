/*
 * Follows photos from picking or shooting on a phone page to their arrival on the service, with a
 * relay in between that counts upload requests. Each test signs in with a context of its own,
 * files a statement under its own description, and then compares what the screen shows, what the
 * service lists and how many uploads passed the relay. The counts are compared with absolute
 * numbers, so every test needs the relay's count to start at zero.
 */
import exifr from 'exifr';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jpegSize } from '../src/supports/jpeg_metadata';
import { withPhotoMetadata } from '../src/test/photo_files';
import { isUpload, startRelayFor, signedInOnList, statementsDescribed, tileOf, uploadsSettled } from './faults';
import { cameraJpeg, choosePhotos, homeShown, takePhoto } from './steps';
import { currentPage, screenshot, startAppUnderTest } from './support';

const app = startAppUnderTest();
const faults = startRelayFor(app);

/** The bytes of a file as the service gives it back. */
function downloadFromService(page: Page, statementId: string, fileId: number): Promise<Buffer> {
  // The fetch runs inside the page because the token lives in that page's localStorage. The bytes
  // come back as base64, since a result of `evaluate` has to be serialised on its way to the test
  // process.
  return page
    .evaluate(
      async ([statementId, fileId]) => {
        const token = localStorage.getItem('capacitor-storage_Token');
        const response = await fetch(`/api/statements/${statementId}/Files/${fileId}/Download`, { headers: { Authorization: `Bearer ${token}` } });
        const bytes = new Uint8Array(await response.arrayBuffer());
        let text = '';
        // `btoa` wants a string with one character per byte. The bytes are spread in slices of
        // 0x8000 (32,768) because a call with a whole photo as arguments can exceed the engine's
        // limit; a file of 70,000 bytes takes three rounds, at offsets 0, 32768 and 65536.
        for (let offset = 0; offset < bytes.length; offset += 0x8000) text += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
        return btoa(text);
      },
      [statementId, fileId] as const,
    )
    .then((base64) => Buffer.from(base64, 'base64'));
}

/**
 * The order matters: the first entry goes into photo 1, whose offered point is the one saved and
 * compared at the end of the gallery test.
 */
const places = [
  { latitude: 55.751244, longitude: 37.618423 },
  { latitude: 55.76, longitude: 37.64 },
  { latitude: 55.74, longitude: 37.6 },
];

describe('photos', () => {
  it('three 4000 x 3000 gallery photos with GPS reach the service at 2048 px without it, a third of their size at most, and the points tab offers where each was taken', async () => {
    const { context, page } = await signedInOnList(app.browser, faults.relay);
    // `Promise.all` keeps the order of `places`, so `originals[0]` carries `places[0]` whichever
    // photo is finished first.
    const originals = await Promise.all(
      places.map(async (gps, index) => withPhotoMetadata(await cameraJpeg(page, index + 1), { gps, orientation: 1, xmp: true })),
    );
    await choosePhotos(
      page,
      'Выбрать из галереи',
      originals.map((bytes, index) => ({ name: `IMG_000${index + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(bytes) })),
    );
    const item = currentPage(page);
    await item.getByRole('textbox', { name: 'Описание' }).fill('Три фото из галереи');
    await item.getByRole('tab', { name: 'Файлы' }).click();
    // The photos appear as they become ready, so the count is polled; the points tab is opened
    // once all three are there.
    await expect.poll(() => item.getByRole('button', { name: /^Фото \d/ }).count(), { timeout: 30_000 }).toBe(3);
    await screenshot(page, 'photos-files-tab');

    await item.getByRole('tab', { name: 'Карта' }).click();
    const offers = item.getByRole('button', { name: /^Добавить точку по месту съёмки/ });
    await expect.poll(() => offers.count(), { timeout: 20_000 }).toBe(3);
    // The labels are read in page order, so this also proves that the offers are numbered 1, 2, 3
    // in sequence and not merely that three exist.
    expect(await offers.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')))).toEqual(
      [1, 2, 3].map((number) => `Добавить точку по месту съёмки: Фото ${number}`),
    );
    await screenshot(page, 'photos-points-tab');
    await item.getByRole('button', { name: 'Добавить точку по месту съёмки: Фото 1' }).click();
    await item.getByRole('button', { name: 'Сохранить' }).click();
    await homeShown(page);

    let [sent] = await statementsDescribed(page, 'Три фото из галереи');
    // The assignment yields the array, which is truthy even when empty, so the polled value is the
    // file count, or undefined while the statement is not listed. The last read stays in `sent`
    // for the checks below.
    await expect.poll(async () => ([sent] = await statementsDescribed(page, 'Три фото из галереи')) && sent?.Files.length, { timeout: 60_000 }).toBe(3);
    await uploadsSettled(page);
    // The one point is the first photo's place, which the user kept: the phone's own position gave way to it.
    const points = sent.Points.map((point) => JSON.parse(point.Point).coordinates as number[]);
    expect(points).toHaveLength(1);
    // Coordinates hold longitude first and latitude second, the reverse of how `places` is
    // written. Five digits allow a difference below 0.000005 degrees, roughly half a metre, which
    // leaves room for rounding in the photo's metadata.
    expect(points[0][0]).toBeCloseTo(places[0].longitude, 5);
    expect(points[0][1]).toBeCloseTo(places[0].latitude, 5);
    for (const file of sent.Files) {
      const received = await downloadFromService(page, sent.Id, file.Id);
      // The longer side is brought from 4000 to 2048, a factor of 0.512, so 3000 becomes 1536. A
      // swapped pair here would mean that the photo was turned.
      expect(jpegSize(received)).toEqual({ width: 2048, height: 1536 });
      // exifr returns undefined when it finds nothing to parse, so a single leftover tag in the
      // requested groups fails this.
      expect(await exifr.parse(received, { tiff: true, gps: true, xmp: true })).toBeUndefined();
    }
    const sentBytes = sent.Files.reduce((sum, file) => sum + file.Size, 0);
    const originalBytes = originals.reduce((sum, bytes) => sum + bytes.length, 0);
    console.log(`three photos: ${sentBytes} bytes sent for ${originalBytes} picked = ${(sentBytes / originalBytes).toFixed(3)} of the originals`);
    expect(sentBytes / originalBytes).toBeLessThan(0.35);
    // All three photos travel in one upload request.
    expect(faults.relay.count(isUpload)).toBe(1);
    await context.close();
  });

  it('"Фото только по Wi-Fi": on a mobile network the statement is on the service and its photos are not, and once Wi-Fi is reported they go without a tap, once', async () => {
    const { context, page } = await signedInOnList(app.browser, faults.relay, { connectionType: 'cellular' });
    await page.getByRole('button', { name: 'Ещё' }).click();
    const setting = page.getByRole('menuitemcheckbox', { name: 'Фото только по Wi-Fi' });
    // The setting has to start switched off, because a click toggles it: starting from on, the
    // click below would allow mobile uploads.
    expect(await setting.getAttribute('aria-checked')).toBe('false');
    await setting.click();
    expect(await setting.getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'photos-more-menu');
    // A tap beside the menu closes it; the setting stays on.
    await page.mouse.click(20, 780);
    await expect.poll(() => setting.isVisible()).toBe(false);

    await takePhoto(page);
    const item = currentPage(page);
    await item.getByRole('tab', { name: 'Информация' }).waitFor({ timeout: 20_000 });
    await item.getByRole('textbox', { name: 'Описание' }).fill('Ждёт Wi-Fi');
    await item.getByRole('button', { name: 'Сохранить' }).click();
    await homeShown(page);
    // The statement is expected to arrive without its photos, so the wait is for the statement
    // itself and not for files.
    await expect.poll(async () => (await statementsDescribed(page, 'Ждёт Wi-Fi')).length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => tileOf(page, 'Ждёт Wi-Fi').getByText('Фото ждут Wi-Fi').isVisible(), { timeout: 20_000 }).toBe(true);
    // Zero uploads would hold trivially if checked too early; once the network is quiet, an upload
    // that started wrongly would have been counted.
    await page.waitForLoadState('networkidle');
    expect([(await statementsDescribed(page, 'Ждёт Wi-Fi'))[0].Files.length, faults.relay.count(isUpload)]).toEqual([0, 0]);
    expect(await tileOf(page, 'Ждёт Wi-Fi').getByRole('button', { name: 'Отправить фото', exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'photos-wait-for-wifi');

    // `reportConnection` is a function on the page's window that the `Window` type does not
    // declare, hence the double cast. Nothing is tapped after this call, so the upload has to
    // start from the reported change alone.
    await page.evaluate(() => (window as unknown as { reportConnection(type: string): void }).reportConnection('wifi'));
    await expect.poll(async () => (await statementsDescribed(page, 'Ждёт Wi-Fi'))[0].Files.length, { timeout: 30_000 }).toBe(1);
    await uploadsSettled(page);
    // The pattern is wider than the Wi-Fi text, so a tile that merely switched to another reason
    // for waiting would fail too.
    await expect.poll(() => tileOf(page, 'Ждёт Wi-Fi').getByText(/Фото ждут/).count(), { timeout: 20_000 }).toBe(0);
    // The second wait gives a repeated upload time to show up before the count and the file list
    // are both required to be exactly one.
    await page.waitForLoadState('networkidle');
    expect(faults.relay.count(isUpload)).toBe(1);
    expect((await statementsDescribed(page, 'Ждёт Wi-Fi'))[0].Files).toHaveLength(1);
    await context.close();
  });

  it('"Отправить фото" asks first; "Отмена" keeps the photos waiting for Wi-Fi, "Отправить" sends them over the mobile network now', async () => {
    const { context, page } = await signedInOnList(app.browser, faults.relay, { connectionType: 'cellular' });
    await page.getByRole('button', { name: 'Ещё' }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Фото только по Wi-Fi' }).click();
    await page.mouse.click(20, 780);
    await takePhoto(page);
    const item = currentPage(page);
    await item.getByRole('textbox', { name: 'Описание' }).fill('Отправить сейчас');
    await item.getByRole('button', { name: 'Сохранить' }).click();
    await homeShown(page);
    // Locators are resolved at each use, so this one and `question` below serve both rounds, the
    // cancelled and the confirmed, even if the elements are created anew.
    const sendPhotos = tileOf(page, 'Отправить сейчас').getByRole('button', { name: 'Отправить фото', exact: true });
    await sendPhotos.waitFor({ timeout: 20_000 });

    await sendPhotos.click();
    const question = page.getByRole('alertdialog', { name: 'Отправить фото через мобильную сеть?' });
    await question.getByRole('button', { name: 'Отмена' }).click();
    await expect.poll(() => question.count()).toBe(0);
    await page.waitForLoadState('networkidle');
    // Cancelling has to leave no trace on either side: no file on the statement and no upload
    // request through the relay. Comparing the pair shows both numbers when it fails.
    expect([(await statementsDescribed(page, 'Отправить сейчас'))[0].Files.length, faults.relay.count(isUpload)]).toEqual([0, 0]);

    await sendPhotos.click();
    await question.getByRole('button', { name: 'Отправить' }).click();
    await expect.poll(async () => (await statementsDescribed(page, 'Отправить сейчас'))[0].Files.length, { timeout: 30_000 }).toBe(1);
    await uploadsSettled(page);
    // The cancelled round must not have queued a second upload, so the confirmed one is still the
    // only request.
    expect(faults.relay.count(isUpload)).toBe(1);
    await context.close();
  });
});
