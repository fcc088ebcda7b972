/*
 * Checks when leaving a statement page raises the question about unsaved input, and what each
 * answer does to the statement and the database. Each test pushes an `ItemPage` from an opener
 * page, edits through the visible tab, then leaves by the arrow or the browser's back. The array
 * of results handed to the opener shows whether the page has closed: empty while it is open,
 * `[undefined]` once it is left without a save.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { StatementDao } from '../../database/statement_dao';
import { DateTime } from '../../models/date_time';
import { Statement } from '../../models/statement';
import { PointType, StatementPoint } from '../../models/statement_point';
import { StatementProvider } from '../../providers/statement_provider';
import { ItemPage } from './item_page';
import { longPress, photoFile, renderPushed, startItemTestBed, type ItemTestBed } from './item_test_support';
import { testJpeg } from '../../test/node_photos';

let bed: ItemTestBed;
beforeEach(async () => {
  bed = await startItemTestBed();
  // Offline, a posted statement stays in the device database, where `storedStatement` reads it
  // back.
  bed.platform.network.online = false;
});
// Returns the promise so the runner waits for the server to close and for pending history steps to
// land.
afterEach(() => bed.close());

/**
 * All tabs are in the document at once, so a search for a button must be limited to the slot that
 * is not hidden.
 */
const visibleTab = () => document.querySelector<HTMLElement>('.item-page-tab-slot:not([hidden])')!;
const question = () => screen.queryByText('Выйти без сохранения?');

async function openPage(statement: Statement): Promise<unknown[]> {
  const { results } = await renderPushed(<ItemPage statement={statement} />);
  await screen.findByRole('tablist');
  // Typing starts only after the frame in which the fields subscribe to their controllers.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // This is the live array, still empty here; the opener adds to it when the page closes.
  return results;
}

function pressBackArrow(): void {
  fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Назад' }));
}

/**
 * Waiting until the question is gone keeps a later step from finding the old one.
 */
async function answer(text: 'Остаться' | 'Выйти'): Promise<void> {
  fireEvent.click(await screen.findByRole('button', { name: text }));
  await waitFor(() => expect(question()).not.toBeInTheDocument());
}

/** A statement kept on the device with a classification, two points and one photo, as the list hands it over. */
async function storedStatement(): Promise<Statement> {
  // A factory, so that the two points are separate objects.
  const point = () => new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [55.1, 37.1] }) });
  const draft = new Statement({ notSend: true, description: 'Старое описание', classificationId: 5, points: [point(), point()] });
  await new StatementProvider().post(draft, [photoFile(bed.platform, 'IMG_0002.jpg')]);
  const [stored] = await new StatementDao().getAll();
  return stored;
}

it('the browser back on a new statement with a typed description asks; "Остаться" keeps it, "Выйти" by the arrow closes it unsaved', async () => {
  const statement = new Statement({ notSend: true, createdAt: DateTime.now(), files: [photoFile(bed.platform, 'IMG_0001.jpg')] });
  const results = await openPage(statement);
  fireEvent.change(screen.getByLabelText('Описание'), { target: { value: 'Не горит фонарь' } });

  history.back();
  expect(await screen.findByText('Выйти без сохранения?')).toBeInTheDocument();
  await answer('Остаться');
  expect(screen.getByLabelText('Описание')).toHaveValue('Не горит фонарь');
  expect(results).toEqual([]);

  pressBackArrow();
  await answer('Выйти');
  // A save would have handed back `true`; `undefined` shows the page closed without one.
  await waitFor(() => expect(results).toEqual([undefined]));
  // The typed text stays in the form until a save copies it over, so the statement itself was not
  // touched.
  expect(statement.description).toBeUndefined();
  expect(await new StatementDao().getAll()).toEqual([]);
});

/**
 * Each row is a name and the edit to perform; the row with no edit is the one where the page must
 * close unasked.
 */
