/*
 * Checks that photos reach the service exactly once when the network cuts an upload or loses an
 * answer. A relay between app and service fails one chosen kind of request until it is healed.
 * Meanwhile the tests compare what the phone still keeps, what the service lists and what lies in
 * its data folder. The app repeats uploads by itself, so uploadsSettled is awaited before the
 * counts that must hold still.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { isCreation, isUpload, pendingPhotosLine, photosOnPhone, startRelayFor, signedInOnList, statementsDescribed, tileOf, uploadsSettled } from './faults';
import { saveNewStatement, serviceStatements } from './steps';
import { currentPage, screenshot, startAppUnderTest } from './support';

const app = startAppUnderTest();
const faults = startRelayFor(app);

/** The files the service lists for the user, those it keeps on disk, and those still staged from unfinished uploads. */
async function serviceStore(page: Page): Promise<{ listed: number; stored: number; staged: number }> {
  const listed = (await serviceStatements(page)).reduce((total, statement) => total + statement.Files.length, 0);
  // Counts directory entries on the service's own disk, so the service must run on the same
  // machine, and a missing folder throws.
  const count = (folder: string) => readdirSync(join(app.service.dataDir, folder)).length;
  return { listed, stored: count('files'), staged: count('incoming') };
}

describe('an upload cut in the middle by the network', () => {
  // Each row gives the words for the test's name, a label that keeps its statement's description
  // apart from the other row's, and the event expected to restart the upload.
  it.each([
    ['the network comes back', 'сеть вернулась', (context: BrowserContext) => context.setOffline(true).then(() => context.setOffline(false))],
    ['the app starts again', 'приложение запущено снова', async (_: BrowserContext, page: Page) => void (await page.reload())],
  ])('is sent again without a tap once %s, and the service gets the photo exactly once', async (trigger, label, comeBack) => {
    const { context, page } = await signedInOnList(app.browser, faults.relay);
    const description = `Обрыв загрузки, затем ${label}`;
    // Set before saving, so the first attempt is already cut. The creation does not match, so the
    // statement itself is accepted.
    faults.relay.inject('cut-body', isUpload);
    await saveNewStatement(page, description);
    // The app may try more than once, so any number of cuts above zero will do.
    await expect.poll(() => faults.relay.count(isUpload, 'cut-body'), { timeout: 30_000 }).toBeGreaterThan(0);
    await uploadsSettled(page);

    // The halfway state: the service has the statement without files, and the phone still holds
    // the only copy of the photo.
    const [accepted] = await statementsDescribed(page, description);
    expect(accepted.Files).toEqual([]);
    expect(await photosOnPhone(page)).toBe(1);
    await expect.poll(() => tileOf(page, description).getByText(pendingPhotosLine).isVisible(), { timeout: 20_000 }).toBe(true);
    await uploadsSettled(page);
    await screenshot(page, `upload-cut-pending-${trigger.replaceAll(' ', '-')}`);

    // The counts include files from earlier runs against the same service, so the end is judged by
    // the difference.
    const before = await serviceStore(page);
    // Healing must come before the trigger, or the repeated upload would be cut again.
    faults.relay.heal();
    await comeBack(context, page);
    await expect.poll(async () => (await statementsDescribed(page, description))[0].Files.length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => photosOnPhone(page), { timeout: 20_000 }).toBe(0);
    await uploadsSettled(page);
    await expect.poll(() => tileOf(page, description).getByText(pendingPhotosLine).isVisible(), { timeout: 20_000 }).toBe(false);

    const [uploaded] = await statementsDescribed(page, description);
    expect(uploaded.Files).toHaveLength(1);
    // One more file listed and one more on disk: 0 and 0 become 1 and 1. A second copy would raise
    // stored further, and a leftover of the cut attempts would keep staged above 0.
    expect(await serviceStore(page)).toEqual({ listed: before.listed + 1, stored: before.stored + 1, staged: 0 });
    console.log(`upload cut, then ${trigger}: requests cut ${faults.relay.count(isUpload, 'cut-body')}, passed ${faults.relay.count(isUpload)}`);
    await context.close();
  });
});

it('answers lost after the service stored the statement and its photos: the next list load takes the statement from the service, the uploads go again by themselves, one statement, one copy of each photo', async () => {
  const { context, page } = await signedInOnList(app.browser, faults.relay);
  const description = 'Ответ службы потерян';
  // The service stores the statement, but the phone never hears of it and cannot tell this from a
  // failed creation.
  faults.relay.inject('drop-answer', isCreation);
  await saveNewStatement(page, description, 2);
  await expect.poll(() => faults.relay.count(isCreation, 'drop-answer'), { timeout: 20_000 }).toBeGreaterThan(0);
  // Set before the refresh, because that list load is what lets the uploads begin, and their
  // answers are to be lost too.
  faults.relay.inject('drop-answer', isUpload);
  await currentPage(page).getByRole('button', { name: 'Обновить' }).click();
  await expect.poll(() => faults.relay.count(isUpload, 'drop-answer'), { timeout: 30_000 }).toBeGreaterThan(0);
  await uploadsSettled(page);
  expect(await statementsDescribed(page, description)).toHaveLength(1);
  // No send button means that the phone now takes the statement as accepted, so it cannot be filed
  // a second time by hand.
  expect(await tileOf(page, description).getByRole('button', { name: 'Отправить', exact: true }).count()).toBe(0);

  faults.relay.heal();
  await currentPage(page).getByRole('button', { name: 'Обновить' }).click();
  await expect.poll(() => photosOnPhone(page), { timeout: 30_000 }).toBe(0);
  await uploadsSettled(page);
  const statements = await statementsDescribed(page, description);
  expect(statements).toHaveLength(1);
  expect(statements[0].Files).toHaveLength(2);
  const store = await serviceStore(page);
  // A repeated photo kept as an extra file would leave more on disk than the statements list, say
  // 3 against 2.
  expect(store.stored).toBe(store.listed);
  console.log(
    `lost answers: creations dropped ${faults.relay.count(isCreation, 'drop-answer')}, passed ${faults.relay.count(isCreation)}; ` +
      `uploads dropped ${faults.relay.count(isUpload, 'drop-answer')}, passed ${faults.relay.count(isUpload)}`,
  );
  await context.close();
});
