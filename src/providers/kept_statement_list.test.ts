/*
 * Checks that a statement list loaded over HTTP is stored on the device and comes back when the
 * service cannot give a new one. The first group runs a real service to prove that its true
 * answers survive the round trip. The second swaps `answer` on a local server to stage failures,
 * tags and refusals. Both share `platform`, renewed before a test, so the stored file and the
 * network switch start fresh. The stored copy may still be in progress when a load returns, so
 * assertions on the file's content go through `readKeptFile`, which waits for it.
 */
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Statement } from '../models/statement';
import { StatementNetwork } from '../network/statement_network';
import type { NodePlatform } from '../platform/node';
import { settingInstance } from '../supports/setting';
import { json, startTestServer, type TestServer } from '../test/http_server';
import { freshSettings } from '../test/settings';
import { keptListFileName } from './kept_list_file';
import { KeptStatementList } from './kept_statement_list';
import { laterWritesDone } from './later_writes';
import { statementMarkers, StatementProvider } from './statement_provider';
import { pointAppAt, pointAt, startSignedInService, takePhoto, type SignedInService } from './statement_provider_fixture';

let platform: NodePlatform;
let warn: MockInstance<typeof console.warn>;
const repository = () => new StatementProvider();
/**
 * Worked out at the time of the call, because `platform` is replaced before each test.
 */
const keptFile = () => join(platform.root, 'documents', keptListFileName);
/** The file as it is once the copy written after the load is whole. */
async function readKeptFile(): Promise<{ ReceivedAt: number; value: Record<string, unknown>[] }> {
  await laterWritesDone();
  // Lifts the items out of `Answer` and leaves the other keys beside them: a file with
  // `ReceivedAt` 5 and an `Answer` holding `value` [a] becomes `ReceivedAt` 5 and `value` [a]. A
  // file without `Answer` makes this throw, so a successful read also proves the present layout.
  const { Answer: answer, ...kept } = JSON.parse(readFileSync(keptFile(), 'utf8'));
  return { ...kept, value: answer.value };
}
const descriptions = (statements: Statement[]) => statements.map((statement) => statement.description);

/** Saves a statement while offline, so it is kept on the device unsent. */
async function storeUnsent(description: string): Promise<void> {
  // The earlier state is put back rather than plain `true`, so a test that is already offline
  // stays offline.
  const online = platform.network.online;
  platform.network.online = false;
  await repository().post(new Statement({ description, notSend: true, points: [pointAt(55.7, 37.6)] }), []);
  platform.network.online = online;
}

