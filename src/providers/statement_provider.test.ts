/*
 * Runs the saving, sending, listing and editing of statements through the provider against a
 * running service, an on-device database and a photo folder, and compares all three afterwards.
 * The tests share the service, the platform and the console spy, which are set up anew before each
 * test. Network faults come from a second server placed between the app and the service, which
 * answers by itself, cuts a connection or withholds an answer. Photos travel in the background
 * after a statement is accepted, so the tests await a resume or poll before they read rows, files
 * or requests.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Statement } from '../models/statement';
import { StatementFile } from '../models/statement_file';
import { PlatformFile } from '../platform/files/platform_file';
import type { NodePlatform } from '../platform/node';
import { json, startTestServer, type Handler, type RecordedRequest, type TestServer } from '../test/http_server';
import { freshSettings } from '../test/settings';
import { StatementProvider } from './statement_provider';
import { StatementDao } from '../database/statement_dao';
import { StatementFileDao } from '../database/statement_file_dao';
import { StatementPoint } from '../models/statement_point';
import { uploadTimeouts } from '../network/statement_file_network';
import { uploadProgress } from '../supports/upload_progress';
import { DatabaseNotUpgradedError, SendUnconfirmedError, StatementNotStoredError } from './send_outcome';
import { photoFolderFiles, pointAt, relayTo, startSignedInService, storedRows, takePhoto, pointAppAt, type SignedInService } from './statement_provider_fixture';

/**
 * Reassigned before each test, so closures must read these variables when they run and not capture
 * their values while the test tables are being built. One test also puts another service here, and
 * the cleanup then closes that one.
 */
let service: SignedInService;
let platform: NodePlatform;
let warn: MockInstance<typeof console.warn>;
/**
 * Each call builds a new provider. Whatever has to hold between calls, such as two sends joining
 * into one request or a listener hearing a later upload, therefore has to work across instances
 * and not only within one.
 */
const repository = () => new StatementProvider();
/**
 * Looks only at the first argument of each console.warn call and only at how it begins, so the
 * tests that use it depend on the opening words of the log lines.
 */
const logged = (start: string) => warn.mock.calls.some(([line]) => String(line).startsWith(start));
/**
 * Accepts version 4 only: the third group has to start with 4 and the fourth with 8, 9, a or b.
 * Letters must be lower case.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The service starts first because its token goes into the settings. The app's address is set
// last, once the service's own address is known.
beforeEach(async () => {
  service = await startSignedInService();
  platform = await freshSettings({ Token: service.token });
  pointAppAt(service.url);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => service.close());

/**
 * Carries two points by default, so tests can tell points that were kept from points that were
 * doubled or dropped. The arguments are latitude first, then longitude.
 */
const newStatement = (description = 'Яма на дороге') =>
  new Statement({ description, classificationId: 1, notSend: true, points: [pointAt(55.75, 37.61), pointAt(55.76, 37.62)] });

/** Saves a statement offline and gives it back as the list shows it. */
async function storeOffline(description = 'Яма на дороге', photos = ['photo']): Promise<Statement> {
  // The network is off only around the save, which keeps the statement on the device. It is on
  // again before the list is read, so statements of the service can appear in that list too, and
  // the lookup by description takes the first match. Give each stored statement of a test its own
  // description.
  platform.network.online = false;
  const files = await Promise.all(photos.map(() => takePhoto(platform)));
  await repository().post(newStatement(description), files);
  platform.network.online = true;
  const stored = (await repository().getAll()).find((statement) => statement.description === description);
  if (!stored) throw new Error('the statement was not stored');
  return stored;
}

const answering =
  (status: number, body: unknown): Handler =>
  (_, response) =>
    json(response, status, body);


/**
 * Points the app at a temporary server for the length of the callback and back at the service
 * afterwards, also when the callback throws. Await background uploads inside the callback: one
 * that is still waiting at its end would meet a closed server or go to the real service, and the
 * recorded requests would not show it. Without a handler the server serves tests that expect no
 * request.
 */
async function withRecordingServer(handle: Handler | undefined, test: (server: TestServer) => Promise<void>) {
  const server = await startTestServer(handle);
  // The /api prefix becomes part of the recorded URLs, which is why handlers and checks compare
  // with paths such as /api/Statements.
  pointAppAt(`${server.url}/api`);
  try {
    await test(server);
  } finally {
    await server.close();
    pointAppAt(service.url);
  }
}

/** The real service behind a relay that answers every upload itself with `status`. */
const answeringUploads =
  (status: number): Handler =>
  (request, response) =>
    request.url.endsWith('/default.uploadfiles') ? json(response, status, {}) : relayTo(service.url)(request, response);

/** The real service behind a relay that takes every upload and never answers it. */
const stallingUploads =
  (): Handler =>
  (request, response) =>
    request.url.endsWith('/default.uploadfiles') ? new Promise<void>(() => undefined) : relayTo(service.url)(request, response);

/** The real service behind a relay that cuts every upload before the service sees it. */
const cuttingUploads =
  (): Handler =>
  (request, response) =>
    request.url.endsWith('/default.uploadfiles') ? void response.socket?.destroy() : relayTo(service.url)(request, response);

