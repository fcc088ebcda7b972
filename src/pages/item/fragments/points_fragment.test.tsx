/*
 * Tests the map tab by rendering it with statements whose points differ in number and origin, then
 * holding markers and pressing the buttons around the map. Results are read from the Leaflet
 * marker elements, from `statement.points` and from `newPoints` on the handle. The two lists are
 * kept apart: points the statement came with stay in the first, while points added on the map are
 * expected in the second. Markers appear asynchronously, so tests that touch one wait for the
 * expected markers first.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { save } from 'ionicons/icons';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Statement } from '../../../models/statement';
import { StatementFile } from '../../../models/statement_file';
import { PointType, StatementPoint } from '../../../models/statement_point';
import { shownMessages } from '../../../test/message_bar';
import { longPress, renderPage, startItemTestBed, type ItemTestBed } from '../item_test_support';
import { addAnotherHint, PointsFragment, type PointsFragmentState } from './points_fragment';

let bed: ItemTestBed;
beforeEach(async () => {
  bed = await startItemTestBed();
});
afterEach(() => bed.close());

/**
 * The icon is read as a property of the custom element, since it need not appear as an attribute
 * in the markup.
 */
const iconOf = (button: HTMLElement) => (button.querySelector('ion-icon') as unknown as { icon?: string }).icon;

it('a point being moved is finished with the save icon', async () => {
  const point = new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [56.85, 35.9] }) });
  // Holding needs an editable statement, hence `notSend`.
  await renderPage(<PointsFragment statement={new Statement({ notSend: true, points: [point] })} saveClick={() => undefined} visible />);
  await waitFor(() => expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1));
  longPress(document.querySelector<HTMLElement>('.leaflet-marker-icon')!);
  // Compared with the imported icon itself, so the test does not depend on the icon's drawing.
  expect(iconOf(await screen.findByRole('button', { name: 'Сохранить положение точки' }))).toBe(save);
});

/**
 * Coordinates are given as latitude, then longitude; the assertions on `coordinates` further down
 * rely on the same order.
 */
function pointAt(latitude: number, longitude: number): StatementPoint {
  return new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [latitude, longitude] }) });
}

/**
 * Returns the ref rather than its value, so a test reads the handle as it stands after each
 * action.
 */
async function renderPoints(statement: Statement) {
  const state = createRef<PointsFragmentState>();
  await renderPage(<PointsFragment ref={state} statement={statement} saveClick={() => undefined} visible />);
  return state;
}

/**
 * Queried anew on each call, because markers come and go. Tests use the order: index 1 is the
 * second point.
 */
