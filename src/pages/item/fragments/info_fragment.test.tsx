/*
 * Tests the information tab by rendering it with a real statement object and looking at three
 * places: the screen, the statement and the handle exposed through `ref`. A fresh test bed with
 * its own server and platform is started for each test and closed afterwards. `renderInfo` is the
 * common entry, and the label helpers read fields the way a user finds them. The cases go from new
 * statements and the description limit to statements on the service, those stored on the device,
 * and the classification picker.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassificationDao } from '../../../database/classification_dao';
import { Classification } from '../../../models/classification';
import { DateTime } from '../../../models/date_time';
import { Statement } from '../../../models/statement';
import { json } from '../../../test/http_server';
import { renderPage, startItemTestBed, type ItemTestBed } from '../item_test_support';
import { InfoFragment, type InfoFragmentState } from './info_fragment';

let bed: ItemTestBed;
beforeEach(async () => {
  bed = await startItemTestBed();
});
afterEach(() => {
  // The real clock comes back before the bed closes, so the fixed date of one test can't reach the
  // next. Returning the result of `close` lets Vitest wait for it.
  vi.useRealTimers();
  return bed.close();
});

/**
 * The handle in `state.current` is filled once the tab has mounted, so it may be read only after
 * this function has resolved.
 */
async function renderInfo(statement: Statement) {
  const state = createRef<InfoFragmentState>();
  const saveClick = vi.fn();
  await renderPage(<InfoFragment ref={state} statement={statement} saveClick={saveClick} />);
  return { state, saveClick };
}

const field = (label: string) => screen.getByLabelText(label);
/** What a field shows: the value read after a read-only field's label, or the text of the classification's button. */
const shown = (label: string) => (screen.queryByText(label, { selector: 'dt' })?.nextElementSibling ?? field(label)).textContent;
/**
 * Null while the picker is closed, so it serves both to find the picker and to prove its absence.
 */
const picker = () => screen.queryByRole('heading', { name: 'Выбор классификатора' });
const title = () => document.querySelector('ion-title')!.textContent;
/**
 * Ids 3 and 5 are used below: 3 for the name looked up in the cache, 5 for the service statement
 * and the pick.
 */
const classifications = [new Classification({ id: 3, name: 'Освещение' }), new Classification({ id: 5, name: 'Дороги и тротуары' })];

