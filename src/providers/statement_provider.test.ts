import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Statement } from '../models/statement';
import { StatementFile } from '../models/statement_file';
import { PlatformFile } from '../platform/files/platform_file';
import type { NodePlatform } from '../platform/node';
import { json, startTestServer, type Handler, type TestServer } from '../test/http_server';
import { freshSettings } from '../test/settings';
import { StatementProvider } from './statement_provider';
import { photoFolderFiles, pointAt, startSignedInService, storedRows, takePhoto, pointAppAt, type SignedInService } from './statement_provider_fixture';

let service: SignedInService;
let platform: NodePlatform;
let warn: MockInstance<typeof console.warn>;
const repository = () => new StatementProvider();
const logged = (start: string) => warn.mock.calls.some(([line]) => String(line).startsWith(start));
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(async () => {
  service = await startSignedInService();
  platform = await freshSettings({ Token: service.token });
  pointAppAt(service.url);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => service.close());

const newStatement = (description = 'Яма на дороге') =>
  new Statement({ description, classificationId: 1, notSend: true, points: [pointAt(55.75, 37.61), pointAt(55.76, 37.62)] });

/** Saves a statement offline and gives it back as the list shows it. */
async function storeOffline(description = 'Яма на дороге', photos = ['photo']): Promise<Statement> {
  platform.network.online = false;
  const files = await Promise.all(photos.map((content) => takePhoto(platform, content)));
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

/** Accepts a new statement as "id" and breaks the connection of every upload. */
const acceptingButFailingUploads =
  (id: string): Handler =>
  (request, response) =>
    request.url.endsWith('/default.uploadfiles') ? void response.socket?.destroy() : json(response, 201, { Id: id });

async function withRecordingServer(handle: Handler | undefined, test: (server: TestServer) => Promise<void>) {
  const server = await startTestServer(handle);
  pointAppAt(`${server.url}/api`);
  try {
    await test(server);
  } finally {
    await server.close();
  }
}

describe('post: saving a new statement', () => {
  it.each([
    ['offline', async (save: () => Promise<void>) => ((platform.network.online = false), await save())],
    [
      'online and the service answers 500',
      (save: () => Promise<void>) => withRecordingServer(answering(500, {}), save),
    ],
  ])('%s: stores the row, its points and its files, and lists it first', async (_, around) => {
    const photo = await takePhoto(platform, 'jpeg bytes');
    const statement = newStatement();
    await around(() => repository().post(statement, [photo]));

    expect(statement.id).toMatch(uuidV4);
    const rows = await storedRows();
    expect(rows.statements).toEqual([{ LocalId: 1, Id: statement.id, ClassificationId: 1, Description: 'Яма на дороге', NotSend: 1 }]);
    expect(rows.taskPoints.map((row) => [row['LocalTaskId'], row['Geo']])).toEqual([
      [1, '{"type": "Point", "coordinates": [37.61, 55.75]}'],
      [1, '{"type": "Point", "coordinates": [37.62, 55.76]}'],
    ]);
    expect(rows.statementFiles).toMatchObject([{ LocalTaskId: 1, Name: photo.physicFile!.name }]);
    expect(existsSync(photo.path!)).toBe(false);
    expect(photoFolderFiles(platform)).toEqual([photo.physicFile!.name]);

    pointAppAt(service.url);
    platform.network.online = true;
    await repository().post(newStatement('С сервиса'), []);
    expect((await repository().getAll()).map((listed) => [listed.description, listed.notSend, listed.localId])).toEqual([
      ['Яма на дороге', true, 1],
      ['С сервиса', false, undefined],
    ]);
  });

  it('online: sends the statement without its identifier, stores nothing and uploads the files under the answer’s id', async () => {
    const photo = await takePhoto(platform, 'jpeg bytes');
    const statement = newStatement();
    await repository().post(statement, [photo]);

    const [sent] = await service.statements();
    expect(sent.Id).not.toBe(statement.id);
    expect(sent.Description).toBe('Яма на дороге');
    expect(sent.Points).toHaveLength(2);
    await vi.waitFor(async () => expect((await service.statements())[0].Files.map((file) => file.Name)).toEqual([photo.physicFile!.name]));
    expect(await storedRows()).toEqual({ statements: [], taskPoints: [], statementFiles: [], classifications: [] });
  });

  it('online: a failing upload, which nobody waits for, becomes one log line', async () => {
    await withRecordingServer(acceptingButFailingUploads('S-1'), async (server) => {
        await repository().post(newStatement(), [await takePhoto(platform, 'bytes')]);
        await vi.waitFor(() => expect(logged('upload of the files of statement S-1')).toBe(true));
        expect(server.requests.map((request) => request.url)).toEqual(['/api/Statements', '/api/Statements/S-1/default.uploadfiles']);
        expect(JSON.parse(server.requests[0].body.toString())).not.toHaveProperty('Id');
    });
    expect((await storedRows()).statements).toEqual([]);
  });
});

describe('getAll', () => {
  it('lists the stored statements only when the service fails, with a log line', async () => {
    await storeOffline('На устройстве', []);
    await withRecordingServer(
      answering(503, {}),
      async () => {
        expect((await repository().getAll()).map((statement) => statement.description)).toEqual(['На устройстве']);
      },
    );
    expect(warn).toHaveBeenCalled();
  });

  it('offline asks nothing of the service', async () => {
    await withRecordingServer(undefined, async (server) => {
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
    await repository().postFromLocal(stored);
    expect(await storedRows()).toEqual(before);
    expect(await service.statements()).toEqual([]);
  });

  it('refused by the service keeps the statement stored, so it can be sent again', async () => {
    const stored = await storeOffline();
    const before = await storedRows();
    await withRecordingServer(
      answering(500, {}),
      () => repository().postFromLocal(stored),
    );
    expect(await storedRows()).toEqual(before);
  });

  it('accepted: the row and its points are gone when it completes; the files reach the service and then leave the device', async () => {
    const stored = await storeOffline('Отправить', ['first', 'second']);
    const copies = photoFolderFiles(platform);
    expect(copies).toHaveLength(2);

    await repository().postFromLocal(stored);
    const right = await storedRows();
    expect([right.statements, right.taskPoints]).toEqual([[], []]);
    expect((await repository().getAll()).map((statement) => [statement.description, statement.notSend])).toEqual([['Отправить', false]]);

    const [sent] = await service.statements();
    expect(sent.Points.map((point) => point.Point)).toEqual(['{"type": "Point", "coordinates": [37.61, 55.75]}', '{"type": "Point", "coordinates": [37.62, 55.76]}']);
    await vi.waitFor(async () => expect((await service.statements())[0].Files.map((file) => file.Name).sort()).toEqual(copies));
    await vi.waitFor(async () => expect((await storedRows()).statementFiles).toEqual([]));
    expect(photoFolderFiles(platform)).toEqual([]);
  });

  it('accepted but the upload fails: the file rows and copies stay, with a log line', async () => {
    const stored = await storeOffline('Отправить', ['photo']);
    await withRecordingServer(acceptingButFailingUploads('S-9'), async () => {
        await repository().postFromLocal(stored);
        await vi.waitFor(() => expect(logged('files of the sent statement kept')).toBe(true));
    });
    const rows = await storedRows();
    expect([rows.statements, rows.taskPoints, rows.statementFiles.length]).toEqual([[], [], 1]);
    expect(photoFolderFiles(platform)).toHaveLength(1);
  });
});

describe('getClassification', () => {
  it('replaces the copy with a non-empty answer, keeps it on an empty one and offline', async () => {
    const names = async () => (await repository().getClassification()).map((classification) => classification.name);
    const fromService = await names();
    expect(fromService.length).toBeGreaterThan(0);
    expect((await storedRows()).classifications.map((row) => row['Name'])).toEqual(fromService);

    await withRecordingServer(
      answering(200, { value: [] }),
      async () => expect(await names()).toEqual(fromService),
    );
    await withRecordingServer(
      answering(200, { value: [{ Id: 7, Name: 'Дороги' }, { Id: 3, Name: 'Свет' }] }),
      async () => expect(await names()).toEqual(['Дороги', 'Свет']),
    );
    platform.network.online = false;
    expect(await repository().getClassification()).toMatchObject([{ id: 7, name: 'Дороги' }, { id: 3, name: 'Свет' }]);
  });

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
    platform.position.position = { latitude: 59.93, longitude: 30.31 };
    const statement = new Statement({ points: [pointAt(1, 2)] });
    expect(await repository().get(statement)).toBe(statement);
    expect(statement.points?.map((point) => [point.point?.type, point.point?.coordinates])).toEqual([['Point', [59.93, 30.31]]]);
  });

  it('with the location services off ends with their error and leaves no point', async () => {
    platform.position.servicesOn = false;
    const statement = new Statement({ points: [pointAt(1, 2)] });
    await expect(repository().get(statement)).rejects.toThrow('Location services are disabled.');
    expect(statement.points).toEqual([]);
  });

  it('reads the files and points of a stored statement', async () => {
    const stored = await storeOffline('На устройстве', ['photo']);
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
    const stored = await repository().get(await storeOffline('Правка', []));
    stored.description = 'Правка 2';
    await repository().patch(stored, stored.files ?? [], []);
    stored.points = [pointAt(55.75, 37.61), pointAt(60, 30)];
    await repository().patch(stored, stored.files ?? [], []);

    const rows = await storedRows();
    expect(rows.statements).toMatchObject([{ Description: 'Правка 2', NotSend: 1 }]);
    expect(rows.taskPoints.map((row) => row['Geo'])).toEqual(['{"type": "Point", "coordinates": [37.61, 55.75]}', '{"type": "Point", "coordinates": [30.0, 60.0]}']);
  });

  it.each([
    ['upload', (statement: Statement, files: Statement['files']) => repository().upload(statement, files ?? [])],
    ['patch', (statement: Statement, files: Statement['files']) => repository().patch(statement, files ?? [], [])],
  ])('%s keeps the new files of a stored statement on the device, not under its local id at the service', async (_, save) => {
    const stored = await repository().get(await storeOffline('Файлы', ['old']));
    const added = await takePhoto(platform, 'new');
    await withRecordingServer(undefined, async (server) => {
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
    await repository().patch(stored, [keep], [drop]);
    expect((await storedRows()).statementFiles.map((row) => row['Name'])).toEqual([keep.name]);
    expect(photoFolderFiles(platform)).toEqual([keep.name]);
  });

  it('a stored statement sent after its edits reaches the service with them', async () => {
    const stored = await repository().get(await storeOffline('До правки', ['photo']));
    stored.description = 'После правки';
    stored.points = [pointAt(61, 31)];
    await repository().upload(stored, [await takePhoto(platform, 'more')]);

    const [listed] = await repository().getAll();
    await repository().postFromLocal(listed);
    const [sent] = await service.statements();
    expect([sent.Description, sent.Points.map((point) => point.Point)]).toEqual(['После правки', ['{"type": "Point", "coordinates": [31.0, 61.0]}']]);
    await vi.waitFor(async () => expect((await service.statements())[0].Files).toHaveLength(2));
  });
});

describe('photos taken for a statement sent online', () => {
  /** A local file outside the cache directory, which an upload sends but must never delete. */
  function documentsFile(): StatementFile {
    const folder = join(platform.root, 'documents', 'kept');
    mkdirSync(folder, { recursive: true });
    const path = join(folder, 'plan.jpg');
    writeFileSync(path, 'plan');
    return new StatementFile({ physicFile: new PlatformFile(path), path, name: 'image', isLocal: true });
  }

  async function serviceStatement(): Promise<Statement> {
    await repository().post(newStatement('На сервисе'), []);
    const [listed] = await repository().getAll();
    return listed;
  }

  const saves = {
    post: (_: Statement, files: StatementFile[]) => repository().post(newStatement(), files),
    upload: (onService: Statement, files: StatementFile[]) => repository().upload(onService, files),
    patch: (onService: Statement, files: StatementFile[]) => repository().patch(onService, files, []),
  };

  it.each(Object.entries(saves))('%s: once the upload succeeds the cached photo is deleted, a file elsewhere stays', async (_, save) => {
    const onService = await serviceStatement();
    const photo = await takePhoto(platform, 'jpeg bytes');
    const elsewhere = documentsFile();
    await save(onService, [photo, elsewhere]);

    await vi.waitFor(async () => expect((await service.statements()).some((statement) => statement.Files.length === 2)).toBe(true));
    await vi.waitFor(() => expect(existsSync(photo.path!)).toBe(false));
    expect(existsSync(elsewhere.path!)).toBe(true);
  });

  it.each(Object.entries(saves))('%s: a failed upload keeps the cached photo', async (_, save) => {
    const onService = await serviceStatement();
    await withRecordingServer(acceptingButFailingUploads(onService.id!), async () => {
      const photo = await takePhoto(platform, 'jpeg bytes');
      await save(onService, [photo]);
      await vi.waitFor(() => expect(logged(`upload of the files of statement ${onService.id!}`)).toBe(true));
      expect(existsSync(photo.path!)).toBe(true);
    });
  });
});
