/*
 * Runs the provider against a test service with small limits and checks what a refusal leaves on
 * the phone. Traffic passes through a recording relay, so the tests can count the requests sent as
 * well as look at the stored rows, the photo folder and the service's own list. Each test calls
 * `start` first, because it fills the shared `service`, `platform` and `relay` that the photo
 * helper and the clean-up use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceOptions } from '../../service/src/server';
import { StatementDao } from '../database/statement_dao';
import { StatementFileDao } from '../database/statement_file_dao';
import { DateTime } from '../models/date_time';
import { activeHold } from '../models/send_hold';
import { Statement } from '../models/statement';
import { saveMessage, sendMessage } from '../pages/send_messages';
import type { NodePlatform } from '../platform/node';
import { startTestServer, type RecordedRequest, type TestServer } from '../test/http_server';
import { testJpeg } from '../test/node_photos';
import { freshSettings } from '../test/settings';
import { StatementProvider } from './statement_provider';
import { photoFolderFiles, pointAppAt, pointAt, relayTo, startSignedInService, storedRows, takePhoto, type SignedInService } from './statement_provider_fixture';

let service: SignedInService | undefined;
let platform: NodePlatform;
let relay: TestServer | undefined;
/**
 * A new provider for each step, so nothing held in an instance's fields carries over to the next
 * one.
 */
const repository = () => new StatementProvider();
// The bytes of the photo the test camera gives, against which the quotas are set.
const photoBytes = testJpeg().length;

/** The service with the given limits, reached through a relay that records every request. */
async function start(options: Partial<ServiceOptions>): Promise<{ service: SignedInService; relay: TestServer }> {
  // The order matters: the settings need the token of the started service, and the relay needs its
  // address.
  service = await startSignedInService(options);
  platform = await freshSettings({ Token: service.token });
  relay = await startTestServer(relayTo(service.url));
  // The app must talk to the relay; calling the service directly would leave `relay.requests`
  // empty.
  pointAppAt(`${relay.url}/api`);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { service, relay };
}

afterEach(async () => {
  // The daily-limit test replaces `Date`; without this the moved clock would leak into later
  // tests.
  vi.useRealTimers();
  await relay?.close();
  await service?.close();
});

const newStatement = (description: string) =>
  new Statement({ description, classificationId: 1, notSend: true, points: [pointAt(55.75, 37.61)] });
const uploadsIn = (requests: RecordedRequest[]) => requests.filter((request) => request.url.endsWith('/default.uploadfiles')).length;
/**
 * The method is checked too, so that loading the list is not counted as a creation.
 */
const creationsIn = (requests: RecordedRequest[]) => requests.filter((request) => request.method === 'POST' && /\/Statements$/.test(request.url)).length;

