/*
 * Renders the list page over a test HTTP server and checks what it lists, which notices it shows
 * and how a send from a tile ends. Before a test, fresh settings and a new server are set up; the
 * server gets its statements through `serviceStatements`, which a test fills before rendering, and
 * `server.handle` swaps in other answers. Unsent statements are put on the device with
 * `storeUnsent`, an earlier list with `keepServiceListAt`. Once mounted, the page starts its first
 * load by itself; tests that need another one reach the holder through `ListPageState`.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, type ReactNode, type Ref } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CubitScope } from '../../cubit/cubit_react';
import { CubitStatementList } from '../../cubit/cubit_statement_list';
import { DateTime } from '../../models/date_time';
import { Statement } from '../../models/statement';
import { networkStatus } from '../../platform/network';
import type { NodePlatform } from '../../platform/node';
import { StatementProvider } from '../../providers/statement_provider';
import { takePhoto } from '../../providers/statement_provider_fixture';
import { json, type TestServer } from '../../test/http_server';
import { shownMessages } from '../../test/message_bar';
import { freshSettings } from '../../test/settings';
import { ListPage, type ListPageState } from './list_page';
import { keepServiceListAt, renderPage, startStatementService, statementListRequests } from './pages_test_support';

let platform: NodePlatform;
let server: TestServer;
let serviceStatements: unknown[];

beforeEach(async () => {
  platform = await freshSettings({ Token: 'token', Login: 'true' });
  serviceStatements = [];
  // Passed as a function, not as the array: tests assign a new array to `serviceStatements` after
  // the server has started.
  server = await startStatementService(() => serviceStatements);
});
afterEach(async () => {
  // Unmounted first, so that no page is left on the screen to ask a server that is closing.
  cleanup();
  await server.close();
});

/**
 * jsdom has no layout, so the virtual list would find no room for rows; the mock context gives it
 * a 1200 px viewport and 90 px rows, enough for 13 full tiles. No `onSent` is passed, so after a
 * send the page reloads its own holder.
 */
function ListWithHolder({ pageRef }: { pageRef?: Ref<ListPageState> }): ReactNode {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 1200, itemHeight: 90 }}>
      <CubitScope create={() => new CubitStatementList()}>
        <ListPage ref={pageRef} />
      </CubitScope>
    </VirtuosoMockContext.Provider>
  );
}

/**
 * Posting while offline is what leaves the statement on the device. The earlier network state is
 * put back rather than plain `true`, so a test that has already gone offline stays offline.
 */
async function storeUnsent(description: string): Promise<void> {
  const online = platform.network.online;
  platform.network.online = false;
  await new StatementProvider().post(new Statement({ notSend: true, description, points: [], files: [] }), []);
  platform.network.online = online;
}

/**
 * `getByText` throws when the title is missing or shown twice, so a tile is found only for a title
 * that stands on the page once.
 */
function tileOf(title: string): HTMLElement {
  return screen.getByText(title).closest('.statement-tile') as HTMLElement;
}

/**
 * In the shape the service sends. The deadline is 30 days after the creation, 4 May to 3 June, and
 * the status `Queued` is what the tile shows as "На рассмотрении".
 */
const serviceStatement = {
  Id: '3f1c2a4e-0000-4000-8000-000000000007',
  Number: 7,
  Description: 'Не горит фонарь во дворе',
  CreatedAt: '2021-05-04T10:00:00+03:00',
  ReviewDeadline: '2021-06-03T10:00:00+03:00',
  Status: 'Queued',
  Points: [],
  Files: [],
};

it('an empty result shows "Нет активных заявок"', async () => {
  // Offline, with nothing kept and nothing unsent, the load has to end as empty and not as failed.
  platform.network.online = false;
  await renderPage(<ListWithHolder />);
  expect(await screen.findByText('Нет активных заявок')).toBeInTheDocument();
});

