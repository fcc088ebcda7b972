/*
 * Checks when photos reach the service and in what form, with a signed-in service started anew for
 * each test. The tests post statements with photos, change the reported network or the stored row,
 * then await the upload calls of the provider. The outcome is read from both sides: what the
 * service lists and which file rows are left on the device. `service` and `platform` are set
 * before each test, and the helpers read them when called.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import exifr from 'exifr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseProvider } from '../database/database';
import { Statement } from '../models/statement';
import { StatementFile } from '../models/statement_file';
import { StatementFileNetwork } from '../network/statement_file_network';
import type { NodePlatform } from '../platform/node';
import { jpegSize } from '../supports/jpeg_metadata';
import { settingInstance } from '../supports/setting';
import { testJpeg } from '../test/node_photos';
import { freshSettings } from '../test/settings';
import { pointAt, pointAppAt, startSignedInService, storedRows, takePhoto, type SignedInService } from './statement_provider_fixture';
import { StatementProvider } from './statement_provider';

let service: SignedInService;
let platform: NodePlatform;
const repository = () => new StatementProvider();

// The service starts first, because its token goes into the settings and its URL is where the app
// is pointed.
beforeEach(async () => {
  service = await startSignedInService();
  platform = await freshSettings({ Token: service.token });
  pointAppAt(service.url);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => service.close());

const newStatement = (description: string) => new Statement({ description, notSend: true, points: [pointAt(55.75, 37.61)] });
/**
 * One flat list over all statements, so its length counts every photo the service holds, whichever
 * statement has it.
 */
const filesOnService = async () => (await service.statements()).flatMap((statement) => statement.Files.map((file) => file.Name));

/** The statement's first file as the service gives it back, fetched as the files tab does. */
async function downloaded(statementId: string): Promise<Uint8Array> {
  const [listed] = (await service.statements()).filter((statement) => statement.Id === statementId);
  const record = new StatementFile({ name: listed.Files[0].Name });
  // The path is read from `record` after this call, so the download has to be awaited first.
  await new StatementFileNetwork().download(statementId, listed.Files[0].Id, record);
  return readFileSync(record.path!);
}

describe('"Фото только по Wi-Fi"', () => {
  // Runs after the outer hook, so the network type is set on the platform just made for this test.
  beforeEach(() => {
    settingInstance.photosOnlyOverWifi = true;
    platform.network.type = 'cellular';
  });

  it('sends the statement at once on a mobile network and its photos only once Wi-Fi is reported', async () => {
    expect(await repository().post(newStatement('По мобильной сети'), [await takePhoto(platform), await takePhoto(platform)])).toEqual({ kind: 'sent' });
    await repository().resumeUploads();
    // One statement arrived, no photo did, and both file rows still wait on the device.
    expect([(await service.statements()).length, await filesOnService(), (await storedRows()).statementFiles.length]).toEqual([1, [], 2]);

    platform.network.type = 'wifi';
    await repository().resumeUploads();
    // The second call finds nothing left to send: a repeated upload would show as four names
    // instead of two.
    await repository().resumeUploads();
    expect(await filesOnService()).toHaveLength(2);
    expect((await storedRows()).statementFiles).toEqual([]);
  });

  it('"Отправить фото" sends one statement\'s photos over the mobile network now, and the others keep waiting', async () => {
    await repository().post(newStatement('Сейчас'), [await takePhoto(platform)]);
    await repository().post(newStatement('Потом'), [await takePhoto(platform)]);
    const [now] = (await repository().getAll()).filter((statement) => statement.description === 'Сейчас');
    await repository().sendPhotosOverMobile(now);
    const listed = await service.statements();
    // Sorted because the order of the service's list does not matter here; pairs compare as text,
    // so "Потом" comes before "Сейчас".
    expect(listed.map((statement) => [statement.Description, statement.Files.length]).sort()).toEqual([
      ['Потом', 0],
      ['Сейчас', 1],
    ]);
  });
});

// Stands outside the group above, so its hook does not switch the setting on.
it('"Фото только по Wi-Fi" is off by default: photos go on a mobile network', async () => {
  platform.network.type = 'cellular';
  expect(settingInstance.photosOnlyOverWifi).toBe(false);
  await repository().post(newStatement('Без настройки'), [await takePhoto(platform)]);
  await repository().resumeUploads();
  expect(await filesOnService()).toHaveLength(1);
});

describe('a photo stored by the earlier version', () => {
  it('goes through the photo pipeline before it is sent: turned upright, scaled and without its GPS', async () => {
    // Offline, the post leaves the statement and its photo on the device, which gives a row to
    // turn into an old one.
    platform.network.online = false;
    await repository().post(newStatement('Снято раньше'), [await takePhoto(platform)]);
    // As the earlier version kept it: the camera's full-size file with its EXIF, its row not marked processed.
    const [row] = (await storedRows()).statementFiles;
    // Orientation 8 means a quarter turn, so 2400×1800 is 1800×2400 upright; fitting the long side
    // into 2048 scales by 2048/2400 and gives the 1536×2048 expected below.
    const original = testJpeg({ width: 2400, height: 1800, orientation: 8, gps: { latitude: 56.86, longitude: 35.92 } });
    writeFileSync(String(row.Path), original);
    const connection = await new DatabaseProvider().database();
    // No WHERE is needed: the photo just posted is the only file row.
    await connection.execute('UPDATE statementFiles SET Processed = 0, Size = NULL, Latitude = NULL, Longitude = NULL, MimeType = NULL');
    await connection.close();

    platform.network.online = true;
    const [stored] = (await repository().getAll()).filter((statement) => statement.notSend);
    expect(await repository().postFromLocal(stored)).toEqual({ kind: 'sent' });
    await repository().resumeUploads();
    const [sent] = await service.statements();
    const received = await downloaded(sent.Id);
    expect(jpegSize(received)).toEqual({ width: 1536, height: 2048 });
    // exifr gives undefined when it finds no metadata at all, so this covers more than the GPS
    // position.
    expect(await exifr.parse(received, { gps: true, xmp: true })).toBeUndefined();
    expect(received.length).toBeLessThan(original.length);
  }, 30_000);
});