const markers = () => [...document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
/**
 * Undefined when there is no hint element, as for statements on the service.
 */
const hint = () => document.querySelector('.points-fragment-hint')?.textContent;

describe('removing a point', () => {
  it('removes a held point of the statement and a held new one, until one is left', async () => {
    const kept = pointAt(56.85, 35.9);
    const dropped = pointAt(56.86, 35.91);
    const statement = new Statement({ notSend: true, points: [kept, dropped] });
    const state = await renderPoints(statement);
    await waitFor(() => expect(markers()).toHaveLength(2));
    expect(hint()).toBe(addAnotherHint);
    expect(screen.getByRole('img', { name: 'Центр карты' })).toBeInTheDocument();
    // The remove control belongs to a held point, so it must be absent before the first hold.
    expect(screen.queryByRole('button', { name: 'Удалить точку' })).not.toBeInTheDocument();

    // The second marker stands for `dropped`, which the check of `statement.points` below
    // confirms.
    longPress(markers()[1]);
    expect(hint()).toBe('Сдвигайте карту, чтобы переместить точку');
    fireEvent.click(await screen.findByRole('button', { name: 'Удалить точку' }));
    await waitFor(() => expect(markers()).toHaveLength(1));
    // Removing one of the statement's own points changes the statement directly and leaves no
    // trace in `newPoints`.
    expect(statement.points).toEqual([kept]);
    expect(state.current!.newPoints).toEqual([]);

    // The added point goes to `newPoints` and is drawn after the statement's own, so it is again
    // the marker at index 1.
    fireEvent.click(screen.getByRole('button', { name: 'Добавить точку' }));
    await waitFor(() => expect(markers()).toHaveLength(2));
    longPress(markers()[1]);
    fireEvent.click(await screen.findByRole('button', { name: 'Удалить точку' }));
    await waitFor(() => expect(markers()).toHaveLength(1));
    expect(state.current!.newPoints).toEqual([]);
    expect(statement.points).toEqual([kept]);
    // The add button is back, so removing a point has also ended the move.
    expect(screen.getByRole('button', { name: 'Добавить точку' })).toBeInTheDocument();
  });

  it('keeps the only point: its remove control is disabled and the hint says so', async () => {
    const only = pointAt(56.85, 35.9);
    const statement = new Statement({ notSend: true, points: [only] });
    await renderPoints(statement);
    await waitFor(() => expect(markers()).toHaveLength(1));
    // Holding the only point still starts a move; just its removal is refused.
    longPress(markers()[0]);
    const remove = await screen.findByRole('button', { name: 'Удалить точку' });
    expect(remove).toBeDisabled();
    expect(hint()).toBe('Сдвигайте карту; единственную точку удалить нельзя');
    // A click on the disabled button must change neither the statement nor the map.
    fireEvent.click(remove);
    expect(statement.points).toEqual([only]);
    expect(markers()).toHaveLength(1);
  });

  it('a statement from the service has no hint, no cross-hair and no remove control, even on a hold', async () => {
    await renderPoints(new Statement({ id: 'srv-1', notSend: false, status: 'Queued', points: [pointAt(56.85, 35.9), pointAt(56.86, 35.91)] }));
    await waitFor(() => expect(markers()).toHaveLength(2));
    // The same hold that starts a move on an unsent statement must have no effect here.
    longPress(markers()[0]);
    expect(hint()).toBeUndefined();
    expect(screen.queryByRole('img', { name: 'Центр карты' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Удалить точку' })).not.toBeInTheDocument();
    expect(markers()).toHaveLength(2);
  });

  it('a statement without points asks for one', async () => {
    // An empty list is a valid start: the tab opens without markers and asks for a point.
    await renderPoints(new Statement({ notSend: true, points: [] }));
    expect(await screen.findByText('Поставьте точку на карте')).toBeInTheDocument();
  });
});

it('"+" where a point already stands adds nothing and says so; the hint then tells that "+" adds another', async () => {
  const state = await renderPoints(new Statement({ notSend: true, points: [] }));
  const add = await screen.findByRole('button', { name: 'Добавить точку' });
  // The first press puts a point at the map's current position. The map is not moved before the
  // second press, so that one meets the same place.
  fireEvent.click(add);
  await waitFor(() => expect(markers()).toHaveLength(1));
  expect(hint()).toBe(addAnotherHint);
  fireEvent.click(add);
  await waitFor(() => expect(shownMessages()).toEqual(['Точка уже стоит здесь']));
  expect(markers()).toHaveLength(1);
  // The refused press leaves the list of new points at one, not just the markers.
  expect(state.current!.newPoints).toHaveLength(1);
});

describe('a point at a photo\'s own position', () => {
  // Called without arguments it makes a photo with no position, the case that must get no offer.
  const photoAt = (latitude?: number, longitude?: number) => new StatementFile({ isLocal: true, latitude, longitude });
  // Collects the labels in screen order, so a test checks which photos are offered and in what
  // sequence. An empty array means no offers.
  const offers = () => screen.queryAllByRole('button', { name: /^Добавить точку по месту съёмки/ }).map((button) => button.getAttribute('aria-label'));

  async function renderWithPhotos(statement: Statement, photos: StatementFile[]) {
    const state = createRef<PointsFragmentState>();
    await renderPage(<PointsFragment ref={state} statement={statement} saveClick={() => undefined} visible photos={photos} />);
    // Waits for at least one marker, so each statement passed in needs a point of its own.
    await waitFor(() => expect(markers().length).toBeGreaterThan(0));
    return state;
  }

  it('is offered once per photo that has one, named by its number, and replaces the phone\'s own untouched point', async () => {
    // A single point on a statement not stored yet is treated as placed by the phone, so the first
    // photo position may replace it.
    const automatic = pointAt(56.85, 35.9);
    const statement = new Statement({ notSend: true, points: [automatic] });
    const state = await renderWithPhotos(statement, [photoAt(), photoAt(55.75, 37.61), photoAt(59.93, 30.31)]);
    // The first photo has no position and gets no offer, but it still counts: the others keep
    // numbers 2 and 3, matching the photo grid.
    expect(offers()).toEqual(['Добавить точку по месту съёмки: Фото 2', 'Добавить точку по месту съёмки: Фото 3']);

    fireEvent.click(screen.getByRole('button', { name: 'Добавить точку по месту съёмки: Фото 2' }));
    // The automatic point has left the statement, and the photo's position stands in `newPoints`
    // instead.
    expect(statement.points).toEqual([]);
    expect(state.current!.newPoints.map((point) => point.point?.coordinates)).toEqual([[55.75, 37.61]]);
    // An offer disappears once its position has been used, so the same photo can't add a second
    // point.
    expect(offers()).toEqual(['Добавить точку по месту съёмки: Фото 3']);

    fireEvent.click(screen.getByRole('button', { name: 'Добавить точку по месту съёмки: Фото 3' }));
    // The second photo adds to the first: only the automatic point is replaced, not one the user
    // chose.
    expect(state.current!.newPoints.map((point) => point.point?.coordinates)).toEqual([[55.75, 37.61], [59.93, 30.31]]);
    await waitFor(() => expect(markers()).toHaveLength(2));
    expect(offers()).toEqual([]);
  });

  it.each([
    ['a stored statement', () => new Statement({ notSend: true, localId: 3, id: 'key', points: [pointAt(56.85, 35.9)] })],
    ['a new statement whose point was added to', () => new Statement({ notSend: true, points: [pointAt(56.85, 35.9), pointAt(56.8, 35.8)] })],
  ])('is added beside the points of %s', async (_, statementOf) => {
    // Built inside the test by a function, so each row gets a fresh object that nothing else has
    // changed.
    const statement = statementOf();
    // A copy of the list, because comparing `statement.points` with itself would pass even if the
    // tab had altered it.
    const before = [...statement.points!];
    const state = await renderWithPhotos(statement, [photoAt(55.75, 37.61)]);
    fireEvent.click(screen.getByRole('button', { name: 'Добавить точку по месту съёмки: Фото 1' }));
    // Neither a stored statement nor one with two points counts as untouched, so its points stay
    // and the photo's point is added beside them.
    expect(statement.points).toEqual(before);
    expect(state.current!.newPoints).toHaveLength(1);
  });

  it('is not offered for a statement on the service', async () => {
    // The photo has a position and would be offered on an unsent statement, so the empty result
    // comes from the statement being on the service.
    await renderWithPhotos(new Statement({ id: 'srv-1', notSend: false, status: 'Queued', points: [pointAt(56.85, 35.9)] }), [photoAt(55.75, 37.61)]);
    expect(offers()).toEqual([]);
  });
});
