/*
 * Drives the list, map and classification holders through their real loads and checks which states
 * they emit. A platform made anew before each test starts offline, so a test that needs the
 * service switches the network on and gives the test server a handler. Most checks subscribe a
 * recorder before `load` and compare class names in order. Tests of the shared read count list
 * requests at the server instead, because one read serving two holders shows only there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Statement } from '../models/statement';
import { PointType, StatementPoint } from '../models/statement_point';
import type { NodePlatform } from '../platform/node';
import { StatementProvider } from '../providers/statement_provider';
import { json, testServerForFile } from '../test/http_server';
import { freshSettings } from '../test/settings';
import type { Cubit } from './cubit';
import { ClassificationListIsLoaded, CubitClassificationList } from './cubit_classification_list';
import { CubitStatementList, StatementListIsLoaded } from './cubit_statement_list';
import { CubitStatementMap, StatementMapIsLoaded } from './cubit_statement_map';
import { settingInstance } from '../supports/setting';
import { SharedStatementRead } from './shared_statement_read';
import { readStatementListAhead } from './statement_list_ahead';

/**
 * Replaced before each test; tests steer the outcome through its `network.online` and
 * `network.failure`.
 */
let platform: NodePlatform;

const server = testServerForFile({ value: [] });
// Offline is the starting point, so statements stored by a test are what a load finds unless the
// test goes online.
beforeEach(async () => {
  platform = await freshSettings({ Token: 'tok' });
  platform.network.online = false;
});

/**
 * Has to be called before `load`. The expected sequences begin with the loading state, so the
 * initial state is not replayed to a new subscriber.
 */
function recordStates<S>(cubit: Cubit<S>): S[] {
  const states: S[] = [];
  cubit.subscribe((state) => states.push(state));
  return states;
}

/**
 * Several state classes have no fields, so `toEqual` on the instances could not tell empty from
 * error; the class name can.
 */
const names = (states: object[]) => states.map((state) => state.constructor.name);

/**
 * Stores an unsent statement with one point, which therefore yields one marker on the map. The id
 * is the same on repeated calls, and the list is still expected to give back both statements.
 */
async function storeStatement(description: string): Promise<void> {
  const points = [new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [55.75, 37.61] }) })];
  await new StatementProvider().localPost(new Statement({ id: 'local-uuid', description, points }), []);
}

describe('CubitStatementList', () => {
  it('stays in its initial state until asked to load', () => {
    expect(new CubitStatementList().state.constructor.name).toBe('StatementListIsInit');
  });

  // Each row gives the outcome for the title, the preparation run before the load, and the class
  // of the last state.
  it.each([
    ['loaded', () => storeStatement('Яма'), 'StatementListIsLoaded'],
    ['empty', async () => undefined, 'StatementListIsEmpty'],
    ['error', async () => void (platform.network.failure = new Error('status unknown')), 'StatementListIsError'],
  ])('emits loading, then %s, and the load itself completes', async (_, arrange, last) => {
    await arrange();
    const cubit = new CubitStatementList();
    const states = recordStates(cubit);
    // A failed read also resolves here: `loadListInSteps` turns the error into a state, so callers
    // need no catch.
    await expect(cubit.load({ limit: 1 })).resolves.toBeUndefined();
    // Exactly two states also means no refreshing state in between: offline the final list settles
    // before the timer that would show the early one.
    expect(names(states)).toEqual(['StatementListIsLoading', last]);
    expect(cubit.state).toBe(states[1]);
  });

  it('carries the very list the repository gave, and ignores the limit', async () => {
    await storeStatement('Первая');
    await storeStatement('Вторая');
    const cubit = new CubitStatementList();
    // With two statements stored, a limit that was honoured would leave one.
    await cubit.load({ limit: 1 });
    expect((cubit.state as StatementListIsLoaded).statements.map((statement) => statement.description)).toEqual(['Первая', 'Вторая']);
  });

  it('goes through loading again after an error and can end loaded', async () => {
    await storeStatement('Яма');
    // Set after storing, so that only the read fails.
    platform.network.failure = new Error('status unknown');
    const cubit = new CubitStatementList();
    const states = recordStates(cubit);
    await cubit.load();
    platform.network.failure = null;
    // The second load can succeed because the shared read drops its promise in a microtask; a kept
    // one would hand back the old failure.
    await cubit.load();
    expect(names(states)).toEqual(['StatementListIsLoading', 'StatementListIsError', 'StatementListIsLoading', 'StatementListIsLoaded']);
  });
});

