/*
 * Exercises the map and files tabs of a new, unsaved statement with touch, mouse and history
 * steps. Each test opens a phone page of its own, and `newStatementOnTab` brings it to the tab
 * under test, so no test depends on another's statement. Positions on the map are checked in page
 * pixels, by comparing the centre of a marker with that of the cross-hair. Where a test ends in a
 * successful save, the points are read back from the service by polling, since they arrive some
 * time after the click.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { isShownWithin, pinch, swipe } from './gestures';
import { serviceStatements, signInThroughTheStandIn, startStatementWithPhoto } from './steps';
import { currentPage, newPhonePage, screenshot, startAppUnderTest } from './support';

const app = startAppUnderTest();

/** The statement's markers on the points tab's map, which Leaflet names after the statement. */
function markers(item: Locator): Locator {
  // The locator is resolved anew at each use, so `first()` and `last()` follow the markers as they
  // come and go. The tests rely on an added point being the last one.
  return item.getByRole('region', { name: 'Карта' }).getByRole('button', { name: 'Заявка № XX', exact: true });
}

/**
 * A long press on a marker. A phone's browser reports a held finger as the context menu gesture, which
 * Leaflet passes on; headless Chromium raises none for a held touch, so the test raises it directly.
 */
function holdMarker(marker: Locator): Promise<void> {
  return marker.click({ button: 'right' });
}

/**
 * The centre in page pixels at this moment; it does not follow the element afterwards. A box at x
 * 0 with a width of 390 gives x 195. An element that is not visible has no box, and reading
 * `box.x` then throws.
 */
async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Signs in, starts a statement with a photo and selects `tab`, in that order, as the statement's
 * page exists only after the first two. It does not wait for the tab's content: callers wait for
 * the marker or the photo themselves.
 */
async function newStatementOnTab(page: Page, tab: string): Promise<Locator> {
  await signInThroughTheStandIn(page);
  await startStatementWithPhoto(page);
  const item = currentPage(page);
  await item.getByRole('tab', { name: tab }).click();
  return item;
}

it('"+" places a point at the cross-hair; a held point can be removed, the last one cannot, and the save sends what is left', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  const item = await newStatementOnTab(page, 'Карта');
  await expect.poll(() => markers(item).count(), { timeout: 20_000 }).toBe(1);
  const crossHair = item.getByRole('img', { name: 'Центр карты' });
  expect(await item.getByText('Удерживайте точку, чтобы переместить или удалить её').isVisible()).toBe(true);

  // The map is dragged first, so the new point does not land on the first one.
  const map = item.getByRole('region', { name: 'Карта' });
  const middle = await centreOf(map);
  // The map follows the finger about 120 px left and 90 px down, so the cross-hair ends up some
  // 150 px from where it was. The rest before lifting leaves no fling, which would still be moving
  // the map when the point is placed and measured.
  await swipe(page, middle, { x: middle.x - 120, y: middle.y + 90 }, { holdMs: 150 });
  await item.getByRole('button', { name: 'Добавить точку' }).click();
  await expect.poll(() => markers(item).count()).toBe(2);
  const [added, aim] = [await centreOf(markers(item).last()), await centreOf(crossHair)];
  // This holds only while the marker's icon is centred on its point. The 1.5 px leave room for
  // rounding to whole pixels.
  expect(Math.abs(added.x - aim.x)).toBeLessThan(1.5);
  expect(Math.abs(added.y - aim.y)).toBeLessThan(1.5);
  await screenshot(page, 'item-points-cross-hair');

  await holdMarker(markers(item).last());
  const remove = item.getByRole('button', { name: 'Удалить точку' });
  await remove.waitFor();
  expect(await item.getByText('Сдвигайте карту, чтобы переместить точку').isVisible()).toBe(true);
  await screenshot(page, 'item-points-moving');
  await remove.click();
  await expect.poll(() => markers(item).count()).toBe(1);

  // One point is left now, so `first()` is the last remaining one. `remove` finds the button of
  // this second hold, which must be there but disabled.
  await holdMarker(markers(item).first());
  await remove.waitFor();
  expect(await remove.isDisabled()).toBe(true);
  expect(await item.getByText('Сдвигайте карту; единственную точку удалить нельзя').isVisible()).toBe(true);
  await item.getByRole('button', { name: 'Сохранить положение точки' }).click();
  await expect.poll(() => markers(item).count()).toBe(1);

  await item.getByRole('tab', { name: 'Информация' }).click();
  await item.getByRole('textbox', { name: 'Описание' }).fill('Яма у остановки');
  await item.getByRole('button', { name: 'Сохранить' }).click();
  // The added point was removed before the save, so just the first one may arrive.
  await expect.poll(async () => (await serviceStatements(page))[0]?.Points.length, { timeout: 20_000 }).toBe(1);
  await context.close();
});