describe('post: saving a new statement', () => {
  // Both rows run the same save under a different failure. The functions read the platform when
  // they are called, since the table is built before the first setup has run. The offline row
  // leaves the network off, so the test turns it on again further down, while the other row
  // restores the address by itself.
  it.each([
    ['offline', async (save: () => Promise<void>) => ((platform.network.online = false), await save())],
    [
      'online and the service answers 500',
      (save: () => Promise<void>) => withRecordingServer(answering(500, {}), save),
    ],
  ])('%s: stores the row, its points and its files, and lists it first', async (_, around) => {
    const photo = await takePhoto(platform);
    const statement = newStatement();
    await around(async () => {
      // Only the kind is compared, because the cause of a kept statement depends on which failure
      // the row stands for.
      expect((await repository().post(statement, [photo])).kind).toBe('kept');
    });

    // The save writes the new identifier into the object it was given, so the caller's statement
    // and the stored row carry the same UUID.
    expect(statement.id).toMatch(uuidV4);
    const rows = await storedRows();
    // Matching against an array also fixes its length, so this demands exactly one row. NotSend 1
    // with a null SendState is a statement that can simply be sent again. A plain 500 leaves that
    // state, unlike a lost answer, which marks the row unconfirmed.
    expect(rows.statements).toMatchObject([{ LocalId: 1, Id: statement.id, ClassificationId: 1, Description: 'Яма на дороге', NotSend: 1, SendState: null }]);
    // The stored text puts longitude first: the point made from 55.75, 37.61 is written as [37.61,
    // 55.75]. Swapping the order on either the writing or the reading side would move the marker
    // elsewhere.
    expect(rows.taskPoints.map((row) => [row['LocalTaskId'], row['Geo']])).toEqual([
      [1, '{"type": "Point", "coordinates": [37.61, 55.75]}'],
      [1, '{"type": "Point", "coordinates": [37.62, 55.76]}'],
    ]);
    expect(rows.statementFiles).toMatchObject([{ LocalTaskId: 1, Name: photo.physicFile!.name }]);
    // Saving moves the photo: the original path is empty afterwards, and the photo folder holds
    // one file whose name equals the one in the row.
    expect(existsSync(photo.path!)).toBe(false);
    expect(photoFolderFiles(platform)).toEqual([photo.physicFile!.name]);

    // Brings both rows of the table to the same state, a reachable service and a working network,
    // before a second statement is posted. That one is accepted, so it is listed without a local
    // id and comes after the stored one.
    pointAppAt(service.url);
    platform.network.online = true;
    await repository().post(newStatement('С сервиса'), []);
    expect((await repository().getAll()).map((listed) => [listed.description, listed.notSend, listed.localId])).toEqual([
      ['Яма на дороге', true, 1],
      ['С сервиса', false, undefined],
    ]);
  });

  it('online: sends the statement without its identifier, stores nothing and uploads the files under the answer’s id', async () => {
    const photo = await takePhoto(platform);
    const statement = newStatement();
    await repository().post(statement, [photo]);

    const [sent] = await service.statements();
    // The UUID made on the device does not become the statement's identifier on the service. The
    // service assigns its own, and the photos have to be uploaded under that one.
    expect(sent.Id).not.toBe(statement.id);
    expect(sent.Description).toBe('Яма на дороге');
    expect(sent.Points).toHaveLength(2);
    // The rows go only once the upload's answer is back, which comes after the service has stored the file.
    await vi.waitFor(async () => {
      expect((await service.statements())[0].Files.map((file) => file.Name)).toEqual([photo.physicFile!.name]);
      expect(await storedRows()).toEqual({ statements: [], taskPoints: [], statementFiles: [], classifications: [] });
    }, { timeout: 5000 });
  });

  it('online: stored first, then sent with its UUID as the idempotency key; the upload carries a key of its own', async () => {
    await withRecordingServer(relayTo(service.url), async (server) => {
      const statement = newStatement();
      expect(await repository().post(statement, [await takePhoto(platform)])).toEqual({ kind: 'sent' });
      // The post reports a statement as sent before its photos have arrived. Awaiting a resume
      // makes sure the upload has reached the server before the recorded requests are read.
      await repository().resumeUploads();
      const [creation, upload] = server.requests;
      expect(creation.headers['idempotency-key']).toBe(statement.id);
      expect(upload.url).toMatch(/\/default\.uploadfiles$/);
      expect(upload.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
      // Creation and upload are different operations, so they need different keys. With one shared
      // key a service could take the upload for a repeat of the creation.
      expect(upload.headers['idempotency-key']).not.toBe(statement.id);
    });
  });

  it('online: a cut upload leaves the statement on the service and its photo on the device, sent by the next resume exactly once', async () => {
    await withRecordingServer(cuttingUploads(), async (server) => {
      expect(await repository().post(newStatement(), [await takePhoto(platform)])).toEqual({ kind: 'sent' });
      await repository().resumeUploads();
      const [creation, ...uploads] = server.requests.map((request) => request.url);
      expect(creation).toBe('/api/Statements');
      // The number of attempts is left open, because both the post and the resume may try the
      // upload. What matters is that nothing except uploads follows the creation, so the statement
      // itself is not sent twice.
      expect(uploads.length).toBeGreaterThan(0);
      expect(uploads.every((url) => url.endsWith('/default.uploadfiles'))).toBe(true);
      // The request body leaves the device's identifier out, although the same UUID travels in the
      // idempotency header.
      expect(JSON.parse(server.requests[0].body.toString())).not.toHaveProperty('Id');
    });
    const [onService] = await service.statements();
    const rows = await storedRows();
    // Once accepted, the row takes over the service's Id, NotSend turns to 0 and the points are
    // deleted, as the service now has them. The row itself stays only because a photo still refers
    // to it through its LocalId, and it goes together with the last photo.
    expect([rows.statements, rows.taskPoints, rows.statementFiles.length, onService.Files]).toMatchObject([
      [{ LocalId: 1, Id: onService.Id, ClassificationId: 1, Description: 'Яма на дороге', NotSend: 0, SendState: null }],
      [],
      1,
      [],
    ]);
    // The first resume delivers the photo. The second has to find nothing left, which the count of
    // one file on the service confirms.
    await repository().resumeUploads();
    await repository().resumeUploads();
    expect((await service.statements()).map((statement) => statement.Files.length)).toEqual([1]);
    expect(await storedRows()).toMatchObject({ statements: [], statementFiles: [] });
    expect(photoFolderFiles(platform)).toEqual([]);
  });

  it('a photo whose copy cannot be made stores nothing and moves no original', async () => {
    const first = await takePhoto(platform);
    // Names a file that was never created in the cache, so copying it fails with ENOENT. It comes
    // second on purpose: a copy of the good photo may exist by then, and the empty folder below
    // shows that no such copy stays behind. The first original is still in place, so the user can
    // save again with it.
    const missing = new StatementFile({ physicFile: new PlatformFile(join(platform.root, 'cache', 'gone.jpg')), isLocal: true });
    platform.network.online = false;
    await expect(repository().post(newStatement(), [first, missing])).rejects.toThrow(/ENOENT/);
    expect(await storedRows()).toMatchObject({ statements: [], taskPoints: [], statementFiles: [] });
    expect([existsSync(first.path!), photoFolderFiles(platform)]).toEqual([true, []]);
  });
});

describe('getAll', () => {
  it('lists the stored statements only when the service fails, with a log line', async () => {
    await storeOffline('На устройстве', []);
    await withRecordingServer(
      answering(503, {}),
      async () => {
        // A failing service does not make the list fail. The call resolves with what the device
        // holds, and the failure shows only in the log.
        expect((await repository().getAll()).map((statement) => statement.description)).toEqual(['На устройстве']);
      },
    );
    expect(warn).toHaveBeenCalled();
  });

  it('offline asks nothing of the service', async () => {
    await withRecordingServer(undefined, async (server) => {
      // The server stands ready and records whatever arrives, so the empty request list proves
      // that the provider looks at the network state before it asks for anything.
      platform.network.online = false;
      expect(await repository().getAll()).toEqual([]);
      expect(server.requests).toEqual([]);
    });
  });
});

describe('postFromLocal: sending a stored statement', () => {
  it('offline changes nothing', async () => {
    const stored = await storeOffline();
    const before = await storedRows();
    platform.network.online = false;
    expect(await repository().postFromLocal(stored)).toEqual({ kind: 'kept', cause: 'offline' });
    expect(await storedRows()).toEqual(before);
    // The fixture asks the service directly, so the simulated loss of network does not affect this
    // check.
    expect(await service.statements()).toEqual([]);
  });

  // Each of these answers is definite, so the row stays exactly as it was and is not marked
  // unconfirmed. A reason is given only when the service supplies a message. An accepted status is
  // not enough by itself: without a text identifier, as with the number 5, there is nothing under
  // which photos could be uploaded, and the statement counts as unsent.
  it.each([
    ['a 500', answering(500, {}), undefined],
    ['a 400 with a reason', answering(400, { error: { code: 'BadRequest', message: 'Description is too long' } }), 'служба ответила: «Description is too long»'],
    ['a 2xx without an identifier', answering(201, {}), undefined],
    ['a 2xx with a number for the identifier', answering(201, { Id: 5 }), undefined],
  ])('%s keeps the statement stored and unsent, so it can be sent again', async (_, handler, reason) => {
    const stored = await storeOffline();
    const before = await storedRows();
    await withRecordingServer(handler, async () => {
      // The comparison treats an undefined reason like an absent one, so rows without a reason
      // also match an outcome that has no such property.
      expect(await repository().postFromLocal(stored)).toEqual({ kind: 'kept', cause: 'failed', reason });
    });
    expect(await storedRows()).toEqual(before);
  });

  it('accepted: kept as sent without its points until its photos are on the service, then gone with their copies', async () => {
    const stored = await storeOffline('Отправить', ['first', 'second']);
    // The names are read before sending, because the uploads delete the copies and the folder is
    // empty by the time they are compared.
    const copies = photoFolderFiles(platform);
    expect(await repository().postFromLocal(stored)).toEqual({ kind: 'sent' });
    const [sent] = await service.statements();
    const right = await storedRows();
    // The expected row is the stored one with Id and NotSend overridden, so exactly those two
    // fields are checked. Both file rows are still there, since the upload runs after the send has
    // been reported.
    expect([right.statements, right.taskPoints, right.statementFiles.length]).toEqual([[{ ...right.statements[0], Id: sent.Id, NotSend: 0 }], [], 2]);
    expect(sent.Points.map((point) => point.Point)).toEqual(['{"type": "Point", "coordinates": [37.61, 55.75]}', '{"type": "Point", "coordinates": [37.62, 55.76]}']);

    await repository().resumeUploads();
    expect((await service.statements())[0].Files.map((file) => file.Name).sort()).toEqual(copies);
    expect(await storedRows()).toMatchObject({ statements: [], taskPoints: [], statementFiles: [] });
    expect(photoFolderFiles(platform)).toEqual([]);
    expect((await repository().getAll()).map((statement) => [statement.description, statement.notSend])).toEqual([['Отправить', false]]);
  });

  it('sends what is stored, not the edits held in memory', async () => {
    const stored = await storeOffline('Сохранено', []);
    // These edits are never saved. The send reads the row from the database again by its local id,
    // so what reaches the service is the last saved text, whatever the object in memory says.
    stored.description = 'Не сохранено';
    stored.classificationId = 99;
    await repository().postFromLocal(stored);
    expect((await service.statements()).map((statement) => statement.Description)).toEqual(['Сохранено']);
  });

  it('two sends at once make one creation request', async () => {
    const stored = await storeOffline('Дважды', []);
    await withRecordingServer(relayTo(service.url), async (server) => {
      // Two provider instances send the same row at the same time. The second call joins the first
      // and gets its outcome; both report sent, while only one request leaves the device.
      const outcomes = await Promise.all([repository().postFromLocal(stored), repository().postFromLocal(stored)]);
      expect(outcomes).toEqual([{ kind: 'sent' }, { kind: 'sent' }]);
      // The statement has no photos, so the creation is the only POST to expect. Requests of other
      // methods, such as a list lookup, do not count.
      expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
    });
    expect(await service.statements()).toHaveLength(1);
  });

  it('an answer lost after the service stored the statement: the next send gets the first answer, one statement and one copy of each photo', async () => {
    const stored = await storeOffline('Потерянный ответ', ['photo']);
    let creations = 0;
    await withRecordingServer(
      relayTo(service.url, (request) => request.url === '/api/Statements' && ++creations === 1),
      async () => {
        expect(await repository().postFromLocal(stored)).toMatchObject({ kind: 'kept', cause: 'failed' });
        // The statement still counts as not sent, but SendState records that the service may hold
        // it. This sets it apart from a definite refusal and decides how the next send proceeds.
        expect((await storedRows()).statements).toMatchObject([{ NotSend: 1, SendState: 'unconfirmed' }]);
        expect(await repository().postFromLocal(stored)).toEqual({ kind: 'sent' });
        await repository().resumeUploads();
      },
    );
    const onService = await service.statements();
    expect(onService.map((statement) => [statement.Description, statement.Files.length])).toEqual([['Потерянный ответ', 1]]);
  });

  it('a statement whose creation answer was lost is read-only, and the next list load settles it: the one the service holds is taken, not sent again', async () => {
    const stored = await storeOffline('Без ответа', []);
    let creations = 0;
    await withRecordingServer(
      relayTo(service.url, (request) => request.url === '/api/Statements' && ++creations === 1),
      async () => {
        await repository().postFromLocal(stored);
        const [unconfirmed] = await repository().get(stored).then((statement) => [statement]);
        unconfirmed.description = 'Изменённое описание';
        // An edit is refused while the outcome is unknown. The service may already hold the
        // earlier text, and a change saved now would leave the device and the service with
        // different versions of one statement.
        await expect(repository().localUpdate(unconfirmed, [], [])).rejects.toThrow(SendUnconfirmedError);
        // Loading the list also settles unconfirmed rows. Here the service already has the
        // statement, so the device takes that one over, and the creation count stays at 1.
        const listed = await repository().getAll();
        expect(listed.filter((statement) => statement.notSend)).toEqual([]);
      },
    );
    expect(creations).toBe(1);
    expect((await service.statements()).map((statement) => statement.Description)).toEqual(['Без ответа']);
  });

  it('a creation lost on its way to the service is sent again by the next list load, and that load lists it', async () => {
    const stored = await storeOffline('Не дошла', []);
    let creations = 0;
    const relay = relayTo(service.url);
    // Destroys the socket before anything is relayed, so the service never sees the first
    // creation. To the app this looks the same as a lost answer, but here the statement really has
    // to be sent again.
    const loseFirstCreation: Handler = (request, response) =>
      request.url === '/api/Statements' && request.method === 'POST' && ++creations === 1 ? void response.socket?.destroy() : relay(request, response);
    await withRecordingServer(loseFirstCreation, async () => {
      expect(await repository().postFromLocal(stored)).toMatchObject({ kind: 'kept', cause: 'failed' });
      const listed = await repository().getAll();
      // Comparing with true makes an undefined flag count as false, so the check does not depend
      // on how a statement of the service expresses that it was sent.
      expect(listed.map((statement) => [statement.description, statement.notSend === true])).toEqual([['Не дошла', false]]);
    });
    expect((await service.statements()).map((statement) => statement.Description)).toEqual(['Не дошла']);
  });

  it('against a service that ignores idempotency keys, a creation whose answer was lost is taken from the list, not created twice', async () => {
    // The service from the setup is closed here because the variable is about to point at another
    // one, and the cleanup closes only the one it finds there. The settings are made again as
    // well, since the token belongs to the new service.
    await service.close();
    service = await startSignedInService({ ignoreIdempotencyKeys: true });
    platform = await freshSettings({ Token: service.token });
    pointAppAt(service.url);
    const stored = await storeOffline('Без ключей', []);
    let creations = 0;
    await withRecordingServer(
      relayTo(service.url, (request) => request.url === '/api/Statements' && request.method === 'POST' && ++creations === 1),
      async () => {
        expect(await repository().postFromLocal(stored)).toMatchObject({ kind: 'kept', cause: 'failed' });
        // This service would create a second statement for a repeated key. The count of 1 below
        // shows that the second send found the statement on the service and made no new creation
        // request.
        expect(await repository().postFromLocal(stored)).toEqual({ kind: 'sent' });
      },
    );
    expect(creations).toBe(1);
    expect((await service.statements()).map((statement) => statement.Description)).toEqual(['Без ключей']);
    expect((await storedRows()).statements).toEqual([]);
  });

  it('an upload answer lost after the service stored the files: the repeat stores them once', async () => {
    const stored = await storeOffline('Файлы один раз', ['a', 'b']);
    let uploads = 0;
    await withRecordingServer(
      relayTo(service.url, (request) => request.url.endsWith('/default.uploadfiles') && ++uploads === 1),
      async () => {
        // The first upload loses its answer after the service has stored both photos. The first
        // resume may do no more than wait for that pass to end, so a second one makes sure the
        // repeat has run.
        await repository().postFromLocal(stored);
        await repository().resumeUploads();
        await repository().resumeUploads();
      },
    );
    expect((await service.statements())[0].Files).toHaveLength(2);
    expect((await storedRows()).statementFiles).toEqual([]);
  });
});

describe('pending uploads', () => {
  it('a photo that cannot be read is left out with a log line, and the others still go', async () => {
    const stored = await storeOffline('Одна пропала', ['kept', 'lost']);
    // The record is taken from the stored statement because saving moved the photo, so the file to
    // delete is the copy in the photo folder and not the original in the cache.
    const [, lost] = await repository().get(stored).then((statement) => statement.files!);
    rmSync(lost.path!);
    await repository().postFromLocal(stored);
    await repository().resumeUploads();
    expect((await service.statements())[0].Files).toHaveLength(1);
    expect(logged('photo')).toBe(true);
    // The unreadable photo loses its row too. If the row stayed, it would be tried again at every
    // resume and would keep the sent statement on the device.
    expect(await storedRows()).toMatchObject({ statements: [], statementFiles: [] });
  });

  // A 404 is final: the photo is given up, and both its row and its copy go. A 500 may pass, so
  // both stay for a later attempt. The last column is the number of rows and also the number of
  // copies left.
  it.each([
    [404, 'dropped', 0],
    [500, 'kept for the next try', 1],
  ])('an upload answered %i is %s', async (status, _, left) => {
    const stored = await storeOffline('Ответ на загрузку', ['photo']);
    await withRecordingServer(answeringUploads(status), async () => {
      await repository().postFromLocal(stored);
      await repository().resumeUploads();
    });
    expect((await storedRows()).statementFiles).toHaveLength(left);
    expect(photoFolderFiles(platform)).toHaveLength(left);
  });

  it('an upload to a service that stops answering is aborted and stays pending', async () => {
    // The limit is shared by the whole module, so it is shortened to 300 milliseconds for this
    // test and put back in the finally block, even after a failure. Otherwise later tests would
    // abort uploads that are merely slow.
    uploadTimeouts.stallMs = 300;
    try {
      const stored = await storeOffline('Зависший сервис', ['photo']);
      await withRecordingServer(stallingUploads(), async () => {
        await repository().postFromLocal(stored);
        // The server never answers, so this call returns only because the stalled upload is
        // aborted. The failure is logged and not thrown, and the shared progress is cleared so
        // that no upload appears to be running still.
        await repository().resumeUploads();
      });
    } finally {
      uploadTimeouts.stallMs = 60000;
    }
    expect(logged('photos of statement')).toBe(true);
    expect(uploadProgress.snapshot()).toBeNull();
    expect((await storedRows()).statementFiles).toHaveLength(1);
  });

  it('two resumes at once send each upload once', async () => {
    const stored = await storeOffline('Один раз', ['photo']);
    await withRecordingServer(relayTo(service.url), async (server) => {
      // Sending, resuming and loading the list can each set off the pending uploads. Started
      // together, they have to share one pass, or the same photo would be sent several times.
      await Promise.all([repository().postFromLocal(stored), repository().resumeUploads(), repository().resumeUploads(), repository().getAll()]);
      await repository().resumeUploads();
      expect(server.requests.filter((request) => request.url.endsWith('/default.uploadfiles'))).toHaveLength(1);
    });
    expect((await service.statements())[0].Files).toHaveLength(1);
  });

  it('tells its listeners after a pass that took photos off the device, and not after one that kept them', async () => {
    const heard = vi.fn();
    // Listeners are not tied to the provider instance they were added through: the passes below
    // run on other instances. The subscription is ended in the finally block so that it cannot
    // outlive the test.
    const stopListening = repository().onPhotosUploaded(heard);
    try {
      const stored = await storeOffline('Слушатель', ['photo']);
      await withRecordingServer(cuttingUploads(), async () => {
        await repository().postFromLocal(stored);
        await repository().resumeUploads();
      });
      expect(heard).not.toHaveBeenCalled();
      await repository().resumeUploads();
      expect(heard).toHaveBeenCalledTimes(1);
      // Nothing is left to upload, so this pass takes no photo off the device and the count of
      // calls stays at 1.
      await repository().resumeUploads();
      expect(heard).toHaveBeenCalledTimes(1);
    } finally {
      stopListening();
    }
  });

  it('a statement of the service lists the photos still on the device for it', async () => {
    await repository().post(newStatement('На сервисе'), []);
    const [onService] = await repository().getAll();
    await withRecordingServer(cuttingUploads(), async () => {
      await repository().upload(onService, [await takePhoto(platform)]);
      // Waits until the cut attempt is over. The list is then read while uploads still fail, so
      // the photo is certain to be on the device and shows up among the pending files, apart from
      // the files the service holds.
      await repository().resumeUploads();
      const [listed] = await repository().getAll();
      expect(listed.pendingFiles).toMatchObject([{ isLocal: true }]);
      expect(existsSync(listed.pendingFiles![0].path!)).toBe(true);
    });
  });

  describe('a listed statement whose waiting photo is uploaded afterwards', () => {
    /** A statement of the service listed while its photo waits on the device, and that photo's record. */
    async function listedWithWaitingPhoto(): Promise<{ listed: Statement; waiting: StatementFile }> {
      await repository().post(newStatement('Фото в пути'), []);
      const [onService] = await repository().getAll();
      let listed!: Statement;
      await withRecordingServer(cuttingUploads(), async () => {
        await repository().upload(onService, [await takePhoto(platform)]);
        [listed] = await repository().getAll();
        // The photo is still waiting, so a refresh finds nothing to change and says so by
        // returning false. After the callback the app talks to the real service again, and the
        // next resume of the caller will succeed.
        expect(await repository().refreshPhotos(listed)).toBe(false);
      });
      return { listed, waiting: listed.pendingFiles![0] };
    }

    it('takes the service\'s file in place of the copy that is gone, and the same records where nothing changed', async () => {
      const { listed, waiting } = await listedWithWaitingPhoto();
      expect(listed.files).toEqual([]);
      await repository().resumeUploads();
      expect(existsSync(waiting.path!)).toBe(false);

      // The refresh changes the given statement in place and returns whether anything differed.
      // The pending entry has to go, because its path now leads to a deleted file, and the
      // service's record takes its place.
      expect(await repository().refreshPhotos(listed)).toBe(true);
      expect(listed.pendingFiles).toEqual([]);
      const [onService] = await service.statements();
      expect(listed.files).toMatchObject([{ id: onService.Files[0].Id, name: onService.Files[0].Name }]);
      const taken = listed.files![0];
      expect(await repository().refreshPhotos(listed)).toBe(false);
      // Compares identity and not content: an unchanged file keeps its object, so code that
      // compares records by reference sees no difference after a refresh.
      expect(listed.files![0]).toBe(taken);
    });

    it('ending while the list is asked, is listed on the service: the list is asked again', async () => {
      await listedWithWaitingPhoto();
      let answered!: () => void;
      // Two promises fix the order of the race: one tells the test that the first list request has
      // reached the relay, the other holds that request back until the test allows it to go on.
      // The functions given to the promises run at once, so both resolvers are assigned before
      // they are used.
      const serviceAnswered = new Promise<void>((resolve) => (answered = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let lists = 0;
      const holdFirstList = async (request: RecordedRequest) => {
        // Lets other requests through uncounted. The first list request sees lists at 0 and is
        // held; later ones are counted and pass straight on, so the final value is the number of
        // times the list was asked for.
        if (!request.url.startsWith('/api/Statements?') || lists++ > 0) return;
        answered();
        await released;
      };
      await withRecordingServer(relayTo(service.url, () => false, holdFirstList), async () => {
        const listing = repository().getStatementList();
        // The upload may start only once the first list is under way. That list lacks the photo,
        // and by the time it arrives the local copy is gone as well, so without a second request
        // the photo would appear in neither place.
        await serviceAnswered;
        await repository().resumeUploads();
        release();
        const [listed] = (await listing).statements;
        expect(listed.files).toHaveLength(1);
        expect(listed.pendingFiles ?? []).toEqual([]);
        expect(lists).toBe(2);
      });
    });

    it('drops only the gone copy, and keeps the service\'s files, when the service cannot be read', async () => {
      const { listed } = await listedWithWaitingPhoto();
      const earlier = new StatementFile({ id: 99, name: 'earlier.jpg' });
      // A record the service does not know, put in by hand. It would vanish if a failed read were
      // taken for an empty list of files.
      listed.files = [earlier];
      await repository().resumeUploads();
      await withRecordingServer(answering(500, {}), async () => {
        // Returns true although the service could not be read, because the pending entry was
        // removed: its copy had been uploaded and deleted by the resume before.
        expect(await repository().refreshPhotos(listed)).toBe(true);
      });
      expect(listed.pendingFiles).toEqual([]);
      expect(listed.files).toEqual([earlier]);
      expect(logged('photos of statement')).toBe(true);
    });
  });
});

describe('getClassification', () => {
  it('replaces the copy with a non-empty answer, keeps it on an empty one and offline', async () => {
    const names = async () => (await repository().getClassification()).map((classification) => classification.name);
    const fromService = await names();
    expect(fromService.length).toBeGreaterThan(0);
    expect((await storedRows()).classifications.map((row) => row['Name'])).toEqual(fromService);

    // An empty answer does not replace the stored list, so the user can still choose a
    // classification.
    await withRecordingServer(
      answering(200, { value: [] }),
      async () => expect(await names()).toEqual(fromService),
    );
    // The ids 7 and 3 come in descending order to show that the service's order is kept, both in
    // this answer and when the stored copy is read offline below.
    await withRecordingServer(
      answering(200, { value: [{ Id: 7, Name: 'Дороги' }, { Id: 3, Name: 'Свет' }] }),
      async () => expect(await names()).toEqual(['Дороги', 'Свет']),
    );
    platform.network.online = false;
    expect(await repository().getClassification()).toMatchObject([{ id: 7, name: 'Дороги' }, { id: 3, name: 'Свет' }]);
  });

  // One bad element spoils the whole answer: the Id '2' is text and not a number, so the good
  // element before it is not taken either. Otherwise a list of eleven would shrink to one.
  it.each([
    ['a bad element after a good one', answering(200, { value: [{ Id: 1, Name: 'Дороги' }, { Id: '2', Name: 'Свет' }] })],
    ['a failed request', answering(500, {})],
  ])('keeps the whole cached list on an answer with %s', async (_, answer) => {
    const cached = await repository().getClassification();
    expect(cached).toHaveLength(11);
    await withRecordingServer(answer, async () => expect(await repository().getClassification()).toEqual(cached));
    expect((await storedRows()).classifications).toHaveLength(11);
    expect(logged('classifications of the service not taken')).toBe(true);
  });
});

describe('get', () => {
  it('places a first point at the device position for a statement being created', async () => {
    // The statement has neither an identifier nor a local id, which marks it as being created. Its
    // point is replaced by the device position. In memory the coordinates run latitude first,
    // [59.93, 30.31], the reverse of the stored text.
    platform.position.position = { latitude: 59.93, longitude: 30.31 };
    const statement = new Statement({ points: [pointAt(1, 2)] });
    expect(await repository().get(statement)).toBe(statement);
    expect(statement.points?.map((point) => [point.point?.type, point.point?.coordinates])).toEqual([['Point', [59.93, 30.31]]]);
  });

  it('with the location services off ends with their error and leaves no point', async () => {
    platform.position.servicesOn = false;
    const statement = new Statement({ points: [pointAt(1, 2)] });
    await expect(repository().get(statement)).rejects.toThrow('Location services are disabled.');
    // The old point is already gone when the position request fails, so the statement ends without
    // points and does not keep a misleading one.
    expect(statement.points).toEqual([]);
  });

  it('reads the files and points of a stored statement', async () => {
    const stored = await storeOffline('На устройстве', ['photo']);
    // The result is not used because the stored files and points are loaded into the very object
    // that was passed in.
    await repository().get(stored);
    expect(stored.points?.map((point) => point.point?.coordinates)).toEqual([
      [55.75, 37.61],
      [55.76, 37.62],
    ]);
    expect(stored.files).toMatchObject([{ localTaskId: stored.localId, isLocal: true }]);
    expect(existsSync(stored.files![0].path!)).toBe(true);
  });

  it('leaves a statement from the service as it is, without the database or the position', async () => {
    const points = [pointAt(1, 2)];
    const statement = new Statement({ id: 'S-1', notSend: false, points });
    await repository().get(statement);
    // Checks for the same array and not just equal points, so the statement was really left alone.
    // The database folder appears only when the database is first opened, so its absence shows
    // that no query was made.
    expect(statement.points).toBe(points);
    expect(platform.position.requests).toBe(0);
    expect(existsSync(`${platform.root}/databases`)).toBe(false);
  });
});

describe('getAllPoint', () => {
  it('gives no markers without statements', async () => {
    expect(await repository().getAllPoint(() => undefined)).toEqual([]);
  });

  it('gives one marker per point, stored statements first, each carrying the tap action', async () => {
    await storeOffline('На устройстве', []);
    await repository().post(new Statement({ description: 'С сервиса', points: [pointAt(50, 40)] }), []);
    const onTap = vi.fn();
    const markers = await repository().getAllPoint(onTap);
    // Two points of the stored statement and one of the service's statement make three markers.
    // Coordinates are latitude first here, as elsewhere in memory.
    expect(markers.map((marker) => [marker.statement.description, marker.point.point?.coordinates])).toEqual([
      ['На устройстве', [55.75, 37.61]],
      ['На устройстве', [55.76, 37.62]],
      ['С сервиса', [50, 40]],
    ]);
    expect(markers.every((marker) => marker.onTap === onTap)).toBe(true);
  });
});

describe('edits of a stored statement', () => {
  it('saved twice, it still has its points once, and a moved point is moved', async () => {
    // Loads the points and files into the statement before it is edited, because a save writes
    // back the points the object holds.
    const stored = await repository().get(await storeOffline('Правка', []));
    stored.description = 'Правка 2';
    await repository().patch(stored, stored.files ?? [], []);
    stored.points = [pointAt(55.75, 37.61), pointAt(60, 30)];
    await repository().patch(stored, stored.files ?? [], []);

    const rows = await storedRows();
    expect(rows.statements).toMatchObject([{ Description: 'Правка 2', NotSend: 1 }]);
    // Each save replaces the points, so two saves leave two rows and not more. Whole numbers are
    // written with a decimal: the point 60, 30 becomes [30.0, 60.0].
    expect(rows.taskPoints.map((row) => row['Geo'])).toEqual(['{"type": "Point", "coordinates": [37.61, 55.75]}', '{"type": "Point", "coordinates": [30.0, 60.0]}']);
  });

  it.each([
    ['upload', (statement: Statement, files: Statement['files']) => repository().upload(statement, files ?? [])],
    ['patch', (statement: Statement, files: Statement['files']) => repository().patch(statement, files ?? [], [])],
  ])('%s keeps the new files of a stored statement on the device, not under its local id at the service', async (_, save) => {
    const stored = await repository().get(await storeOffline('Файлы', ['old']));
    const added = await takePhoto(platform);
    await withRecordingServer(undefined, async (server) => {
      // The list mixes a file that is already stored with a new one, and only the new one may be
      // added, which gives two rows. The local id means nothing to the service and could belong to
      // another statement there, so nothing is uploaded until the statement has been sent.
      await save(stored, [...(stored.files ?? []), added]);
      expect(server.requests).toEqual([]);
    });
    const files = await repository().get(stored).then((statement) => statement.files ?? []);
    expect(files).toHaveLength(2);
    expect(files.map((file) => file.name).sort()).toEqual(photoFolderFiles(platform));
  });

  it('patch removes the files taken away, row and copy', async () => {
    const stored = await repository().get(await storeOffline('Файлы', ['keep', 'drop']));
    const [keep, drop] = stored.files!;
    // Files are removed only when they are named in the third argument. The first list does not
    // work as the complete set of files to keep.
    await repository().patch(stored, [keep], [drop]);
    expect((await storedRows()).statementFiles.map((row) => row['Name'])).toEqual([keep.name]);
    expect(photoFolderFiles(platform)).toEqual([keep.name]);
  });

  it('a stored statement sent after its edits reaches the service with them', async () => {
    const stored = await repository().get(await storeOffline('До правки', ['photo']));
    stored.description = 'После правки';
    stored.points = [pointAt(61, 31)];
    // For a stored statement this saves the description and the points along with the photo. The
    // photo saved earlier is not in the list and still stays, so two files reach the service in
    // the end.
    await repository().upload(stored, [await takePhoto(platform)]);

    const [listed] = await repository().getAll();
    await repository().postFromLocal(listed);
    const [sent] = await service.statements();
    expect([sent.Description, sent.Points.map((point) => point.Point)]).toEqual(['После правки', ['{"type": "Point", "coordinates": [31.0, 61.0]}']]);
    await vi.waitFor(async () => expect((await service.statements())[0].Files).toHaveLength(2), { timeout: 5000 });
  });
});

describe('photos added to a statement on the service', () => {
  async function serviceStatement(): Promise<Statement> {
    await repository().post(newStatement('На сервисе'), []);
    const [listed] = await repository().getAll();
    return listed;
  }

  it.each([
    ['upload', (onService: Statement, files: StatementFile[]) => repository().upload(onService, files)],
    ['patch', (onService: Statement, files: StatementFile[]) => repository().patch(onService, files, [])],
  ])('%s stores them under a row kept as sent, moves the originals, then uploads them and removes rows and copies', async (_, save) => {
    const onService = await serviceStatement();
    const photo = await takePhoto(platform);
    platform.network.online = false;
    // A statement of the service normally has no row on the device. One is created here with the
    // service's Id and NotSend 0, just so that the waiting photo has something to belong to; it
    // disappears once the photo is uploaded.
    await save(onService, [photo]);
    expect(existsSync(photo.path!)).toBe(false);
    expect((await storedRows()).statements).toMatchObject([{ Id: onService.id, NotSend: 0 }]);
    expect(photoFolderFiles(platform)).toHaveLength(1);

    platform.network.online = true;
    await repository().resumeUploads();
    expect((await service.statements())[0].Files).toHaveLength(1);
    expect(await storedRows()).toMatchObject({ statements: [], statementFiles: [] });
    expect(photoFolderFiles(platform)).toEqual([]);
  });

  it('a pending photo taken away before its upload is removed with its copy', async () => {
    const onService = await serviceStatement();
    platform.network.online = false;
    await repository().upload(onService, [await takePhoto(platform), await takePhoto(platform)]);
    // The statement exists on the device only as the row that holds its waiting photos, so the
    // test looks up that row and takes one of its two file records for removal.
    const [row] = await new StatementDao().getAllSent();
    const [pending] = await new StatementFileDao().getAll(row.localId);
    await repository().upload(onService, [], [pending]);
    expect((await storedRows()).statementFiles).toHaveLength(1);
    expect(photoFolderFiles(platform)).toHaveLength(1);
  });
});

describe('startUp', () => {
  it('removes copies no row names, photos an earlier run left in the cache, and rows whose copy is gone; a named copy and a photo taken now stay', async () => {
    const stored = await repository().get(await storeOffline('Целая', ['kept', 'lost']));
    const [kept, lost] = stored.files!;
    rmSync(lost.path!);
    const folder = join(platform.root, 'documents', 'ostrel_photos');
    writeFileSync(join(folder, 'stray.jpg'), 'no row');
    const leftover = join(platform.root, 'cache', 'photo-of-an-earlier-run.jpg');
    writeFileSync(leftover, 'never saved');
    // Deliberately not awaited: a photo is taken while the cleanup is still running. The cleanup
    // has to tell it from one an earlier run left in the same cache, or it would delete a photo
    // the user is about to save.
    const starting = repository().startUp();
    const takenNow = await takePhoto(platform);
    await starting;
    expect(photoFolderFiles(platform)).toEqual([kept.name]);
    expect([existsSync(leftover), existsSync(takenNow.path!)]).toEqual([false, true]);
    expect((await storedRows()).statementFiles.map((row) => row['Name'])).toEqual([kept.name]);
    expect(logged('stored file')).toBe(true);
  });
});

describe('localUpdate', () => {
  it('is one commit: a failure while replacing the points leaves every stored point', async () => {
    const stored = await repository().get(await storeOffline('Три точки', []));
    // The middle point has no coordinates, so writing it throws a RangeError after the first point
    // has been handled. The two old points are still there afterwards, because deleting them and
    // inserting the new ones are undone together.
    stored.points = [pointAt(1, 1), new StatementPoint(), pointAt(3, 3)];
    await expect(repository().localUpdate(stored, [], [])).rejects.toThrow(RangeError);
    expect((await storedRows()).taskPoints).toHaveLength(2);
  });

  it('fails when the statement was sent meanwhile, and stores nothing', async () => {
    const stored = await storeOffline('Уже отправлена', []);
    // With no photos to wait for, the row is removed as soon as the service accepts the statement.
    // The object in memory still carries its local id, so a later edit has to notice that the row
    // is gone. The new photo stays at its original place.
    await repository().postFromLocal(stored);
    const photo = await takePhoto(platform);
    await expect(repository().localUpdate(stored, [photo], [])).rejects.toThrow(StatementNotStoredError);
    await expect(repository().get(stored)).rejects.toThrow(StatementNotStoredError);
    expect([(await storedRows()).statementFiles, existsSync(photo.path!)]).toEqual([[], true]);
  });
});

describe('what a save keeps and tells', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the review deadline 30 days after the first save, and lists an unsent statement under the day it was saved', async () => {
    // Only the date is faked. Timers keep running, because the requests to the test servers depend
    // on them and would otherwise hang.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T12:00:00+03:00') });
    const stored = await storeOffline('Вчерашняя', []);
    vi.setSystemTime(new Date('2026-03-02T09:00:00+03:00'));
    const [listed] = await repository().getAll();
    // The argument is an offset in minutes: 180 gives +03:00. The time is that of the save on 1
    // March, not that of the list load a day later.
    expect(listed.createdAt?.toIsoString(180)).toBe('2026-03-01T12:00:00.000+03:00');
    expect(await repository().postFromLocal(stored)).toEqual({ kind: 'sent' });
    const [onService] = (await service.statements()) as unknown as Array<{ ReviewDeadline: string }>;
    // 1 March plus 30 days is 31 March. Counting from the moment of sending, 2 March, would give 1
    // April, so the time of the first save has to be stored with the row.
    expect(onService.ReviewDeadline).toBe('2026-03-31T12:00:00.000+03:00');
  });

  it('a failure after the commit reports the save as kept: one row, and one statement on the service after the next send', async () => {
    // Reading the network status fails only after the statement has been committed. If the save
    // threw here, the user would save again and create a duplicate, so the outcome is reported as
    // kept.
    platform.network.failure = new Error('the network status cannot be read');
    expect(await repository().post(newStatement('После коммита'), [])).toEqual({ kind: 'kept', cause: 'offline' });
    platform.network.failure = null;
    const stored = await repository().getAll();
    expect(stored.map((statement) => statement.description)).toEqual(['После коммита']);
    expect(await repository().postFromLocal(stored[0])).toEqual({ kind: 'sent' });
    expect((await service.statements()).map((statement) => statement.Description)).toEqual(['После коммита']);
    expect((await storedRows()).statements).toEqual([]);
  });
});