it('with the service down, lists the unsent statements, then those last received, under the notice with the time they came', async () => {
  serviceStatements = [serviceStatement];
  await keepServiceListAt('2024-03-05T09:07:00+03:00');
  await storeUnsent('Яма у подъезда');
  // From here on the service answers 503 to everything, so statement 7 can come only from what the
  // device kept.
  server.handle((_, response) => json(response, 503, {}));
  await renderPage(<ListWithHolder />);

  expect(await screen.findByText('Нет связи. Данные на 5 марта 2024 г. в 09:07')).toBeInTheDocument();
  // The headings come in document order, so this checks the order of the tiles as well as their
  // number.
  expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['Неотправленная заявка № 1', 'Заявка № 7']);
  expect(within(tileOf('Заявка № 7')).getByText('На рассмотрении')).toBeInTheDocument();
});

it('a load over the kept list keeps it in sight as "обновление...", and the notice goes when the load succeeds', async () => {
  serviceStatements = [serviceStatement];
  await keepServiceListAt('2024-03-05T09:07:00+03:00');
  platform.network.online = false;
  const page = createRef<ListPageState>();
  await renderPage(<ListWithHolder pageRef={page} />);
  expect(await screen.findByText('Нет связи. Данные на 5 марта 2024 г. в 09:07')).toBeInTheDocument();

  let answer: (() => void) | undefined;
  // The answer is held back until `answer` is called, so the load stays under way while the notice
  // is checked. The handler is in place before the network returns, so the load meets it.
  server.handle(
    (_, response) =>
      new Promise<void>((resolve) => {
        answer = () => resolve(json(response, 200, { value: [serviceStatement] }));
      }),
  );
  platform.network.online = true;
  // Not awaited here: the load cannot end before `answer` is called further down, and waiting for
  // it now would hang the test.
  const load = page.current!.cubit.load();
  expect(await screen.findByText('Данные на 5 марта 2024 г. в 09:07 · обновление...')).toBeInTheDocument();
  expect(screen.getByText('Заявка № 7')).toBeInTheDocument();
  // `answer` is set when the request reaches the server, which can be later than the notice
  // changes.
  await waitFor(() => expect(answer).toBeDefined());
  answer!();
  // Waits for the load inside `act`, so its last state is rendered before the next checks, which
  // do not retry.
  await act(() => load);
  expect(screen.queryByRole('status')).not.toBeInTheDocument();
  expect(screen.getByText('Заявка № 7')).toBeInTheDocument();
});

it('a reload over a list from the service keeps that list in sight, in place of a wait, until the load shows its own', async () => {
  serviceStatements = [serviceStatement];
  const page = createRef<ListPageState>();
  await renderPage(<ListWithHolder pageRef={page} />);
  expect(await screen.findByText('Заявка № 7')).toBeInTheDocument();

  let load: Promise<void> | undefined;
  // The callback returns nothing, so `act` renders the loading state without waiting for the load;
  // the promise is kept aside and awaited after the checks made in between.
  act(() => {
    load = page.current!.cubit.load();
  });
  expect(screen.queryByRole('progressbar', { name: 'Загрузка' })).not.toBeInTheDocument();
  expect(screen.getByText('Заявка № 7')).toBeInTheDocument();
  await act(() => load!);
  expect(screen.getByText('Заявка № 7')).toBeInTheDocument();
});

it('a refused token ends every load in the load error, never in "Нет активных заявок"', async () => {
  server.handle((_, response) => json(response, 401, {}));
  const page = createRef<ListPageState>();
  await renderPage(<ListWithHolder pageRef={page} />);
  expect(await screen.findByText('Ошибка при загрузке данных')).toBeInTheDocument();
  // The page started the first load itself; this one is started by hand, to show that a repeated
  // load ends in the error too.
  await act(() => page.current!.cubit.load());
  expect(screen.getByText('Ошибка при загрузке данных')).toBeInTheDocument();
  expect(screen.queryByText('Нет активных заявок')).not.toBeInTheDocument();
});

