/*
 * Works the app by key presses and checks after each where the focus landed, what it is called
 * and, at chosen stops, whether its ring shows. The helpers read the focus inside the page: tabTo
 * moves it until a name matches, and the expect helpers wait for page changes and overlays to take
 * it. Such a wait has to come before the next key, because a key goes to whatever holds the focus
 * at that moment. The service is asked directly to confirm what was saved.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { drawPhoto, postToService, serviceStatements, signInThroughTheStandIn, startStatementWithPhoto } from './steps';
import { currentPage, newPhonePage, startAppUnderTest } from './support';

const app = startAppUnderTest();

/** The focused element as a screen reader names it, looked up through shadow roots; its tag and role. */
function focused(page: Page): Promise<{ tag: string; role: string | null; name: string }> {
  // For a control inside a web component, document.activeElement stops at the outer host, so the
  // loop goes down through the shadow roots to the element that really has the focus. The tag is
  // taken from that inner element, but the role and name from its host, where the labels are put.
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const host = element?.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : element;
    // Past the last control the focus rests on the page itself, which names nothing.
    if (!element || element === document.body) return { tag: 'body', role: null, name: '' };
    const named = (host ?? element) as HTMLElement | null;
    // The attribute may list several ids parted by spaces, whose texts are joined in order; an id
    // that is not found adds nothing. They are looked up in the named element's own root, because
    // ids do not reach across shadow roots.
    const labelledBy = (named?.getAttribute('aria-labelledby') ?? '')
      .split(' ')
      .map((id) => (named!.getRootNode() as Document).getElementById?.(id)?.textContent ?? '')
      .join(' ')
      .trim();
    // The first source that is not empty wins: label, referenced text, own text, then the alt of
    // an image inside. Runs of whitespace become one space below, so patterns anchored with ^ and
    // $ can match text broken over lines.
    const name = named?.getAttribute('aria-label') || labelledBy || named?.textContent?.trim() || named?.querySelector('img')?.alt || '';
    return { tag: (element?.tagName ?? '').toLowerCase(), role: named?.getAttribute('role') ?? null, name: name.replace(/\s+/g, ' ') };
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on what `name` (and `role`, when given) matches; fails after 40 presses. */
async function tabTo(page: Page, name: RegExp, key = 'Tab', role?: string): Promise<void> {
  // A key is pressed before the first look, so a control that already has the focus does not count
  // until it is reached again.
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (name.test(now.name) && (role === undefined || now.role === role)) return;
  }
  // Naming the place where the focus ended shows whether it was trapped or passed the target by.
  throw new Error(`${name} is not reached with ${key}; the focus is on ${JSON.stringify(await focused(page))}`);
}

/** The focused control shows a focus ring, so a sighted keyboard user sees where the keys act. */
async function expectFocusRing(page: Page): Promise<void> {
  // The ring is read from the innermost focused element, which is the one that draws it, and not
  // from its host.
  const ring = await page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const style = getComputedStyle(element!);
    // The computed width is a text such as "2px", which parseFloat turns into 2.
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
}

/** An overlay opened takes the focus once it has come in; keys pressed before would land on the page below. */
async function expectFocusInOverlay(page: Page): Promise<void> {
  // closest does not cross shadow roots, so it starts from the outer host that
  // document.activeElement gives, which sits among the overlay's own children.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal, ion-popover, ion-alert, ion-action-sheet') !== null)).toBe(true);
}

/** After a page change the focus is on the new page's title, so a screen reader reads it first. */
async function expectHeadingFocused(page: Page, title: string | RegExp): Promise<void> {
  // Polled because the focus moves after the page transition. Login and home share the title
  // "Ostrel", so where the two must be told apart a control of the page is awaited too.
  await expect.poll(() => focused(page), { timeout: 20_000 }).toMatchObject({ tag: 'h1', name: title });
}