describe('a database left at version 1 by a failed upgrade', () => {
  /** A version-1 file with one unsent statement and a table in the way of the upgrade, opened by a fresh start. */
  async function startOnVersion1(): Promise<void> {
    const { default: Database } = await import('better-sqlite3');
    const { mkdirSync } = await import('node:fs');
    // The file has to be in place before the provider opens the database for the first time, and
    // in the folder where it looks. That folder does not exist yet in a fresh setup.
    const folder = await platform.files.databasesDirectory();
    mkdirSync(folder, { recursive: true });
    const file = new Database(join(folder, 'ostrel.db'));
    file.exec(`
      CREATE TABLE statements (LocalId INTEGER PRIMARY KEY AUTOINCREMENT, Id TEXT, ClassificationId INTEGER, Description TEXT, NotSend INTEGER DEFAULT 1);
      CREATE TABLE statementFiles (Id INTEGER PRIMARY KEY AUTOINCREMENT, LocalTaskId INTEGER, Name TEXT, Path TEXT);
      CREATE TABLE taskPoints (Id INTEGER PRIMARY KEY AUTOINCREMENT, LocalTaskId INTEGER, Geo TEXT);
      CREATE TABLE classifications (Id INTEGER, Name TEXT);
      CREATE TABLE drafts (InTheWay TEXT);
      INSERT INTO statements (Id, ClassificationId, Description) VALUES ('0b6c4c1e-2f3a-4d5b-8c7d-9e0f1a2b3c4d', 1, 'С прошлой версии');
      INSERT INTO taskPoints (LocalTaskId, Geo) VALUES (1, '{"type": "Point", "coordinates": [1387.97, 55.75]}');
      PRAGMA user_version = 1;`);
    file.close();
  }

  it('lists and sends what it holds, with the point wrapped onto the Earth, and refuses new saves', async () => {
    await startOnVersion1();
    const [kept] = await repository().getAll();
    expect(kept).toMatchObject({ description: 'С прошлой версии', notSend: true });
    // Old statements can still be read and sent while the upgrade has not gone through, but a new
    // one is refused with an error of its own and is not written into the old tables.
    await expect(repository().post(newStatement('Новая'), [])).rejects.toThrow(DatabaseNotUpgradedError);
    expect(await repository().postFromLocal(kept)).toEqual({ kind: 'sent' });
    const [onService] = await service.statements();
    expect(onService.Description).toBe('С прошлой версии');
    // The stored longitude 1387.97 lies outside the range of -180 to 180. Taking away four full
    // turns, 1440 degrees, gives -52.03. Rounding to two decimals hides the floating-point
    // remainder.
    expect(onService.Points.map((point) => JSON.parse(point.Point).coordinates[0].toFixed(2))).toEqual(['-52.03']);
  });
});