const edits: [string, (() => Promise<void> | void) | undefined][] = [
  ['nothing changed', undefined],
  ['a typed description', () => void fireEvent.change(screen.getByLabelText('Описание'), { target: { value: 'Новое описание' } })],
  ['a cleared classification', () => void fireEvent.click(screen.getByRole('button', { name: 'Очистить классификацию' }))],
  [
    'an added point',
    async () => {
      fireEvent.click(screen.getByRole('tab', { name: 'Карта' }));
      fireEvent.click(await within(visibleTab()).findByRole('button', { name: 'Добавить точку' }));
    },
  ],
  [
    'a point being moved',
    async () => {
      fireEvent.click(screen.getByRole('tab', { name: 'Карта' }));
      // Both stored points must be on the map before one is pressed.
      await waitFor(() => expect(visibleTab().querySelectorAll('.leaflet-marker-icon')).toHaveLength(2));
      // The long press starts the move and nothing finishes it, so a move in progress must count
      // as unsaved input by itself.
      longPress(visibleTab().querySelector('.leaflet-marker-icon')!);
    },
  ],
  [
    'a new photo',
    async () => {
      fireEvent.click(screen.getByRole('tab', { name: 'Файлы' }));
      // The picture is queued before the click that asks the camera for it.
      bed.platform.camera.nextPhoto(testJpeg());
      fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Сделать фото' }));
      // Two are expected: the stored photo and the new one.
      await waitFor(() => expect(within(visibleTab()).getAllByLabelText(/^Фото/)).toHaveLength(2));
    },
  ],
  [
    'a removed photo',
    () => {
      fireEvent.click(screen.getByRole('tab', { name: 'Файлы' }));
      longPress(within(visibleTab()).getByLabelText(/^Фото/));
      fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Удалить' }));
    },
  ],
];

it.each(edits)('a stored statement with %s: the back arrow asks only after an edit, and leaving keeps the stored classification', async (_, edit) => {
  const statement = await storedStatement();
  const results = await openPage(statement);
  await edit?.();

  pressBackArrow();
  // Without an edit no answer is given, so a question appearing by mistake would keep the page
  // open and fail the wait below.
  if (edit) await answer('Выйти');
  await waitFor(() => expect(results).toEqual([undefined]));
  expect(question()).not.toBeInTheDocument();
  // Matters most for the cleared classification: the object came from the opener, so it must hold
  // 5 again after leaving.
  expect(statement.classificationId).toBe(5);
  expect((await new StatementDao().getAll()).map((stored) => stored.description)).toEqual(['Старое описание']);
});

it('a photo opened over a statement with unsaved input closes by the browser back unasked, and the next back asks for the statement', async () => {
  const statement = new Statement({ notSend: true, createdAt: DateTime.now(), files: [photoFile(bed.platform, 'IMG_0003.jpg')] });
  const results = await openPage(statement);
  fireEvent.change(screen.getByLabelText('Описание'), { target: { value: 'Сломана скамейка' } });
  fireEvent.click(screen.getByRole('tab', { name: 'Файлы' }));
  fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Фото 1' }));
  await screen.findByRole('dialog', { name: 'Фото 1' });

  history.back();
  // `hidden: true` also finds a dialog that is merely inaccessible, so this passes only once it
  // has left the document.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Фото 1', hidden: true })).not.toBeInTheDocument());
  expect(await within(visibleTab()).findByRole('button', { name: 'Фото 1' })).toBeInTheDocument();
  expect(question()).not.toBeInTheDocument();
  expect(screen.getByRole('tab', { name: 'Файлы' })).toHaveAttribute('aria-selected', 'true');
  expect(screen.getByLabelText('Описание')).toHaveValue('Сломана скамейка');
  // The first back step was used up by the photo, leaving the statement page open.
  expect(results).toEqual([]);

  // With the photo gone, the same gesture now concerns the statement, whose description is still
  // unsaved.
  history.back();
  expect(await screen.findByText('Выйти без сохранения?')).toBeInTheDocument();
  await answer('Остаться');
  expect(results).toEqual([]);
});