it('the whole journey by keyboard alone: sign in, open a statement and walk its tabs by arrows, file a classified statement, sign out; each new page starts at its heading', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  await page.goto('/');
  await expectHeadingFocused(page, 'Ostrel');
  await tabTo(page, /Войти через Google/);
  await page.keyboard.press('Enter');
  await page.locator('ion-modal').getByText('Петров Иван').waitFor();
  await expectFocusInOverlay(page);
  await tabTo(page, /Петров Иван/);
  await page.keyboard.press('Enter');
  await expectHeadingFocused(page, 'Ostrel');

  // A statement of the account's own, made on the service, to open from the list.
  const photo = await drawPhoto(page);
  // Filed past the page, which is why the list is refreshed by keyboard before the statement is
  // looked for.
  await postToService(page, '/Statements', { Description: 'Не работает фонарь' });
  // Later titles are built from the number the service gave, so the test does not depend on how
  // many statements were filed before.
  const [sent] = await serviceStatements(page);
  await tabTo(page, /^Обновить$/);
  await page.keyboard.press('Enter');
  await tabTo(page, /^Карта$/);
  await expectFocusRing(page);
  // The tabs are moved between by arrows, and the arrow both focuses and selects, as the two
  // checks below require.
  await page.keyboard.press('ArrowRight');
  expect(await focused(page)).toMatchObject({ role: 'tab', name: 'Заявки' });
  expect(await currentPage(page).getByRole('tab', { name: 'Заявки' }).getAttribute('aria-selected')).toBe('true');
  await currentPage(page).getByRole('heading', { name: `Заявка № ${sent.Number}` }).waitFor({ timeout: 20_000 });
  // Left without anchors, since the tile's text may hold more than its title.
  await tabTo(page, new RegExp(`Заявка № ${sent.Number}`));
  await expectFocusRing(page);
  await page.keyboard.press('Enter');
  await expectHeadingFocused(page, `Заявка № ${sent.Number}`);

  await tabTo(page, /^Информация$/);
  // The walk starts on "Информация", so the fourth ArrowRight has to wrap from the last tab to the
  // first. The ArrowLeft after the loop checks the wrap the other way.
  for (const tab of ['Карта', 'Файлы', 'Комментарии', 'Информация']) {
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toMatchObject({ role: 'tab', name: tab });
    expect(await currentPage(page).getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
  }
  await page.keyboard.press('ArrowLeft');
  expect(await focused(page)).toMatchObject({ role: 'tab', name: 'Комментарии' });
  await page.keyboard.press('Home');
  expect(await focused(page)).toMatchObject({ role: 'tab', name: 'Информация' });
  // The back button comes before the tabs in focus order, hence the backward direction.
  await tabTo(page, /^Назад$/, 'Shift+Tab');
  await expectFocusRing(page);
  await page.keyboard.press('Enter');
  await expectHeadingFocused(page, 'Ostrel');

  // Listening starts before the key that opens the chooser, or the event could pass unheard; the
  // promise is awaited once the photo is to be handed over.
  const chooser = page.waitForEvent('filechooser');
  await tabTo(page, /^Сделать фото$/);
  await page.keyboard.press('Enter');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Снять фото' }).waitFor();
  await expectFocusInOverlay(page);
  await tabTo(page, /^Снять фото$/);
  await page.keyboard.press('Enter');
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expectHeadingFocused(page, 'Заявка № XX');
  await tabTo(page, /^Классификация: Без классификации$/);
  await expectFocusRing(page);
  await page.keyboard.press('Enter');
  await page.locator('ion-modal.classification-modal').getByText('Освещение').waitFor({ timeout: 20_000 });
  await expectFocusInOverlay(page);
  await tabTo(page, /^Освещение$/);
  await page.keyboard.press('Enter');
  // When the picker closes, the focus must return to the button that opened it, whose name now
  // carries the choice.
  await expect.poll(() => focused(page)).toMatchObject({ name: 'Классификация: Освещение' });
  await tabTo(page, /^Описание$/);
  await page.keyboard.type('Сломана скамейка у подъезда');
  // Saving is reached backwards from the description, as its button precedes the field in focus
  // order.
  await tabTo(page, /^Сохранить$/, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expectHeadingFocused(page, 'Ostrel');
  await expect.poll(async () => (await serviceStatements(page)).map((statement) => statement.Description), { timeout: 20_000 }).toContain('Сломана скамейка у подъезда');
  expect((await serviceStatements(page)).find((statement) => statement.Description === 'Сломана скамейка у подъезда')?.Classification?.Name).toBe('Освещение');

  await tabTo(page, /^Ещё$/);
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: 'Выйти из аккаунта' }).waitFor();
  await expectFocusInOverlay(page);
  await tabTo(page, /^Выйти из аккаунта$/);
  await page.keyboard.press('Enter');
  await page.getByRole('alertdialog').waitFor();
  await expectFocusInOverlay(page);
  // The anchors keep this apart from the menu item "Выйти из аккаунта", which begins with the same
  // word.
  await tabTo(page, /^Выйти$/);
  await page.keyboard.press('Enter');
  await expectHeadingFocused(page, 'Ostrel');
  await currentPage(page).getByRole('button', { name: /Войти через Google/ }).waitFor();
  await context.close();
});

