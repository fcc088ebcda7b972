/*
 * Takes one statement through its whole course on a phone page: a new form with a photo, a refused
 * save, a filled-in save, then the same statement opened again from the service. The steps form a
 * single chain, each relying on the state the one before it left, so they cannot be reordered. The
 * granted position and the picked classification are kept in variables and compared with what the
 * service received and with what the opened statement shows.
 */
import { expect, it } from 'vitest';
import { dragMapAside } from './gestures';
import { classificationPicker, readOnlyValue, refreshList, serviceStatements, signInThroughTheStandIn, startStatementWithPhoto } from './steps';
import { currentPage, newPhonePage, screenshot, startAppUnderTest } from './support';

const app = startAppUnderTest();

// Away from the map's default centre, so a point there can only have come from the device.
const granted = { latitude: 56.8412, longitude: 35.8805 };

it('a new statement opens at the granted position with its photo, refuses an empty description, and reaches the service when filled in', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url, { geolocation: granted });
  await signInThroughTheStandIn(page);
  await startStatementWithPhoto(page);
  const item = currentPage(page);

  // `allTextContents` does not wait, and comparing arrays fixes the order of the tabs too. A new
  // statement has these three; a fourth, for comments, is expected below once it has been sent.
  expect(await item.getByRole('tab').allTextContents()).toEqual(['Информация', 'Карта', 'Файлы']);
  expect(await item.getByRole('button', { name: /^Классификация: / }).textContent()).toBe('Без классификации');
  await screenshot(page, 'item-info-new');

  await item.getByRole('tab', { name: 'Карта' }).click();
  await expect.poll(() => item.locator('.leaflet-marker-icon').count(), { timeout: 20_000 }).toBe(1);
  await screenshot(page, 'item-points-new');

  await item.getByRole('tab', { name: 'Файлы' }).click();
  const photoCell = item.getByRole('button', { name: /^Фото/ });
  // `count` answers at once, so the image is awaited first; otherwise the cells could be counted
  // before the photo is in.
  await photoCell.locator('img').waitFor({ timeout: 20_000 });
  expect(await photoCell.count()).toBe(1);
  await screenshot(page, 'item-files-new');

  // Saving from the files tab with an empty description: the message offers to show the field.
  await item.getByRole('button', { name: 'Сохранить' }).click();
  const message = item.getByRole('status');
  await expect.poll(() => message.textContent()).toContain('Обязательное поле не заполнено');
  await screenshot(page, 'item-required-message');
  await message.getByRole('button', { name: 'Показать' }).click();
  expect(await item.getByRole('tab', { name: 'Информация' }).getAttribute('aria-selected')).toBe('true');
  await expect.poll(() => item.getByText('Поле обязательно').isVisible()).toBe(true);
  // The refused save must not have reached the service, not even as a statement without a
  // description.
  expect(await serviceStatements(page)).toEqual([]);

  await item.getByRole('textbox', { name: 'Описание' }).fill('Сломан светофор на перекрёстке');
  await item.getByRole('button', { name: /^Классификация: / }).click();
  const dialog = classificationPicker(page);
  await dialog.getByRole('listitem').nth(1).waitFor({ timeout: 20_000 });
  await screenshot(page, 'item-classification-dialog');
  // The label is read from the dialog instead of being written here, so the test depends on no
  // particular classification, just on there being at least two: index 1 is the second entry.
  const classification = (await dialog.getByRole('listitem').nth(1).textContent())!;
  await dialog.getByRole('button', { name: classification, exact: true }).click();
  await expect.poll(() => item.getByRole('button', { name: /^Классификация: / }).textContent()).toBe(classification);

  await item.getByRole('tab', { name: 'Карта' }).click();
  // `dragMapAside` reads the map's box once and throws if there is none, so the map has to be
  // showing again after the change of tab.
  await item.locator('.leaflet-marker-icon').first().waitFor();
  await dragMapAside(page, item);
  await item.getByRole('button', { name: 'Добавить точку' }).click();
  await expect.poll(() => item.locator('.leaflet-marker-icon').count()).toBe(2);
  await item.getByRole('button', { name: 'Сохранить' }).click();
  // `currentPage` is asked anew on each try, because the save closes the statement and another
  // page takes its place.
  await expect.poll(() => currentPage(page).getByText('Ostrel').isVisible(), { timeout: 20_000 }).toBe(true);

  // While the service has no statement, `?.` yields undefined, and the photo may arrive later than
  // the statement itself; in both cases the poll goes on until there is one file.
  await expect.poll(async () => (await serviceStatements(page))[0]?.Files.length, { timeout: 30_000 }).toBe(1);
  const [sent] = await serviceStatements(page);
  expect(sent.Description).toBe('Сломан светофор на перекрёстке');
  expect(sent.Classification?.Name).toBe(classification);
  // `Point` is JSON text with the longitude first, so the granted position must come back as
  // [35.8805, 56.8412].
  const points = sent.Points.map(({ Point }) => (JSON.parse(Point) as { coordinates: number[] }).coordinates);
  expect(points).toHaveLength(2);
  expect(points[0]).toEqual([granted.longitude, granted.latitude]);
  // The second point stands where the map was dragged to, apart from the first.
  expect(Math.hypot(points[1][0] - granted.longitude, points[1][1] - granted.latitude)).toBeGreaterThan(0.001);
  expect(sent.Files[0].Size).toBeGreaterThan(1000);

  // Opened again from the list, the statement comes from the service: four tabs, read-only, its own classification name.
  // The list was loaded as the page closed, before the photo had arrived.
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  await refreshList(page);
  // `exact` keeps a statement № 1 from matching the heading of № 12 as well.
  await currentPage(page).getByRole('heading', { name: `Заявка № ${sent.Number}`, exact: true }).click();
  const opened = currentPage(page);
  // A new statement has no such tab, so its arrival shows that the sent one has opened, and the
  // count that follows is not taken too early.
  await opened.getByRole('tab', { name: 'Комментарии' }).waitFor({ timeout: 20_000 });
  expect(await opened.getByRole('tab').count()).toBe(4);
  expect(await readOnlyValue(opened, 'Статус').textContent()).toBe('На рассмотрении');
  expect(await readOnlyValue(opened, 'Классификация').textContent()).toBe(classification);
  await screenshot(page, 'item-info-sent');
  await opened.getByRole('tab', { name: 'Карта' }).click();
  await expect.poll(() => opened.locator('.leaflet-marker-icon').count(), { timeout: 20_000 }).toBe(2);
  await screenshot(page, 'item-points-sent');
  await opened.getByRole('tab', { name: 'Файлы' }).click();
  await opened.getByRole('button', { name: /^Фото/ }).locator('img').waitFor({ timeout: 30_000 });
  await screenshot(page, 'item-files-sent');
  await opened.getByRole('tab', { name: 'Комментарии' }).click();
  await opened.getByRole('textbox', { name: 'Комментарий' }).fill('Светофор мигает жёлтым');
  await opened.getByRole('button', { name: 'Отправить', exact: true }).click();
  const list = opened.getByRole('list', { name: 'Комментарии' });
  await expect.poll(() => list.getByText('Светофор мигает жёлтым').isVisible(), { timeout: 20_000 }).toBe(true);
  // Seeing the text in the list does not prove that the comment was sent, so the test also waits
  // until nothing is marked as waiting.
  await expect.poll(() => opened.getByText('Ожидает отправки').count(), { timeout: 20_000 }).toBe(0);
  expect(await opened.getByRole('textbox', { name: 'Комментарий' }).inputValue()).toBe('');
  await screenshot(page, 'item-comments-sent');
  await context.close();
});