it('a tapped photo opens over the whole page, fitted, zooms with two fingers; the browser back and "Закрыть" both close it to the files tab', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  const item = await newStatementOnTab(page, 'Файлы');
  const cell = item.getByRole('button', { name: 'Фото 1', exact: true });
  await cell.locator('img').waitFor({ timeout: 20_000 });
  await cell.tap();

  const viewer = page.getByRole('dialog', { name: 'Фото 1' });
  // The cell behind the viewer bears the same name, so the photo is looked up inside the dialog.
  const photo = viewer.getByRole('img', { name: 'Фото 1' });
  // Gives false while the photo loads and its own width afterwards. A photo that failed to load is
  // complete as well, but with a width of 0, so it cannot pass.
  await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth), { timeout: 10_000 }).toBe(320);
  await expect.poll(() => viewer.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  // Fitted: the 320 x 240 photo fills the width of the screen.
  expect(await photo.evaluate((image) => getComputedStyle(image).objectFit)).toBe('contain');
  // The scale is 390 / 320, about 1.22, which makes the photo 292.5 px high on a screen of 844;
  // the black background checked next fills the rest.
  expect((await photo.boundingBox())!.width).toBe(390);
  expect(await photo.evaluate((image) => getComputedStyle(image.closest('.photo-viewer')!).backgroundColor)).toBe('rgb(0, 0, 0)');
  await screenshot(page, 'item-photo-full');

  // The fingers go from 40 to 120 px either side of the middle, still on the 390 px screen. The
  // gap grows threefold, and the 2.5 expected below allows for some of the movement being spent
  // before the zoom starts.
  await pinch(page, viewer, 80, 240);
  // `a` is the horizontal scale of the transform matrix; without any transform it is 1.
  const scale = () => photo.evaluate((image) => new DOMMatrix(getComputedStyle(image).transform).a);
  await expect.poll(scale).toBeGreaterThan(2.5);
  await screenshot(page, 'item-photo-zoomed');

  // The new statement holds an unsaved photo: closing the statement itself would ask first.
  await page.goBack();
  await expect.poll(() => viewer.count()).toBe(0);
  await cell.locator('img').waitFor();
  expect(await item.getByRole('tab', { name: 'Файлы' }).getAttribute('aria-selected')).toBe('true');
  // A question here would mean that the back had reached the statement instead of ending at the
  // viewer.
  expect(await page.getByRole('alertdialog').count()).toBe(0);

  await cell.tap();
  await viewer.getByRole('button', { name: 'Закрыть' }).click();
  await expect.poll(() => viewer.count()).toBe(0);
  expect(await cell.isVisible()).toBe(true);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  // Each close took the viewer's history entry along: the next back is the statement's, which asks.
  await page.goBack();
  await page.getByRole('alertdialog', { name: 'Выйти без сохранения?' }).waitFor();
  await context.close();
});