it('points are placed and removed by keyboard: the map pans with the arrows, "+" adds at the cross-hair, and a point chosen from the list is removed', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  // A different account from the first test's, as both share one service and the end of this test
  // expects exactly one statement.
  await signInThroughTheStandIn(page, 'Смирнова Мария');
  await startStatementWithPhoto(page);
  const item = currentPage(page);
  await item.getByRole('textbox', { name: 'Описание' }).fill('Упало дерево');
  // Kept within the map region and matched exactly, so the count is of markers and not of other
  // controls.
  const markers = item.getByRole('region', { name: 'Карта' }).getByRole('button', { name: 'Заявка № XX', exact: true });
  await tabTo(page, /^Информация$/);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => markers.count(), { timeout: 20_000 }).toBe(1);

  // The tab and the map itself are both called "Карта"; the role makes the search go on to the
  // map, which is what takes the arrow keys.
  await tabTo(page, /^Карта$/, 'Tab', 'region');
  // The cross-hair stays at the centre while the map moves under it, so two steps right and two
  // down put it south-east of the first point.
  for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown']) {
    await page.keyboard.press(key);
    // Leaflet ignores a key pressed while its last pan is still gliding (a quarter of a second).
    await page.waitForTimeout(400);
  }
  await tabTo(page, /^Добавить точку$/);
  await page.keyboard.press('Enter');
  await expect.poll(() => markers.count()).toBe(2);
  const list = item.getByRole('group', { name: 'Точки заявки' });
  expect(await list.getByRole('button').allTextContents()).toEqual(['Точка 1', 'Точка 2']);

  await tabTo(page, /^Точка 1$/, 'Shift+Tab');
  await page.keyboard.press('Enter');
  // Removal acts on the chosen point, so the choice is confirmed before the delete button is used.
  expect(await list.getByRole('button', { name: 'Точка 1' }).getAttribute('aria-pressed')).toBe('true');
  await tabTo(page, /^Удалить точку$/);
  await page.keyboard.press('Enter');
  await expect.poll(() => markers.count()).toBe(1);
  // The list numbers points by position: with the first gone, the former "Точка 2" is now "Точка
  // 1", so the label alone does not tell which one stayed.
  expect(await list.getByRole('button').allTextContents()).toEqual(['Точка 1']);

  await item.getByRole('button', { name: 'Сохранить' }).click();
  await expect.poll(async () => (await serviceStatements(page)).length, { timeout: 20_000 }).toBe(1);
  const [{ Points }] = await serviceStatements(page);
  // The point left is the one placed after panning right and down: east and south of the device position, where the first one was.
  expect(Points).toHaveLength(1);
  const [longitude, latitude] = (JSON.parse(Points[0].Point) as { coordinates: number[] }).coordinates;
  // The margins rule out the device position itself: longitude must pass 35.9186 and latitude must
  // fall under 56.8582. Had the panned point been removed instead, 35.9176 would fail here.
  expect(longitude).toBeGreaterThan(35.9176 + 0.001);
  expect(latitude).toBeLessThan(56.8587 - 0.0005);
  await context.close();
});
