/*
 * Renders the map page in jsdom over a test HTTP server and checks its markers, the card of a
 * tapped marker and where the map opens. Leaflet gets a made-up size for the whole run; settings,
 * the device's position and the server are new for each test. A test fills `serviceStatements` or
 * stores an unsent statement first, then renders and finds markers by their alt text, which is the
 * statement's title. Tapping one opens the card, whose fields are read through `shown`.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { CubitScope } from '../../cubit/cubit_react';
import { CubitStatementMap, StatementMapIsLoaded } from '../../cubit/cubit_statement_map';
import { DateTime } from '../../models/date_time';
import { reviewPeriodMicroseconds, Statement } from '../../models/statement';
import { PointType, StatementPoint } from '../../models/statement_point';
import type { NodePlatform } from '../../platform/node';
import { StatementProvider } from '../../providers/statement_provider';
import type { TestServer } from '../../test/http_server';
import { freshSettings } from '../../test/settings';
import { MapPage } from './map_page';
import { keepServiceListAt, renderPage, servicePoint, startStatementService } from './pages_test_support';

let platform: NodePlatform;
let server: TestServer;
let serviceStatements: unknown[];

// jsdom lays nothing out; Leaflet reads the map's size from these two.
const laidOut = ['clientWidth', 'clientHeight'] as const;
// The getters go on `HTMLElement.prototype`, where they hide the ones jsdom has on
// `Element.prototype`: index 0 gives a width of 390, index 1 a height of 700. They must be
// configurable, or they could not be deleted afterwards.
beforeAll(() => {
  for (const [index, name] of laidOut.entries()) {
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => [390, 700][index] });
  }
});
afterAll(() => {
  // Deleting the override uncovers jsdom's own getter again, so nothing has to be saved and put
  // back.
  for (const name of laidOut) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
});

beforeEach(async () => {
  platform = await freshSettings({ Token: 'token', Login: 'true' });
  // Where the map opens. The points used below lie within 0.002 degrees of it, less than 50 px at
  // zoom 15, so their markers are well inside the 390 by 700 map.
  platform.position.position = { latitude: 56.86, longitude: 35.92 };
  serviceStatements = [];
  server = await startStatementService(() => serviceStatements);
});
afterEach(async () => {
  cleanup();
  await server.close();
});

function MapWithHolder(): ReactNode {
  return (
    <CubitScope create={() => new CubitStatementMap()}>
      <MapPage />
    </CubitScope>
  );
}

/**
 * Posted offline so that it stays on the device. The pair is stored latitude first, not in the
 * longitude-first order of GeoJSON. The network is on afterwards whatever it was before, so a test
 * that wants to be offline has to switch it off after this call.
 */
async function storeUnsentAt(latitude: number, longitude: number): Promise<void> {
  platform.network.online = false;
  const point = new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [latitude, longitude] }) });
  await new StatementProvider().post(new Statement({ notSend: true, description: 'Яма', points: [point], files: [] }), []);
  platform.network.online = true;
}

const rejected = {
  Id: '3f1c2a4e-0000-4000-8000-000000000009',
  Number: 9,
  Description: 'Мусор',
  CreatedAt: '2021-05-04T10:00:00+03:00',
  ReviewDeadline: '2021-06-03T10:00:00+03:00',
  Status: 'Rejected',
  Points: [servicePoint(56.861, 35.921)],
  Files: [],
};

/** The value a read-only field shows after its label. */
function shown(label: string): string | null | undefined {
  // The `dt` selector skips the same words elsewhere on the page. A missing label throws; a label
  // with nothing after it gives `undefined`.
  return screen.getByText(label, { selector: 'dt' }).nextElementSibling?.textContent;
}

it('a tapped unsent statement shows "Не отправлена" and an end date 30 days on; a service one its status and deadline', async () => {
  const savedAt = DateTime.now();
  await storeUnsentAt(56.859, 35.918);
  serviceStatements = [rejected];
  await renderPage(<MapWithHolder />);
  // The unsent one is on the map before the service has answered.
  await screen.findByAltText('Заявка № 9');

  fireEvent.click(screen.getByAltText('Неотправленная заявка № 1'));
  expect(await screen.findByRole('heading', { name: 'Неотправленная заявка № 1' })).toBeInTheDocument();
  expect(shown('Статус')).toBe('Не отправлена');
  const endOfReview = (from: DateTime) => from.addMicroseconds(reviewPeriodMicroseconds).toRuDateText();
  // Two dates are accepted, counted from before the save and from now, since midnight may pass
  // while the test runs.
  expect(shown('Дата окончания')).toBeOneOf([endOfReview(savedAt), endOfReview(DateTime.now())]);

  // Tapped with the first card still open: the new statement takes its place without a close in
  // between.
  fireEvent.click(screen.getByAltText('Заявка № 9'));
  expect(await screen.findByRole('heading', { name: 'Заявка № 9' })).toBeInTheDocument();
  expect(shown('Статус')).toBe('Отклонена');
  expect(shown('Дата окончания')).toBe('3 июня 2021 г.');
});

