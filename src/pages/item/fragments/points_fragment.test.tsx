import { screen, waitFor } from '@testing-library/react';
import { save } from 'ionicons/icons';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Statement } from '../../../models/statement';
import { PointType, StatementPoint } from '../../../models/statement_point';
import { longPress, renderPage, startItemTestBed, type ItemTestBed } from '../item_test_support';
import { PointsFragment } from './points_fragment';

let bed: ItemTestBed;
beforeEach(async () => {
  bed = await startItemTestBed();
});
afterEach(() => bed.close());

const iconOf = (button: HTMLElement) => (button.querySelector('ion-icon') as unknown as { icon?: string }).icon;

it('a point being moved is finished with the save icon', async () => {
  const point = new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [56.85, 35.9] }) });
  await renderPage(<PointsFragment statement={new Statement({ notSend: true, points: [point] })} saveClick={() => undefined} visible />);
  await waitFor(() => expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1));
  longPress(document.querySelector<HTMLElement>('.leaflet-marker-icon')!);
  expect(iconOf(await screen.findByRole('button', { name: 'Сохранить положение точки' }))).toBe(save);
});
