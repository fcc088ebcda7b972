/*
 * Checks that two photos of a statement saved online can be seen at once, whether their upload is
 * still held back or already done. Requests pass through a relay that can hold uploads, and one
 * test body runs for both cases, with a flag choosing whether the hold is set. Each case ends with
 * the uploads released and settled and both files at the service.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { isUpload, pendingPhotosLine, photosOnPhone, startRelayFor, signedInOnList, statementsDescribed, tileOf, uploadsSettled } from './faults';
import { saveNewStatement } from './steps';
import { currentPage, screenshot, startAppUnderTest } from './support';

const app = startAppUnderTest();
const faults = startRelayFor(app);

/** The images of the open statement's files tab that the browser has decoded. */
function shownImages(page: Page): Promise<number> {
  // An image that failed to load is complete too, so only a natural width above 0 shows that it
  // was decoded.
  return currentPage(page)
    .locator('.files-fragment-grid img')
    .evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0).length);
}

/**
 * Gives 0 while the service does not have the statement yet, so it can be polled right after the
 * save.
 */
async function uploadedFiles(page: Page, description: string): Promise<number> {
  return (await statementsDescribed(page, description))[0]?.Files.length ?? 0;
}

it.each([
  ['while their upload is still held', 'загрузка задержана', true],
  ['once their upload is done', 'загрузка прошла', false],
])('a statement saved online with two photos shows both in its files tab %s, with no refresh by hand', async (moment, label, held) => {
  const { context, page } = await signedInOnList(app.browser, faults.relay);
  const description = `Две фотографии, ${label}`;
  // Set before the save, as the upload could otherwise get through before the hold.
  if (held) faults.relay.inject('hold', isUpload);
  await saveNewStatement(page, description, 2);
  if (!held) {
    await expect.poll(() => uploadedFiles(page, description), { timeout: 30_000 }).toBe(2);
    // Two files at the service are not enough: the photos on the phone must have gone down to 0
    // before the tab is opened.
    await expect.poll(() => photosOnPhone(page), { timeout: 20_000 }).toBe(0);
  }
  // The list follows the upload by itself: the tile says the photos wait exactly while they do.
  await expect.poll(() => tileOf(page, description).getByText(pendingPhotosLine).isVisible(), { timeout: 20_000 }).toBe(held);

  await tileOf(page, description).click();
  const opened = currentPage(page);
  await opened.getByRole('tab', { name: 'Файлы' }).click();
  await expect.poll(() => shownImages(page), { timeout: 20_000 }).toBe(2);
  await screenshot(page, `two-photos-${held ? 'held' : 'done'}`);

  // Lets the held uploads go on; the tab stays open meanwhile, to see how it takes the change.
  faults.relay.heal();
  await expect.poll(() => uploadedFiles(page, description), { timeout: 30_000 }).toBe(2);
  await uploadsSettled(page);
  // Still two after the upload: a photo must not be listed once from the phone and once from the
  // service.
  expect(await opened.getByRole('button', { name: /^Фото/ }).count()).toBe(2);
  console.log(`two photos, ${moment}: uploads held ${faults.relay.count(isUpload, 'hold')}, passed ${faults.relay.count(isUpload)}`);
  await context.close();
});