describe('a storage quota of the service', () => {
  // Half a photo is allowed, so a single one is already too much: for 1001 bytes the limit is 500.
  it.each([
    ['statement', { maxStatementBytes: Math.floor(photoBytes / 2) }, 'statement-quota'],
    ['user', { maxUserBytes: Math.floor(photoBytes / 2) }, 'user-quota'],
  ] as const)('past the %s quota the photos stay on the phone, are not sent again by themselves, and go when the user removes them', async (_, options, hold) => {
    const { relay } = await start(options);
    const outcome = await repository().post(newStatement('Много фото'), [await takePhoto(platform)]);
    // The upload started by the save, and a pass after it that must leave the held photos alone.
    await repository().resumeUploads();
    await repository().resumeUploads();

    expect(outcome.kind).toBe('sent');
    // One request over the save and both passes: the first upload was refused, and the hold
    // stopped another try.
    expect(uploadsIn(relay.requests)).toBe(1);
    const rows = await storedRows();
    // The service has the statement (`NotSend` 0), yet its row stays to carry the photo. A quota
    // hold has no end time, unlike the daily limit.
    expect(rows.statements).toMatchObject([{ NotSend: 0, Hold: hold, HoldUntil: null }]);
    expect(rows.statementFiles).toHaveLength(1);
    expect(photoFolderFiles(platform)).toHaveLength(1);

    const [listed] = await repository().getAll();
    expect(listed.hold).toBe(hold);
    expect(listed.pendingFiles).toHaveLength(1);
    await repository().removePendingPhotos(listed);
    await repository().resumeUploads();
    expect(await storedRows()).toMatchObject({ statements: [], statementFiles: [] });
    expect(photoFolderFiles(platform)).toEqual([]);
    expect(uploadsIn(relay.requests)).toBe(1);
    expect((await repository().getAll())[0]).toMatchObject({ hold: undefined, pendingFiles: undefined });
  });

  it('photos taken away from a held statement let the rest go, if they fit', async () => {
    // Room for one photo but not two: at 1000 bytes each the limit is 1500 and the pair needs
    // 2000.
    const { service } = await start({ maxStatementBytes: Math.floor(photoBytes * 1.5) });
    await repository().post(newStatement('Два фото'), [await takePhoto(platform), await takePhoto(platform)]);
    await repository().resumeUploads();
    const [listed] = await repository().getAll();
    expect(listed.hold).toBe('statement-quota');

    // The photo to remove is looked up through the local row, whose `localId` leads to its file
    // rows.
    const [row] = await new StatementDao().getAllSent();
    const [first] = await new StatementFileDao().getAll(row.localId);
    // Nothing is added and one photo is removed, which leaves 1000 of the 1500 bytes in use.
    await repository().upload(listed, [], [first]);
    await repository().resumeUploads();
    expect((await service.statements())[0].Files).toHaveLength(1);
    expect(await storedRows()).toMatchObject({ statements: [], statementFiles: [] });
  });
});

describe('the statements of a day', () => {
  it('past the limit a save is kept and told in Russian, its automatic resend waits for Retry-After, and then it goes', async () => {
    const { service, relay } = await start({ maxStatementsPerDay: 1 });
    await repository().post(newStatement('Первая'), []);
    const outcome = await repository().post(newStatement('Вторая'), [await takePhoto(platform)]);

    expect(outcome).toMatchObject({ kind: 'kept', cause: 'failed', hold: 'daily-limit' });
    expect(saveMessage(outcome)).toBe('Слишком много заявок за сутки, попробуйте позже');
    expect(sendMessage(outcome)).toBe('Слишком много заявок за сутки, попробуйте позже');
    const [row] = (await storedRows()).statements;
    // A refusal is a known answer, so the row is plainly unsent and has no `SendState`.
    expect(row).toMatchObject({ NotSend: 1, Hold: 'daily-limit', SendState: null });
    const waitMs = DateTime.parse(String(row['HoldUntil'])).millisecondsSinceEpoch - Date.now();
    // A day is 86,400,000 ms; the lower bound leaves 10 seconds for the time spent since the hold
    // was written.
    expect(waitMs).toBeGreaterThan(86_390_000);
    expect(waitMs).toBeLessThanOrEqual(86_400_000);
    expect((await storedRows()).statementFiles).toHaveLength(1);

    // A creation whose answer is not known is sent again by the next list load, but not while the limit holds.
    const [held] = await repository().getAll();
    expect(activeHold(held)).toBe('daily-limit');
    // Makes the row one that a list load would resend; otherwise the unchanged count below would
    // prove nothing about the hold.
    await new StatementDao().markUnconfirmed(held.localId!, held.reviewDeadline);
    const creations = creationsIn(relay.requests);
    await repository().getAll();
    expect(creationsIn(relay.requests)).toBe(creations);

    // A day later, for the phone and the service alike.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 24 * 60 * 60 * 1000 + 60_000 });
    // The list load repeats the creation; the pass after it deals with the photo, which needs a
    // statement on the service first.
    await repository().getAll();
    await repository().resumeUploads();
    expect(creationsIn(relay.requests)).toBe(creations + 1);
    expect(await storedRows()).toMatchObject({ statements: [], statementFiles: [] });
    const listed = await service.statements();
    expect(listed.map((statement) => [statement.Description, statement.Files.length])).toEqual([
      ['Вторая', 1],
      ['Первая', 0],
    ]);
  });
});