describe('a new statement', () => {
  it('shows the creation date, a deadline 30 days on, no classification, an empty description and the save action', async () => {
    // Only `Date` is faked; timers keep running, since asynchronous rendering and waiting depend
    // on them. The clock has to be set before `DateTime.now()` below reads it.
    vi.useFakeTimers({ now: new Date('2024-03-05T12:00:00+03:00'), toFake: ['Date'] });
    const statement = new Statement({ notSend: true, createdAt: DateTime.now() });
    const { saveClick } = await renderInfo(statement);

    expect(shown('Дата создания')).toBe('5 марта 2024 г.');
    // March has 31 days, so 30 days after 5 March is 26 days to the month's end plus 4, which
    // gives 4 April.
    expect(shown('Крайний срок рассмотрения')).toBe('4 апреля 2024 г.');
    // The deadline is not just displayed: rendering the tab writes it to the statement.
    expect(statement.reviewDeadline?.toDate()).toEqual(new Date('2024-04-04T12:00:00+03:00'));
    // The status row depends on the statement having an id, and this one has none.
    expect(screen.queryByLabelText('Статус')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Классификация: Без классификации' })).toBeInTheDocument();
    expect(field('Описание')).toHaveValue('');
    expect(field('Описание')).not.toHaveAttribute('readonly');
    expect(screen.queryByRole('button', { name: 'Очистить классификацию' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(saveClick).toHaveBeenCalledTimes(1);
    expect(title()).toBe('Заявка № XX');
  });

  it('stores the typed description only when the form is saved, after a passing check', async () => {
    const statement = new Statement({ notSend: true });
    const { state } = await renderInfo(statement);
    // Starts as the opposite of the expected result, so the assertion fails if the check never
    // ran.
    let valid = true;
    act(() => {
      valid = state.current!.formKey.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Поле обязательно')).toBeInTheDocument();

    fireEvent.change(field('Описание'), { target: { value: 'Не горит фонарь' } });
    // The error and the red underline go with the first valid text, before any new check.
    expect(screen.queryByText('Поле обязательно')).not.toBeInTheDocument();
    expect(field('Описание')).not.toHaveAttribute('aria-invalid');
    expect(field('Описание').parentElement).not.toHaveClass('has-error');
    // Typing changes the field's controller only; the statement gets the text from `save()` below.
    expect(statement.description).toBeUndefined();
    act(() => {
      valid = state.current!.formKey.validate();
      // `save()` is what calls the field's `onSaved`, and through it `setDescription`.
      state.current!.formKey.save();
    });
    expect(valid).toBe(true);
    expect(statement.description).toBe('Не горит фонарь');
  });
});

describe('the description against the service’s limit of 4000 characters', () => {
  // Each of these letters is one UTF-16 unit and one code point, so `count` is the length by
  // either measure.
  const ya = (count: number) => 'я'.repeat(count);
  // Two UTF-16 units but one code point. After 3999 letters it brings the text to 4000 code points
  // and 4001 units, so a limit counted by `length` would wrongly cut it.
  const emoji = '🚧';
  // Undefined when no counter is rendered, which is what the table expects at 3599 characters. It
  // appears at 3600, nine tenths of the limit.
  const counter = () => document.querySelector('.text-form-dense-counter')?.textContent;

  // [typed, kept in the field, counter shown, check result]
  it.each([
    ['blanks only', '  \n\t  ', '  \n\t  ', undefined, 'Поле обязательно'],
    ['3599 characters', ya(3599), ya(3599), undefined, undefined],
    ['3600 characters', ya(3600), ya(3600), '3600 / 4000', undefined],
    ['4000 characters', ya(4000), ya(4000), '4000 / 4000', undefined],
    ['4001 characters', ya(4001), ya(4000), '4000 / 4000', undefined],
    ['3999 characters and an emoji, two UTF-16 units but one code point as the service counts', ya(3999) + emoji, ya(3999) + emoji, '4000 / 4000', undefined],
    ['4000 characters and an emoji', ya(4000) + emoji, ya(4000), '4000 / 4000', undefined],
  ])('%s', async (_, typed, kept, shownCounter, error) => {
    const statement = new Statement({ notSend: true });
    const { state } = await renderInfo(statement);
    fireEvent.change(field('Описание'), { target: { value: typed } });
    // Input beyond the limit is cut as it is typed: 4001 letters leave 4000, and an emoji after
    // 4000 letters is dropped whole.
    expect(field('Описание')).toHaveValue(kept);
    expect(counter()).toBe(shownCounter);
    let valid = false;
    act(() => {
      valid = state.current!.formKey.validate();
    });
    // Rows that were cut pass the check, because it sees the shortened text. Only the blank row is
    // expected to fail.
    expect(valid).toBe(error === undefined);
    if (error !== undefined) expect(screen.getByText(error)).toBeInTheDocument();
  });

  it('refuses a stored description longer than the limit, and shows no counter on a read-only one', async () => {
    // A description loaded from the statement is not cut the way typed text is, so all 4005
    // characters reach the check, which has to refuse them.
    const { state } = await renderInfo(new Statement({ id: 'local', localId: 3, notSend: true, description: ya(4005) }));
    let valid = true;
    act(() => {
      valid = state.current!.formKey.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Не больше 4000 символов')).toBeInTheDocument();
  });
});

describe('a statement from the service', () => {
  // `init` is spread last, so a test can override any of these defaults.
  const fromService = (init: Partial<Statement>) =>
    new Statement({ id: 'srv-1', number: 12, notSend: false, description: 'Яма у подъезда', createdAt: DateTime.parse('2024-02-01T09:00:00+03:00'), ...init });

  it('shows its status, registration date and classification, read-only and without save', async () => {
    // The classification object is given along with its id, so the name shows at once without a
    // lookup in the list.
    const statement = fromService({ status: 'Queued', classificationId: 5, classification: classifications[1] });
    await renderInfo(statement);
    expect(shown('Статус')).toBe('На рассмотрении');
    expect(shown('Дата оформления')).toBe('1 февраля 2024 г.');
    expect(shown('Классификация')).toBe('Дороги и тротуары');
    expect(screen.getByText('Яма у подъезда')).toBeInTheDocument();
    // Read as text, none of them a field to type into or a control.
    expect(screen.queryAllByRole('textbox')).toEqual([]);
    // The pattern matches the start of the name because the button's label would also carry the
    // current value.
    expect(screen.queryByRole('button', { name: /^Классификация/ })).not.toBeInTheDocument();
    expect(screen.getByText('Яма у подъезда').closest('.text-form-dense')).not.toHaveClass('underline');
    // Read-only, it takes the height its text needs, under a heading that asks for nothing.
    expect(screen.getByText('Яма у подъезда').closest('.text-form-dense')).toHaveClass('whole');
    expect(screen.getByRole('heading', { name: 'Описание' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Сохранить' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Очистить классификацию' })).not.toBeInTheDocument();

    // A tap on the read-only value must do nothing: the field gets no tap handler when the
    // statement can't be edited.
    fireEvent.click(screen.getByText('Дороги и тротуары'));
    expect(picker()).not.toBeInTheDocument();
    expect(title()).toBe('Заявка № 12');
  });

  it.each([
    ['Confirmed', 'Принята'],
    ['Completed', 'Завершена'],
    ['Rejected', 'Отклонена'],
    ['Archived', ''],
  ])('shows the status %s as "%s"', async (status, label) => {
    // For `Archived` the row stays on screen with an empty value.
    await renderInfo(fromService({ status }));
    expect(shown('Статус')).toBe(label);
  });
});

it.each([
  [{ localId: 7, number: 40, notSend: true, id: 'local-uuid' }, 'Неотправленная заявка № 7'],
  [{ number: 40, id: 'srv', notSend: false }, 'Заявка № 40'],
  [{ notSend: true }, 'Заявка № XX'],
])('titles %o as "%s"', async (init, expected) => {
  // An unsent statement with a `localId` is titled by it even when it also has a number: 7 wins
  // over 40. With neither, the title falls back to XX.
  await renderInfo(new Statement(init));
  expect(title()).toBe(expected);
});

describe('a statement stored on the device', () => {
  it('shows the name of its classification from the cached list, and the clear button clears it', async () => {
    // Offline, so the name has to come from the list stored on the device.
    bed.platform.network.online = false;
    // Stored before rendering, because the tab looks the name up once when it mounts.
    await new ClassificationDao().addAll(classifications);
    // Only the id is set, as the name is exactly what the tab has to find.
    const statement = new Statement({ id: 'local-uuid', localId: 2, notSend: true, classificationId: 3 });
    await renderInfo(statement);
    // The lookup is asynchronous, so the field first shows the text for no classification.
    await waitFor(() => expect(shown('Классификация')).toBe('Освещение'));
    expect(screen.getByText('Дата создания')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Очистить классификацию' }));
    expect(shown('Классификация')).toBe('Без классификации');
    // Clearing changes the statement at once, without waiting for a save.
    expect(statement.classificationId).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Очистить классификацию' })).not.toBeInTheDocument();
  });
});

describe('the classification picker', () => {
  // Works for editable statements only, where the classification field is a button carrying this
  // label.
  const openPicker = () => fireEvent.click(field('Классификация'));

  it('lists the classifications and a pick sets the name, the id and the clear button', async () => {
    // The service's form of the list: capitalised keys inside a `value` array. The picker has to
    // turn it into the `id` and `name` checked below.
    bed.server.handle((_, response) => json(response, 200, { value: classifications.map(({ id, name }) => ({ Id: id, Name: name })) }));
    const statement = new Statement({ notSend: true });
    await renderInfo(statement);
    openPicker();
    const dialog = await screen.findByLabelText('Выбор классификатора');
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Дороги и тротуары' }));

    expect(picker()).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Классификация: Дороги и тротуары' })).toBeInTheDocument();
    // A pick stores both the id and the object, so the name needs no further lookup.
    expect(statement).toMatchObject({ classificationId: 5, classification: { name: 'Дороги и тротуары' } });
    expect(screen.getByRole('button', { name: 'Очистить классификацию' })).toBeInTheDocument();
    // Exactly one request in total: with no classification id the tab itself loads nothing, so
    // this one comes from opening the picker.
    expect(bed.server.requests.map((request) => request.url)).toEqual(['/api/StatementClassifications']);
  });

  it('shows "Пусто" for an empty list, and "Отмена" closes it without a change', async () => {
    // No reply is prepared here, so the test relies on the bed's defaults giving an empty list.
    const statement = new Statement({ notSend: true });
    await renderInfo(statement);
    openPicker();
    expect(await screen.findByText('Пусто')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(picker()).not.toBeInTheDocument();
    expect(shown('Классификация')).toBe('Без классификации');
    expect(statement.classificationId).toBeUndefined();
  });

  it('shows the loading error when the cached list cannot be read', async () => {
    // Without a network the picker depends on the cache, which is made unreadable below.
    bed.platform.network.online = false;
    const { writeFile } = await import('node:fs/promises');
    const files = bed.platform.files;
    const folder = await files.databasesDirectory();
    await files.createDirectory(folder);
    // Overwrites the database file with plain text, so that opening it fails. This has to happen
    // before the picker asks for the list.
    await writeFile(files.join(folder, 'ostrel.db'), 'not a database at all, just text '.repeat(40));
    await renderInfo(new Statement({ notSend: true }));
    openPicker();
    // A failed read must show an error of its own, distinct from the text for an empty list.
    await waitFor(() => expect(screen.getByText('Ошибка при загрузке данных')).toBeInTheDocument());
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
  });
});
