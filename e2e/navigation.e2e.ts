/*
 * Checks what the browser's back, the app's own arrow, Escape and a reload do to an open
 * statement. Without input a statement closes unasked and the list returns; with input a question
 * comes first; with the classification picker open, back closes just the picker. The tests share
 * one service, so the account each signs in with decides which statements its list starts with.
 * The helpers wait for a settled screen before the next step, because a back sent too early would
 * act on another page.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { homeShown, saveNewStatement, serviceStatements, signInThroughTheStandIn, startStatementWithPhoto } from './steps';
import { currentPage, newPhonePage, screenshot, startAppUnderTest } from './support';

const app = startAppUnderTest();

const leaveQuestion = (page: Page) => page.getByRole('alertdialog', { name: 'Выйти без сохранения?' });

/** The question has faded in: no animation that ends is still running. */
async function animationsSettled(page: Page): Promise<void> {
  // Endless animations, such as a spinner's, are left out, as waiting for one of them would run
  // into the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Opens a statement by its heading and returns once the comments tab is there, so a back that
 * follows acts on the opened page and not on the list.
 */
async function openFromList(page: Page, title: string): Promise<void> {
  await currentPage(page).getByRole('heading', { name: title, exact: true }).click();
  await currentPage(page).getByRole('tab', { name: 'Комментарии' }).waitFor({ timeout: 20_000 });
}

/**
 * The list counts as restored only when the statement is in it and its tab is still the selected
 * one.
 */
async function listShownWith(page: Page, title: string): Promise<void> {
  await currentPage(page).getByRole('heading', { name: title, exact: true }).waitFor({ timeout: 20_000 });
  expect(await currentPage(page).getByRole('tab', { name: 'Заявки' }).getAttribute('aria-selected')).toBe('true');
}

it("the browser's back closes an open statement and returns to the list as it was, the arrow closes one without input unasked, and a reload starts at the home page", async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  await signInThroughTheStandIn(page);
  await saveNewStatement(page, 'Яма на дороге у школы');
  // The title holds the number given by the service, so the statement must have arrived there
  // before the number can be read.
  await expect.poll(async () => (await serviceStatements(page)).length, { timeout: 20_000 }).toBe(1);
  const title = `Заявка № ${(await serviceStatements(page))[0].Number}`;
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  await currentPage(page).getByRole('button', { name: 'Обновить' }).click();
  // Kept to show that opening and closing a statement leaves the address as it was.
  const appUrl = page.url();

  await openFromList(page, title);
  await page.goBack();
  await listShownWith(page, title);
  expect(page.url()).toBe(appUrl);

  await openFromList(page, title);
  await currentPage(page).getByRole('button', { name: 'Назад' }).first().click();
  await listShownWith(page, title);
  // count() looks at once without waiting, so it comes after the list is back, when a question
  // would already have shown.
  expect(await leaveQuestion(page).count()).toBe(0);
  // The arrow took the closed page's history entry along: one browser back closes the next page.
  await openFromList(page, title);
  await page.goBack();
  await listShownWith(page, title);

  await openFromList(page, title);
  // The reload happens with the statement open; the missing comments tab below shows that it is
  // not opened again.
  await page.reload();
  await homeShown(page);
  expect(await currentPage(page).getByRole('tab', { name: 'Комментарии' }).count()).toBe(0);
  await context.close();
});

it('a back with a typed description asks first: "Остаться" keeps the text, "Выйти" drops the statement', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  // Another account than the test above, whose statement would be listed.
  await signInThroughTheStandIn(page, 'Смирнова Мария');
  await startStatementWithPhoto(page);
  const description = currentPage(page).getByRole('textbox', { name: 'Описание' });
  await description.fill('Не убран снег во дворе');

  await page.goBack();
  const question = leaveQuestion(page);
  await question.waitFor();
  await animationsSettled(page);
  await screenshot(page, 'item-leave-question');
  await question.getByRole('button', { name: 'Остаться' }).click();
  // Waits until the question is gone from the DOM, so the next back cannot find the old one still
  // fading out.
  await question.waitFor({ state: 'detached' });
  expect(await description.inputValue()).toBe('Не убран снег во дворе');

  // A second back has to ask again: choosing to stay must not use up the statement's place in the
  // history.
  await page.goBack();
  await question.getByRole('button', { name: 'Выйти' }).click();
  await homeShown(page);
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  await currentPage(page).getByText('Нет активных заявок').waitFor({ timeout: 20_000 });
  // The dropped statement must be missing at the service too, not just in the list.
  expect(await serviceStatements(page)).toEqual([]);
  await context.close();
});

it("the browser's back with the classification picker open closes only the picker: the statement stays as typed, unasked, and the focus is back on the field", async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  await signInThroughTheStandIn(page, 'Смирнова Мария');
  await startStatementWithPhoto(page);
  const item = currentPage(page);
  await item.getByRole('textbox', { name: 'Описание' }).fill('Не вывезен мусор');
  const field = item.getByRole('button', { name: 'Классификация: Без классификации' });
  const dialog = page.getByRole('dialog', { name: 'Выбор классификатора' });
  // Both ways of closing run on the same statement, so the second round also shows that the first
  // left the picker able to open again.
  for (const close of [() => page.goBack(), () => page.keyboard.press('Escape')]) {
    await field.click();
    await dialog.waitFor();
    // A key press goes to the focused element, so Escape is sent only after the focus has moved
    // into the picker.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null)).toBe(true);
    await close();
    await dialog.waitFor({ state: 'hidden' });
    // Focus returns a little after the dialog hides, so it is polled rather than read once.
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await leaveQuestion(page).count()).toBe(0);
    expect(await item.getByRole('textbox', { name: 'Описание' }).inputValue()).toBe('Не вывезен мусор');
  }
  // One more back is the statement's own: it asks, as it has input.
  await page.goBack();
  await leaveQuestion(page).waitFor();
  await context.close();
});