describe('CubitStatementMap', () => {
  it('loads one marker per stored point, carrying the tap action', async () => {
    await storeStatement('Яма');
    const onTap = vi.fn();
    const cubit = new CubitStatementMap();
    const states = recordStates(cubit);
    await cubit.load(onTap, { limit: 3 });
    expect(names(states)).toEqual(['StatementMapIsLoading', 'StatementMapIsLoaded']);
    const [marker] = (cubit.state as StatementMapIsLoaded).markers;
    expect(marker.point.point?.coordinates).toEqual([55.75, 37.61]);
    // Calls the action as a tap would, proving that the callback given to `load` reaches the
    // marker together with its own statement.
    marker.onTap?.(marker.statement);
    expect(onTap).toHaveBeenCalledWith(marker.statement);
  });

  // Empty is decided by the number of markers, not of statements; here nothing is stored, so both
  // are zero.
  it('ends empty without points and in error when the repository fails', async () => {
    const cubit = new CubitStatementMap();
    const states = recordStates(cubit);
    await cubit.load();
    platform.network.failure = new Error('status unknown');
    await cubit.load();
    expect(names(states)).toEqual(['StatementMapIsLoading', 'StatementMapIsEmpty', 'StatementMapIsLoading', 'StatementMapIsError']);
  });
});

describe('the list and the map sharing one read', () => {
  // Counts list reads alone, leaving out requests to other addresses.
  const listRequests = () => server.requests.filter((request) => request.url.startsWith('/api/Statements?'));
  // `Point` is JSON text inside the JSON answer, not a nested object.
  const serviceStatement = { Id: 'srv-1', Number: 1, Description: 'С сервиса', Points: [{ Point: '{"type": "Point", "coordinates": [37.6, 55.7]}' }] };

  it('loads asked for in one step get one read of the service; a load asked for later reads again', async () => {
    platform.network.online = true;
    server.handle((_, response) => json(response, 200, { value: [serviceStatement] }));
    const read = new SharedStatementRead();
    const list = new CubitStatementList(read);
    const map = new CubitStatementMap(read);
    // Both calls must start in the same synchronous step. Each `load` runs up to its read before
    // the first await, so the map finds the list's read still current; the microtask that clears
    // it runs afterwards.
    await Promise.all([list.load(), map.load()]);
    expect(listRequests()).toHaveLength(1);
    const [statement] = (list.state as StatementListIsLoaded).statements;
    expect((map.state as StatementMapIsLoaded).markers.map((marker) => marker.statement)).toEqual([statement]);

    await list.load();
    await map.load();
    // The two awaited loads run one after the other and each reads afresh: 1 + 2 = 3.
    expect(listRequests()).toHaveLength(3);
  });

  it('the first read after a sign-in takes the one started then, once, and only for the account that signed in', async () => {
    platform.network.online = true;
    server.handle((_, response) => json(response, 200, { value: [serviceStatement] }));
    // Set before the early read starts, since that read remembers the account of the moment it is
    // called.
    settingInstance.account = 'first';
    readStatementListAhead();
    // The read begins only after a dynamic import resolves, so its request does not go out
    // synchronously.
    await vi.waitFor(() => expect(listRequests()).toHaveLength(1));
    const read = new SharedStatementRead();
    const list = new CubitStatementList(read);
    const map = new CubitStatementMap(read);
    await Promise.all([list.load(), map.load()]);
    // Still one: the holders took the read already under way. Taking it clears it, so the next
    // load makes request 2.
    expect(listRequests()).toHaveLength(1);
    expect((list.state as StatementListIsLoaded).statements.map((statement) => statement.description)).toEqual(['С сервиса']);
    expect((map.state as StatementMapIsLoaded).markers).toHaveLength(1);
    await list.load();
    expect(listRequests()).toHaveLength(2);

    readStatementListAhead();
    await vi.waitFor(() => expect(listRequests()).toHaveLength(3));
    // The read started for `first` no longer matches the account, so it is dropped and the load
    // sends its own request: 3 + 1 = 4.
    settingInstance.account = 'second';
    await new CubitStatementList(new SharedStatementRead()).load();
    expect(listRequests()).toHaveLength(4);
  });

  it('show the kept list, refreshing, while the service has not answered, and then its answer', async () => {
    platform.network.online = true;
    server.handle((_, response) => json(response, 200, { value: [serviceStatement] }));
    // Leaves a kept copy on the device, which the later load shows while it waits.
    await new CubitStatementList().load();
    let answer!: () => void;
    // The executor runs at once, so `answer` is assigned before the handler or the test can use
    // it.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.handle(async (_, response) => {
      await answered;
      json(response, 200, { value: [{ ...serviceStatement, Description: 'Новое' }] });
    });
    const read = new SharedStatementRead();
    const list = new CubitStatementList(read);
    const map = new CubitStatementMap(read);
    const loading = Promise.all([list.load(), map.load()]);
    // The refreshing state comes from a timer after the early read, hence the polling. `loading`
    // must stay un-awaited here, as it cannot finish until `answer` is called.
    await vi.waitFor(() => expect([list.state, map.state]).toMatchObject([{ refreshing: true }, { refreshing: true }]));
    const early = list.state as StatementListIsLoaded;
    expect([early.statements.map((statement) => statement.description), early.keptAt]).toEqual([['С сервиса'], expect.anything()]);
    // Identity, not equality: both holders got their time from the same list object.
    expect((map.state as StatementMapIsLoaded).keptAt).toBe(early.keptAt);
    answer();
    await loading;
    const final = list.state as StatementListIsLoaded;
    // The service's own answer carries no `keptAt`, which is how a view tells it from a kept list.
    expect([final.statements.map((statement) => statement.description), final.keptAt, final.refreshing]).toEqual([['Новое'], undefined, false]);
    expect(map.state).toMatchObject({ keptAt: undefined, refreshing: false });
  });

  it('both carry the time of the kept list they show when the service cannot be reached', async () => {
    platform.network.online = true;
    server.handle((_, response) => json(response, 200, { value: [serviceStatement] }));
    await new CubitStatementList().load();
    // With a kept list present, a 503 answer ends in the loaded state with that list, not in the
    // error state.
    server.handle((_, response) => json(response, 503, {}));
    const read = new SharedStatementRead();
    const list = new CubitStatementList(read);
    const map = new CubitStatementMap(read);
    await Promise.all([list.load(), map.load()]);
    const keptAt = (list.state as StatementListIsLoaded).keptAt;
    expect(keptAt).toBeDefined();
    expect((map.state as StatementMapIsLoaded).keptAt).toBe(keptAt);
    expect((list.state as StatementListIsLoaded).statements.map((statement) => statement.description)).toEqual(['С сервиса']);
  });
});