describe('against the real service', () => {
  let service: SignedInService;
  beforeEach(async () => {
    service = await startSignedInService();
    platform = await freshSettings({ Token: service.token });
    pointAppAt(service.url);
    // Silences the warnings that a failed load is expected to log, and records them for the
    // assertion at the end of the test.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // The test stops the service itself halfway through, so this second `close` has to be harmless.
  afterEach(() => service.close());

  it('keeps the list as the service gave it, and lists it after the unsent ones, with its time, once the service is stopped', async () => {
    await repository().post(new Statement({ description: 'Не горит фонарь', classificationId: 1, points: [pointAt(56.86, 35.92)] }), [
      await takePhoto(platform),
    ]);
    // The photo can reach the service after `post` has resolved. Without this wait the list could
    // be loaded with no file in it, and the checks for one file below would fail at random.
    await vi.waitFor(async () => expect((await service.statements())[0]?.Files).toHaveLength(1), { timeout: 5000 });
    const [sent] = await service.statements();
    await new StatementNetwork().addComment(new Statement({ id: sent.Id }), 'Когда починят?');
    await storeUnsent('Яма во дворе');

    // The two clock readings bracket the load. The time reported later, with the service stopped,
    // must fall between them, which shows it is the time the list was received and not the time it
    // was read back.
    const before = Date.now();
    const online = await repository().getStatementList();
    const after = Date.now();
    expect(descriptions(online.statements)).toEqual(['Яма во дворе', 'Не горит фонарь']);
    expect(online.keptAt).toBeUndefined();
    const [item] = (await readKeptFile()).value;
    expect(item).toMatchObject({ Id: sent.Id, Description: 'Не горит фонарь', 'Comments@odata.count': 1, Classification: { Id: 1 } });
    expect(item['Points']).toEqual(sent.Points);
    expect(item['Files']).toHaveLength(1);

    // The device still counts as online here, so the load fails on the connection itself and not
    // on the network switch.
    await service.close();
    const stopped = await repository().getStatementList();
    expect(descriptions(stopped.statements)).toEqual(['Яма во дворе', 'Не горит фонарь']);
    expect(stopped.keptAt?.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(stopped.keptAt?.millisecondsSinceEpoch).toBeLessThanOrEqual(after);
    const kept = stopped.statements[1];
    expect([kept.notSend, kept.files?.length, kept.classification?.id]).toEqual([false, 1, 1]);
    // Markers follow the list's order and come from both sources: the first point belongs to the
    // unsent statement, the second was read back from the stored answer.
    expect(statementMarkers(stopped.statements).map((marker) => marker.point.point?.coordinates)).toEqual([
      [55.7, 37.6],
      [56.86, 35.92],
    ]);
    expect(warn).toHaveBeenCalled();
  });
});

describe('against a recording server', () => {
  let server: TestServer;
  let answer: (response: ServerResponse) => void;
  // The question mark keeps other calls out of the count, such as those to a single statement or
  // its comments.
  const listRequests = () => server.requests.filter((request) => request.url.startsWith('/api/Statements?'));
  // `Point` is JSON text inside the JSON item, so reading an item involves parsing a second time.
  const serviceItem = (number: number) => ({
    Id: `srv-${number}`,
    Number: number,
    Description: `С сервиса ${number}`,
    Status: 'Queued',
    Points: [{ Point: '{"type": "Point", "coordinates": [37.61, 55.75]}' }],
    Files: [],
  });

  beforeEach(async () => {
    platform = await freshSettings({ Token: 'tok' });
    // `answer` is looked up at each request, so a test changes the server's behaviour by assigning
    // it. It has no initial value and must be set before the first request.
    server = await startTestServer((_, response) => answer(response));
    pointAppAt(`${server.url}/api`);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => server.close());

  // Loads a list made of these numbers, so the provider stores it; without numbers the list is
  // empty. `answer` stays set afterwards, and later loads get the same list until a test replaces
  // it.
  async function keepList(...numbers: number[]): Promise<void> {
    answer = (response) => json(response, 200, { value: numbers.map(serviceItem) });
    await repository().getStatementList();
  }

  // The last column is how many list requests the failing load may make: none when offline, and
  // exactly one otherwise, so a failure is not retried before the fallback.
  it.each([
    ['offline', () => void (platform.network.online = false), 0],
    ['the service answers 500', () => void (answer = (response) => json(response, 500, {})), 1],
    ['the service answers 503', () => void (answer = (response) => json(response, 503, {})), 1],
    ['the connection breaks', () => void (answer = (response) => void response.socket?.destroy()), 1],
    ['a Wi-Fi without a route answers its own page', () => void (answer = (response) => response.end('<html>Войдите в сеть</html>')), 1],
  ])('when %s, the kept list follows the unsent statements, with its time', async (_, cutOff, requests) => {
    await keepList(1, 2);
    await storeUnsent('На устройстве');
    server.requests.length = 0;
    cutOff();
    const list = await repository().getStatementList();
    expect(descriptions(list.statements)).toEqual(['На устройстве', 'С сервиса 1', 'С сервиса 2']);
    // The time must equal the one in the file, so a failed load neither refreshes it nor makes up
    // a new one.
    expect(list.keptAt?.millisecondsSinceEpoch).toBe((await readKeptFile()).ReceivedAt);
    expect(listRequests()).toHaveLength(requests);
  });

  it('is replaced by each list received, an empty one too', async () => {
    await keepList(1, 2);
    await keepList(3);
    expect((await readKeptFile()).value.map((item) => item['Number'])).toEqual([3]);
    await keepList();
    platform.network.online = false;
    // An empty list that was received differs from no list at all by `keptAt`: `statements` is
    // empty in both cases, but here a time is expected.
    expect(await repository().getStatementList()).toMatchObject({ statements: [], keptAt: expect.anything() });
  });

  it('once removed, is read again from the next list received', async () => {
    await keepList(1);
    // Removal first waits for pending writes, so the copy of list 1 cannot land after the
    // deletion. It also remembers the path in memory, and the next `replace` must clear that mark,
    // or list 2 below would be stored but never read.
    await new KeptStatementList().remove();
    platform.network.online = false;
    expect((await repository().getStatementList()).keptAt).toBeUndefined();
    platform.network.online = true;
    await keepList(2);
    platform.network.online = false;
    const list = await repository().getStatementList();
    expect([descriptions(list.statements), list.keptAt]).toEqual([['С сервиса 2'], expect.anything()]);
  });

  it('goes with its tag, and stays the list when the service answers 304; a service without tags is asked without one', async () => {
    answer = (response) => {
      response.setHeader('ETag', '"v1"');
      json(response, 200, { value: [serviceItem(1)] });
    };
    await repository().getStatementList();
    const first = (await readKeptFile()) as Awaited<ReturnType<typeof readKeptFile>> & { ETag?: string };
    expect(first.ETag).toBe('"v1"');
    await storeUnsent('На устройстве');
    answer = (response) => void response.writeHead(304).end();
    server.requests.length = 0;
    const unchanged = await repository().getStatementList();
    expect(listRequests().map((request) => request.headers['if-none-match'])).toEqual(['"v1"']);
    // A 304 confirms that the stored list is current, so it is shown without a time, as a fresh
    // one would be.
    expect([descriptions(unchanged.statements), unchanged.keptAt]).toEqual([['На устройстве', 'С сервиса 1'], undefined]);
    // The 304 above carries no tag of its own, so the tag and the items must be carried over from
    // the stored copy, while the time may move forward. Both loads can fall in the same
    // millisecond, hence "or equal".
    expect((await readKeptFile())).toMatchObject({ ETag: '"v1"', value: first.value });
    expect((await readKeptFile()).ReceivedAt).toBeGreaterThanOrEqual(first.ReceivedAt);

    // This answer has no tag, so the old one must go. If "v1" stayed beside list 2, the next
    // request would ask about a list the device no longer holds.
    await keepList(2);
    expect((await readKeptFile())).not.toHaveProperty('ETag');
    server.requests.length = 0;
    await keepList(3);
    expect(listRequests().map((request) => request.headers['if-none-match'])).toEqual([undefined]);
    expect((await readKeptFile()).value.map((item) => item['Number'])).toEqual([3]);
  });

  it('is not replaced by an answer with a bad element, which counts as no answer', async () => {
    await keepList(1);
    // One unreadable element spoils the whole answer: item 2 beside it is well formed, yet it is
    // neither shown nor stored.
    answer = (response) => json(response, 200, { value: [serviceItem(2), { Id: 5 }] });
    const list = await repository().getStatementList();
    expect(descriptions(list.statements)).toEqual(['С сервиса 1']);
    expect(list.keptAt).toBeDefined();
  });

  it('kept by an earlier version, as its items alone, is read and then kept as the service gives it', async () => {
    mkdirSync(join(platform.root, 'documents'), { recursive: true });
    writeFileSync(keptFile(), JSON.stringify({ ReceivedAt: 1709618820000, ETag: '"old"', value: [serviceItem(1)] }));
    answer = (response) => json(response, 304, {});
    const list = await repository().getStatementList();
    expect([descriptions(list.statements), list.keptAt?.millisecondsSinceEpoch]).toEqual([['С сервиса 1'], undefined]);
    // `readKeptFile` needs `Answer`, which the file written above lacks, so this passes only if
    // the 304 caused the file to be rewritten in the present layout.
    expect(await readKeptFile()).toMatchObject({ ETag: '"old"', value: [serviceItem(1)] });
  });

  it('is removed when the service refuses the token, and the load ends with that refusal', async () => {
    await keepList(1);
    await storeUnsent('На устройстве');
    answer = (response) => json(response, 401, {});
    await expect(repository().getStatementList()).rejects.toMatchObject({ response: { status: 401 } });
    // Checked without waiting for later writes: the file must already be gone when the load
    // rejects.
    expect(existsSync(keptFile())).toBe(false);
    expect([settingInstance.token, settingInstance.error]).toEqual(['', true]);

    platform.network.online = false;
    // Only the service's list was dropped. The unsent statement exists nowhere but on the device,
    // so it must outlive the refusal.
    const list = await repository().getStatementList();
    expect([descriptions(list.statements), list.keptAt]).toEqual([['На устройстве'], undefined]);
  });

  it.each([
    ['none was ever received', () => undefined],
    ['its file was cut short while written', () => writeCutShortFile()],
  ])('when %s, offline lists the unsent statements only, without a time', async (_, arrange) => {
    await storeUnsent('На устройстве');
    arrange();
    platform.network.online = false;
    const list = await repository().getStatementList();
    expect([descriptions(list.statements), list.keptAt]).toEqual([['На устройстве'], undefined]);
  });

  function writeCutShortFile(): void {
    mkdirSync(join(platform.root, 'documents'), { recursive: true });
    // The text ends inside a key, so `JSON.parse` throws; `read` catches that and returns null, as
    // if nothing were stored.
    writeFileSync(keptFile(), '{"ReceivedAt": 1709618820000, "value": [{"Id": "srv-1", "Po');
  }
});