it('offline, the statements last received stay on the map under the notice with the time they came', async () => {
  serviceStatements = [rejected];
  await keepServiceListAt('2024-03-05T18:30:00+03:00');
  // Switched off after the list was kept and before the page is rendered, so the page's own load
  // finds no network.
  platform.network.online = false;
  await renderPage(<MapWithHolder />);
  expect(await screen.findByAltText('Заявка № 9')).toBeInTheDocument();
  expect(screen.getByText('Нет связи. Данные на 5 марта 2024 г. в 18:30')).toBeInTheDocument();
});

it('"Закрыть" removes the card, and tapping the marker again shows it again', async () => {
  serviceStatements = [rejected];
  await renderPage(<MapWithHolder />);
  const marker = await screen.findByAltText('Заявка № 9');
  fireEvent.click(marker);
  await userEvent.click(await screen.findByRole('button', { name: 'Закрыть' }));
  expect(screen.queryByRole('heading', { name: 'Заявка № 9' })).not.toBeInTheDocument();
  // The same element can be tapped again, because closing the card changes neither the markers nor
  // the marks seen, and the layer is not redrawn.
  fireEvent.click(marker);
  expect(await screen.findByRole('heading', { name: 'Заявка № 9' })).toBeInTheDocument();
});

it('"Перейти" opens the statement on top of the home page', async () => {
  serviceStatements = [rejected];
  const { layerCount } = await renderPage(<MapWithHolder />);
  fireEvent.click(await screen.findByAltText('Заявка № 9'));
  await userEvent.click(await screen.findByRole('button', { name: 'Перейти' }));
  // The layer is counted as soon as it is pushed, so this does not wait for the code of the item
  // page.
  await waitFor(() => expect(layerCount()).toBe(2));
});

it('a map on a hidden tab draws no markers until it is shown, and then the latest', async () => {
  serviceStatements = [rejected];
  // Made outside the component, so the test can watch its state while the hidden map draws
  // nothing.
  const cubit = new CubitStatementMap();
  function MapShownLater(): ReactNode {
    const [shown, setShown] = useState(false);
    return (
      <CubitScope create={() => cubit}>
        <button type="button" onClick={() => setShown(true)}>
          Карта
        </button>
        <MapPage shown={shown} />
      </CubitScope>
    );
  }
  const { container } = await renderPage(<MapShownLater />);
  // The page loads its holder even when hidden. Waiting for both the loaded state and the map
  // makes the zero below mean that drawing was held back, not that the data had yet to come.
  await waitFor(() => expect(cubit.state).toBeInstanceOf(StatementMapIsLoaded));
  await waitFor(() => expect(container.querySelector('.leaflet-container')).not.toBeNull());
  await act(() => Promise.resolve());
  expect(container.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
  await userEvent.click(screen.getByRole('button', { name: 'Карта' }));
  expect(await screen.findByAltText('Заявка № 9')).toBeInTheDocument();
});

// The tile of zoom 15 that holds the default centre, latitude 56.8587 and longitude 35.9176.
const defaultCentreTile = '/15/19653/10062.png';

it('with location services off the map opens at the default centre at zoom 15, markers or not', async () => {
  // Far from the default centre: at zoom 15 this longitude falls in tile column 19808, not 19653,
  // so a map opened here would not load the expected tile.
  platform.position.position = { latitude: 55.7558, longitude: 37.6173 };
  platform.position.servicesOn = false;
  // This answer never comes, so the load of the markers cannot end, and the map has to open
  // without it.
  server.handle(() => new Promise<void>(() => undefined));
  const { container } = await renderPage(<MapWithHolder />);
  await waitFor(() => expect(container.querySelector('.leaflet-container')).not.toBeNull());
  // Only the path is compared, whatever host the tiles come from; the map asks for the tiles
  // around the centre too, hence `toContain`.
  const tiles = [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((tile) => new URL(tile.src).pathname);
  expect(tiles).toContain(defaultCentreTile);
  expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
});