describe('CubitClassificationList', () => {
  it('loads the classifications the service gives, whatever limit and offset say', async () => {
    platform.network.online = true;
    server.handle((_, response) => json(response, 200, { value: [{ Id: 7, Name: 'Дороги' }] }));
    const cubit = new CubitClassificationList();
    const states = recordStates(cubit);
    // Either option, if honoured, would leave nothing of the single classification.
    await cubit.load({ limit: 0, offset: 5 });
    expect(names(states)).toEqual(['ClassificationListIsLoading', 'ClassificationListIsLoaded']);
    expect((cubit.state as ClassificationListIsLoaded).classifications).toMatchObject([{ id: 7, name: 'Дороги' }]);
  });

  it('works as a callback of no arguments', async () => {
    const cubit = new CubitClassificationList();
    // Taken off its object on purpose: `load` must work without a receiver. The type also makes
    // the compiler check that its arguments are optional.
    const refresh: () => Promise<void> = cubit.load;
    await refresh();
    expect(cubit.state.constructor.name).toBe('ClassificationListIsEmpty');
  });

  it('emits nothing after it is closed while a load is running', async () => {
    platform.network.online = true;
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.handle(async (_, response) => {
      await answered;
      json(response, 200, { value: [{ Id: 1, Name: 'Свет' }] });
    });
    const cubit = new CubitClassificationList();
    const states = recordStates(cubit);
    const loading = cubit.load();
    // Closing before the request has arrived would not test a load that is really under way.
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    cubit.close();
    answer();
    await loading;
    expect(names(states)).toEqual(['ClassificationListIsLoading']);
    // The late result neither reaches subscribers nor changes the held state, and the load still
    // resolves.
    expect(cubit.state.constructor.name).toBe('ClassificationListIsLoading');
  });
});
