/*
 * Walks one phone-sized page through the app from login to the sign-out question and runs axe on
 * each screen it stops at. Every stop first waits for something that shows the screen has arrived,
 * then hands the page to `expectNoBarriers`, which compares the findings of `barriers` with an
 * empty list. The steps depend on each other: the statement saved in the middle is the one later
 * found in the list and opened. A second test breaks a button on purpose, to prove that an empty
 * list means something.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chooseStandInAccount, classificationPicker, homeShown, serviceStatements, startStatementWithPhoto } from './steps';
import { currentPage, newPhonePage, startAppUnderTest } from './support';

const app = startAppUnderTest();

/** What axe finds on the page as it is now that a screen reader or keyboard user would be stopped by, or a landmark out of place. */
async function barriers(page: Page): Promise<string[]> {
  // Nothing is checked halfway through a page's or a dialog's entrance.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
  // By now the only animations still running are endless ones, such as a spinner's; waiting for
  // those too would never finish.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Lesser findings are dropped unless they concern landmarks: `landmark-one-main` is kept
  // although axe rates it moderate, while the equally moderate `region` is not. Each rule gives
  // one string, with the selectors of all its elements, so a failure shows where to look.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical' || violation.id.startsWith('landmark-'))
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** Checks the screen reached, by name, so a failure says which one stopped whom. */
async function expectNoBarriers(page: Page, screen: string): Promise<void> {
  // The screen's name sits on both sides of the comparison, so it cannot cause a failure itself
  // but is printed in the diff beside the barriers found.
  expect({ screen, barriers: await barriers(page) }).toEqual({ screen, barriers: [] });
}

// The whole journey shares one browser context, so the sign-in and the saved statement carry over
// from step to step. A step that fails ends the test, and the screens after it go unchecked.
it('every screen of the journey is free of serious barriers and misplaced landmarks: login, chooser, map, list, both statements, picker, questions, menu, photo', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  await page.goto('/');
  await currentPage(page).getByRole('button', { name: /Войти через Google/ }).waitFor();
  await expectNoBarriers(page, 'login');
  await currentPage(page).getByRole('button', { name: /Войти через Google/ }).click();
  await page.locator('ion-modal').getByText('Петров Иван').waitFor();
  await expectNoBarriers(page, 'account chooser');
  await page.locator('ion-modal').getByText('Петров Иван').click();
  await homeShown(page);
  await expectNoBarriers(page, 'home map');

  await currentPage(page).getByRole('button', { name: 'Сделать фото' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Снять фото' }).waitFor();
  await expectNoBarriers(page, 'camera or gallery');
  // Escape closes the sheet without choosing. Its element must be gone before the next step, which
  // goes on to start a statement with a photo.
  await page.keyboard.press('Escape');
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await startStatementWithPhoto(page);
  // A locator is resolved anew at each action, so this one can be kept across the tabs, the picker
  // and the leave question.
  const item = currentPage(page);
  await expectNoBarriers(page, 'new statement: Информация');
  for (const tab of ['Карта', 'Файлы']) {
    await item.getByRole('tab', { name: tab }).click();
    await expectNoBarriers(page, `new statement: ${tab}`);
  }
  await item.getByRole('tab', { name: 'Информация' }).click();
  // The button's name starts with this label and goes on with more text, hence the pattern
  // anchored only at the start.
  await item.getByRole('button', { name: /^Классификация: / }).click();
  const picker = classificationPicker(page);
  await picker.getByRole('button', { name: 'Дороги и тротуары' }).waitFor();
  await expectNoBarriers(page, 'classification picker');
  await picker.getByRole('button', { name: 'Дороги и тротуары' }).click();
  // The picker has to be out of the page before the form behind it is filled in.
  await picker.waitFor({ state: 'detached' });
  // Leaving now raises the question about unsaved changes, which is itself one of the screens to
  // check.
  await item.getByRole('textbox', { name: 'Описание' }).fill('Сломана скамейка у подъезда');
  await item.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('alertdialog', { name: 'Выйти без сохранения?' }).waitFor();
  await expectNoBarriers(page, 'leave question');
  // Staying keeps the form as filled, so the same statement can be saved next.
  await page.getByRole('button', { name: 'Остаться' }).click();
  await item.getByRole('button', { name: 'Сохранить' }).click();
  await homeShown(page);

  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  // Saving returns to the home page, but the statement may reach the service later, so the service
  // itself is polled. Exactly one is expected, which also makes index 0 below the right statement.
  await expect.poll(async () => (await serviceStatements(page)).length, { timeout: 20_000 }).toBe(1);
  await currentPage(page).getByRole('button', { name: 'Обновить' }).click();
  // The number is read from the service's record, and the title built from it identifies the tile
  // in the list.
  const title = `Заявка № ${(await serviceStatements(page))[0].Number}`;
  await currentPage(page).getByRole('heading', { name: title }).waitFor({ timeout: 20_000 });
  await expectNoBarriers(page, 'home list');

  await currentPage(page).getByRole('heading', { name: title }).click();
  await currentPage(page).getByRole('tab', { name: 'Комментарии' }).waitFor({ timeout: 20_000 });
  // A sent statement is checked on four tabs, comments included; the new one above was checked on
  // three.
  for (const tab of ['Информация', 'Карта', 'Файлы', 'Комментарии']) {
    await currentPage(page).getByRole('tab', { name: tab }).click();
    await expectNoBarriers(page, `sent statement: ${tab}`);
  }
  await currentPage(page).getByRole('tab', { name: 'Файлы' }).click();
  await currentPage(page).getByRole('button', { name: /^Фото 1/ }).click();
  // Waiting for the image inside the dialog, not just the dialog, puts the photo itself under the
  // check.
  await page.getByRole('dialog', { name: /^Фото 1/ }).getByRole('img').waitFor();
  await expectNoBarriers(page, 'photo viewer');
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await currentPage(page).getByRole('button', { name: 'Назад' }).click();
  await homeShown(page);

  await currentPage(page).getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('menuitem', { name: 'Выйти из аккаунта' }).waitFor();
  await expectNoBarriers(page, 'sign-out menu');
  // The sign-out question is opened and checked but left unanswered; closing the context ends the
  // session.
  await page.getByRole('menuitem', { name: 'Выйти из аккаунта' }).click();
  await page.getByRole('alertdialog').waitFor();
  await expectNoBarriers(page, 'sign-out question');
  await context.close();
});

it('the check does catch a barrier: a button whose name is taken away in the page is reported', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  await page.goto('/');
  await chooseStandInAccount(page);
  // The page must start with no findings, or the one reported below could have been there before
  // the change.
  expect(await barriers(page)).toEqual([]);
  await currentPage(page)
    .getByRole('button', { name: 'Обновить' })
    .evaluate((button) => button.removeAttribute('aria-label'));
  // The list must hold exactly one entry, so taking the label away may not set off a second rule.
  expect(await barriers(page)).toEqual([expect.stringMatching(/^button-name: /)]);
  await context.close();
});
