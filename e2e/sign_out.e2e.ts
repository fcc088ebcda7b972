/*
 * Checks that signing out asks first, and that a confirmed sign-out removes the account's data
 * from the phone. The first test files one statement that reaches the service and one that stays
 * unsent, cancels the question, then confirms it, comparing the screen, the stored token and the
 * kept files after each answer. It ends by signing in as another account and reading the service's
 * own list. The second test covers the plain question with nothing unsent.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chooseStandInAccount, saveNewStatement, saveOfflineStatement, serviceStatements, signInThroughTheStandIn } from './steps';
import { currentPage, newPhonePage, reviewer, screenshot, startAppUnderTest } from './support';

const app = startAppUnderTest();

/** The names of the files the app keeps in its documents folder and its photo folder, from the origin's private file system. */
function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      const found: string[] = [];
      for await (const [name, handle] of folder.entries()) {
        found.push(`${prefix}${name}`);
        // A folder is listed itself and then its contents under its path, so an empty folder still
        // shows as one entry.
        if (handle.kind === 'directory') found.push(...(await names(handle as FileSystemDirectoryHandle, `${prefix}${name}/`)));
      }
      return found;
    };
    const root = await navigator.storage.getDirectory();
    // `getDirectoryHandle` rejects when the folder does not exist; this turns that into an empty
    // list.
    const documents = await root.getDirectoryHandle('documents').catch(() => null);
    // Sorted because a directory's iteration order is not something to compare against.
    return documents ? (await names(documents, '')).sort() : [];
  });
}

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('capacitor-storage_Token'));
const signOutQuestion = (page: Page) => page.locator('ion-alert');

async function askToSignOut(page: Page): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('menuitem', { name: 'Выйти из аккаунта' }).click();
  // Returns once the question is on screen, so callers can read or answer it straight away.
  await signOutQuestion(page).getByText('Выйти из аккаунта?').waitFor();
}

it('sign-out with an unsent statement asks with the count; cancelled it keeps everything, confirmed offline it deletes it and the next account sees nothing of the first', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  await signInThroughTheStandIn(page);
  await saveNewStatement(page, 'Сломан фонарь');
  // The photo has to arrive as well, so that this statement leaves nothing unsent and the question
  // later counts only the offline one.
  await expect.poll(async () => (await serviceStatements(page))[0]?.Files.length, { timeout: 30_000 }).toBe(1);
  await currentPage(page).getByRole('button', { name: 'Обновить' }).click();
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  await currentPage(page).getByText('Сломан фонарь').waitFor({ timeout: 20_000 });
  await page.waitForLoadState('networkidle');

  await saveOfflineStatement(page, context, 'Яма у подъезда');
  // The pattern needs at least one character after the slash, so an empty photo folder does not
  // satisfy it.
  expect(await keptFiles(page)).toEqual(expect.arrayContaining(['ostrel_statement_list.json', expect.stringMatching(/^ostrel_photos\/.+/)]));

  await askToSignOut(page);
  expect(await signOutQuestion(page).getByText('Не отправлено: 1 заявка. При выходе это будет удалено с телефона.').isVisible()).toBe(true);
  await page.waitForTimeout(400);
  await screenshot(page, 'sign-out-question');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(400);
  await screenshot(page, 'sign-out-question-wide');
  // Back to the phone size before the question is answered, so the rest of the test runs on the
  // layout it began with.
  await page.setViewportSize({ width: 390, height: 844 });
  await signOutQuestion(page).getByRole('button', { name: 'Отмена' }).click();
  // Waits until the question has left the page, so the next one is not confused with it.
  await signOutQuestion(page).waitFor({ state: 'detached' });
  expect(await currentPage(page).getByText(/^Неотправленная заявка/).isVisible()).toBe(true);
  expect(await currentPage(page).getByText('Сломан фонарь').isVisible()).toBe(true);
  expect(await storedToken(page)).not.toBeNull();

  await askToSignOut(page);
  await signOutQuestion(page).getByRole('button', { name: 'Удалить и выйти' }).click();
  await currentPage(page).getByRole('button', { name: 'Войти через Google' }).waitFor({ timeout: 20_000 });
  expect(await storedToken(page)).toBeNull();
  // Exact equality: the folder itself may remain but has to be empty, as a photo left in it would
  // be listed as `ostrel_photos/` and its name.
  expect(await keptFiles(page)).toEqual(['ostrel_photos']);

  // Another account, once the network is back: none of the first account's statements, and the deleted one is never sent.
  await context.setOffline(false);
  await chooseStandInAccount(page, 'Смирнова Мария');
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  await currentPage(page).getByText('Нет активных заявок').waitFor({ timeout: 20_000 });
  // Checked once the network is quiet, which gives a leftover statement time to be sent or shown
  // before its absence is asserted.
  await page.waitForLoadState('networkidle');
  expect(await currentPage(page).getByText(/Неотправленная заявка|Сломан фонарь|Яма у подъезда/).count()).toBe(0);
  // Read from the service's data folder and not through the signed-in account, so a statement
  // filed under either account would be seen. One line remains: the first account's sent
  // statement.
  const listed = await reviewer(app.service.dataDir, 'list');
  expect(listed).toContain('Сломан фонарь');
  expect(listed).not.toContain('Яма у подъезда');
  expect(listed.trim().split('\n')).toHaveLength(1);
  await context.close();
});

it('with nothing unsent the sign-out asks plainly and "Выйти" reaches the login page', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  await signInThroughTheStandIn(page, 'Смирнова Мария');
  await askToSignOut(page);
  expect(await signOutQuestion(page).getByRole('button', { name: 'Удалить и выйти' }).count()).toBe(0);
  // Names match by substring and without regard to case by default, so "Выйти" alone would also
  // fit "Удалить и выйти"; `exact` insists on the plain button.
  await signOutQuestion(page).getByRole('button', { name: 'Выйти', exact: true }).click();
  await currentPage(page).getByRole('button', { name: 'Войти через Google' }).waitFor({ timeout: 20_000 });
  expect(await storedToken(page)).toBeNull();
  await context.close();
});