it('a failed load shows "Ошибка при загрузке данных"', async () => {
  // Here the device's own network query fails, not an answer of the service.
  platform.network.failure = new Error('status query failed');
  await renderPage(<ListWithHolder />);
  expect(await screen.findByText('Ошибка при загрузке данных')).toBeInTheDocument();
});

it('lists the unsent statements first, with a send button and the creation date, then the service ones', async () => {
  const savedOn = DateTime.now().toRuDateText();
  await storeUnsent('Яма у подъезда');
  serviceStatements = [serviceStatement];
  await renderPage(<ListWithHolder />);

  // The unsent one is listed before the service has answered.
  await screen.findByText('Заявка № 7');
  const unsent = screen.getByText('Неотправленная заявка № 1');
  const titles = screen.getAllByRole('heading').map((heading) => heading.textContent);
  expect(titles).toEqual(['Неотправленная заявка № 1', 'Заявка № 7']);

  const unsentTile = within(unsent.closest('.statement-tile') as HTMLElement);
  expect(unsentTile.getByText('Яма у подъезда')).toBeInTheDocument();
  // The day of the save, also when the test runs across midnight.
  expect(unsentTile.getByText(/^Дата создания: /).textContent).toBeOneOf([`Дата создания: ${savedOn}`, `Дата создания: ${DateTime.now().toRuDateText()}`]);
  expect(unsentTile.getByRole('button', { name: 'Отправить' })).toBeInTheDocument();

  const serviceTile = within(tileOf('Заявка № 7'));
  expect(serviceTile.getByText('Не горит фонарь во дворе')).toBeInTheDocument();
  expect(serviceTile.getByText('Дата оформления: 4 мая 2021 г.')).toBeInTheDocument();
  expect(serviceTile.getByText('На рассмотрении')).toBeInTheDocument();
  // `_onUpload` does nothing for a statement without a local number, so a tile of the service must
  // not offer the button.
  expect(serviceTile.queryByRole('button', { name: 'Отправить' })).not.toBeInTheDocument();
});

it('opening a service statement keeps its creation time', async () => {
  serviceStatements = [serviceStatement];
  const { layerCount } = await renderPage(<ListWithHolder />);
  await userEvent.click(await screen.findByText('Заявка № 7'));
  // One layer is the list page alone; the second is the statement's page pushed over it.
  await waitFor(() => expect(layerCount()).toBe(2));
  // The item page's code is loaded on first use, which takes a while when every test file runs at once.
  expect(await screen.findAllByText('4 мая 2021 г.', undefined, { timeout: 10_000 })).not.toHaveLength(0);
});

it('while a statement is being sent its tile shows progress and ignores taps; afterwards the list is read again', async () => {
  await storeUnsent('Сломана скамейка');
  let answer: (() => void) | undefined;
  // List requests are answered at once with no statements, while the POST waits for `answer`,
  // which keeps the tile in its sending state. The 500 it ends with leaves the statement unsent,
  // so its tile is still there afterwards.
  server.handle((request, response) => {
    if (request.method !== 'POST') return json(response, 200, { value: [] });
    return new Promise<void>((resolve) => {
      answer = () => resolve(json(response, 500, {}));
    });
  });
  const { layerCount } = await renderPage(<ListWithHolder />);
  await userEvent.click(await screen.findByRole('button', { name: 'Отправить' }));

  const tile = within(tileOf('Неотправленная заявка № 1'));
  expect(tile.getByRole('progressbar', { name: 'Отправка' })).toBeInTheDocument();
  expect(tile.queryByRole('button', { name: 'Отправить' })).not.toBeInTheDocument();
  // `_onTap` returns early for a statement in `uploadingIds`, so no page is pushed and the layer
  // count stays at 1.
  await userEvent.click(screen.getByText('Неотправленная заявка № 1'));
  expect(layerCount()).toBe(1);

  // Counted while the POST is still held, so the one request more expected below is the reload
  // that `_onUpload` starts after the send.
  const listsBefore = statementListRequests(server.requests).length;
  await waitFor(() => expect(answer).toBeTypeOf('function'));
  await act(async () => answer?.());
  expect(await screen.findByRole('button', { name: 'Отправить' })).toBeInTheDocument();
  await waitFor(() => expect(statementListRequests(server.requests).length).toBe(listsBefore + 1));
});