it.each(['Файлы', 'Карта'])('save on the %s tab with an empty description tells so on that tab, on top, and "Показать" leads to the field', async (tab) => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  const item = await newStatementOnTab(page, tab);
  await item.getByRole('button', { name: 'Сохранить' }).click();
  const message = item.getByRole('status').filter({ hasText: 'Обязательное поле не заполнено' });
  await message.waitFor();
  // `waitFor` is content with a message that something else covers. This check also probes three
  // points down its middle and fails if another element lies on top.
  expect(await isShownWithin(message, item)).toBe(true);
  expect(await item.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
  // The tab's own round button at the bottom (the camera, the own position) steps up over the bar.
  const bottomButton = item.getByRole('button', { name: tab === 'Файлы' ? 'Сделать фото' : 'Моё местоположение' });
  // Polled, because the button may still be on its way up when the message is already there.
  await expect.poll(() => isShownWithin(bottomButton, item)).toBe(true);
  await screenshot(page, `item-required-message-${tab === 'Файлы' ? 'files' : 'points'}`);

  await message.getByRole('button', { name: 'Показать' }).click();
  expect(await item.getByRole('tab', { name: 'Информация' }).getAttribute('aria-selected')).toBe('true');
  const description = item.getByRole('textbox', { name: 'Описание' });
  await expect.poll(() => item.getByText('Поле обязательно').isVisible()).toBe(true);
  expect(await description.getAttribute('aria-invalid')).toBe('true');

  await description.pressSequentially('Я');
  await expect.poll(() => item.getByText('Поле обязательно').count()).toBe(0);
  // The attribute has to be gone altogether: a value of "false" would fail too. One typed letter
  // is enough, without another save.
  expect(await description.getAttribute('aria-invalid')).toBeNull();
  await context.close();
});

it('a point added after the map was panned twice around the world and far north reaches the service on the Earth, at the cross-hair', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  const item = await newStatementOnTab(page, 'Карта');
  await expect.poll(() => markers(item).count(), { timeout: 20_000 }).toBe(1);
  const map = item.getByRole('region', { name: 'Карта' });
  const middle = await centreOf(map);
  for (let step = 0; step < 6; step += 1) {
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.wheel(0, 400);
    // Leaflet adds up wheel turns that come close together and caps the zoom they give, so the
    // pause lets each turn count as a step of its own.
    await page.waitForTimeout(250);
  }
  // At the widest zoom the world is some 512 to 1024 px across: 24 drags of 150 px go round it twice or more.
  for (let step = 0; step < 24; step += 1) await swipe(page, { x: middle.x + 75, y: middle.y }, { x: middle.x - 75, y: middle.y + 15 }, { holdMs: 100 });
  // The drags add up to 3600 px sideways and 360 px towards the north. Even with a world 1024 px
  // wide that is about 3.5 turns, or some 1265 degrees of longitude if nothing brought it back
  // into range.
  await item.getByRole('button', { name: 'Добавить точку' }).click();
  await expect.poll(() => markers(item).count()).toBe(2);
  const [added, aim] = [await centreOf(markers(item).last()), await centreOf(item.getByRole('img', { name: 'Центр карты' }))];
  // The marker has to appear on the copy of the world under the cross-hair, although the longitude
  // sent must lie within a single world.
  expect(Math.abs(added.x - aim.x)).toBeLessThan(1.5);
  expect(Math.abs(added.y - aim.y)).toBeLessThan(1.5);

  await item.getByRole('tab', { name: 'Информация' }).click();
  await item.getByRole('textbox', { name: 'Описание' }).fill('Точка за краем карты');
  await item.getByRole('button', { name: 'Сохранить' }).click();
  await expect.poll(async () => (await serviceStatements(page))[0]?.Points.length, { timeout: 20_000 }).toBe(2);
  // The first point is skipped: it was there before the panning and says nothing about it.
  const [, placed] = (await serviceStatements(page))[0].Points.map((point) => JSON.parse(point.Point).coordinates as [number, number]);
  const [longitude, latitude] = placed;
  console.log(`point placed after panning around the world: ${longitude}, ${latitude}`);
  expect(longitude).toBeGreaterThanOrEqual(-180);
  expect(longitude).toBeLessThanOrEqual(180);
  // The lower bound proves that the drags did carry the map north; the upper one is the latitude
  // at which the square Web Mercator map ends.
  expect(latitude).toBeGreaterThan(60);
  expect(latitude).toBeLessThanOrEqual(85.0511287798);
  await context.close();
});