it('a send that ends with an error gives the send button back', async () => {
  await storeUnsent('Упало дерево');
  await renderPage(<ListWithHolder />);
  await screen.findByRole('button', { name: 'Отправить' });
  let failures = 1;
  // Replaced only once the tile is shown. `failures-- > 0` throws on the first call (1 > 0) and no
  // longer on the second (0 > 0), so one query fails and later ones report a connection.
  networkStatus.install({
    connected: async () => {
      if (failures-- > 0) throw new Error('status query failed');
      return true;
    },
    connectionType: async () => 'wifi',
    onChange: () => () => undefined,
  });
  await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
  // The `finally` of `_onUpload` takes the local number out of `uploadingIds` whatever the
  // outcome, which turns the progress back into the button.
  expect(await screen.findByRole('button', { name: 'Отправить' })).toBeInTheDocument();
  expect(screen.queryByRole('progressbar', { name: 'Отправка' })).not.toBeInTheDocument();
});

it('two taps on the send button within one task send the statement once', async () => {
  await storeUnsent('Двойное нажатие');
  await renderPage(<ListWithHolder />);
  const send = await screen.findByRole('button', { name: 'Отправить' });
  // Both clicks fall into one `act`, with no render in between, so both handlers see
  // `uploadingIds` without this statement. The `sending` ref, changed at once by the first click,
  // is what stops the second.
  act(() => {
    send.click();
    send.click();
  });
  await waitFor(() => expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(1));
  // The button returns when the send is over; counting again after that also catches a second POST
  // that would come late.
  await screen.findByRole('button', { name: 'Отправить' });
  expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
});

it('a statement of the service with photos still on the device says so on its tile', async () => {
  const onService = Statement.fromJson(serviceStatement);
  // Offline before the upload, so the photo stays on the device, and online again before the page
  // is rendered.
  platform.network.online = false;
  await new StatementProvider().upload(onService, [await takePhoto(platform)]);
  platform.network.online = true;
  // The service lists the statement and cannot take uploads just now.
  server.handle((request, response) => json(response, request.url.startsWith('/api/Statements?') ? 200 : 503, { value: [serviceStatement] }));
  await renderPage(<ListWithHolder />);
  // `tileOf` throws until the title is there, and `waitFor` retries it; the note about the photos
  // is then awaited inside that tile.
  expect(await within(await waitFor(() => tileOf('Заявка № 7'))).findByText('Фото ждут отправки')).toBeInTheDocument();
  // The list's load resumed the upload; it must be over before the server closes under it.
  await new StatementProvider().resumeUploads();
});

// Each row holds the words for the test's name, the status and body answered to the POST, and the
// text expected. A body without an error message gives the general text; one with a message has it
// quoted after that text.
it.each([
  ['fails', 500, {}, 'Не удалось отправить заявку'],
  ['is refused with a reason', 400, { error: { code: 'BadRequest', message: 'Description is too long' } }, 'Не удалось отправить заявку: служба ответила: «Description is too long»'],
])('a send that %s says so in the message bar and leaves the statement unsent', async (_, status, body, text) => {
  await storeUnsent('Не уходит');
  // Only the POST fails. List requests succeed with no statements, so the reload after the send
  // adds no error of its own.
  server.handle((request, response) => json(response, request.method === 'POST' ? status : 200, request.method === 'POST' ? body : { value: [] }));
  await renderPage(<ListWithHolder />);
  await userEvent.click(await screen.findByRole('button', { name: 'Отправить' }));
  // Compared as a whole list, so a second message in the bar would fail the test too.
  await waitFor(() => expect(shownMessages()).toEqual([text]));
  expect(await screen.findByRole('button', { name: 'Отправить' })).toBeInTheDocument();
});
