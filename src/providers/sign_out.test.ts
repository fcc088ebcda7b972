/*
 * Checks what removing a user's data takes from the device and what signing out does around it.
 * Each test begins signed in against a running test service; `deviceInUse` then fills the
 * database, the photo folders and the cache with leftovers of different kinds. Failures are
 * provoked by dropping a table, so the tests can show that a removal which cannot finish changes
 * neither the rows nor the sign-in.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DatabaseProvider } from '../database/database';
import { Statement } from '../models/statement';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { settingInstance, Setting } from '../supports/setting';
import { freshSettings } from '../test/settings';
import { keptListPath } from './kept_list_file';
import { signOut } from './sign_out';
import { StatementProvider } from './statement_provider';
import { photoFolderFiles, pointAppAt, pointAt, startSignedInService, storedRows, takePhoto, type SignedInService } from './statement_provider_fixture';

let service: SignedInService;
let platform: NodePlatform;
let warn: MockInstance<typeof console.warn>;
const repository = () => new StatementProvider();

beforeEach(async () => {
  // Started before the settings are made, because its token is the one the user is signed in with.
  service = await startSignedInService();
  platform = await freshSettings({ Token: service.token, Rating: '4.5', Login: 'true' });
  pointAppAt(service.url);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => service.close());

/**
 * A folder that was never created counts as empty, where `readdirSync` alone would throw.
 */
const folderFiles = (...parts: string[]) => {
  const folder = join(platform.root, ...parts);
  return existsSync(folder) ? readdirSync(folder) : [];
};

/**
 * What a user leaves on the device: the classifications and the kept list from the service, then offline
 * one unsent statement with two photos, one photo waiting to go to a statement the service has, a photo
 * fetched from the service, a photo taken and not stored, and a copy no row names.
 */
async function deviceInUse(): Promise<void> {
  // Everything that needs the service comes before the network is switched off below.
  await repository().getClassification();
  await repository().post(new Statement({ description: 'На сервисе', notSend: true, points: [pointAt(55.7, 37.6)] }), []);
  const [onService] = await repository().getAll();
  platform.network.online = false;
  const unsent = new Statement({ description: 'Не отправлена', notSend: true, points: [pointAt(55.75, 37.61), pointAt(55.76, 37.62)] });
  // Offline, so the statement stays as an unsent row with two photo copies.
  await repository().post(unsent, [await takePhoto(platform), await takePhoto(platform)]);
  // The statement is on the service but the photo cannot go, so it waits in the upload queue.
  await repository().upload(onService, [await takePhoto(platform)]);
  mkdirSync(join(platform.root, 'documents', 'ostrel_photos_downloaded'), { recursive: true });
  writeFileSync(join(platform.root, 'documents', 'ostrel_photos_downloaded', 'from_service.jpg'), 'downloaded');
  // No `mkdirSync` here: the saves above have already created this folder for their copies.
  writeFileSync(join(platform.root, 'documents', 'ostrel_photos', 'stray.jpg'), 'no row');
  // Never handed to a save, so it exists only in the cache.
  await takePhoto(platform);
}

describe('the device data of a signed-in user', () => {
  it('counts the unsent statements and the photos waiting for their upload', async () => {
    await expect(repository().unsentWork()).resolves.toEqual({ statements: 0, photos: 0, comments: 0, drafts: 0 });
    await deviceInUse();
    // Three stored photos give `photos: 1`: the two of the unsent statement go with it and are not
    // counted separately.
    await expect(repository().unsentWork()).resolves.toEqual({ statements: 1, photos: 1, comments: 0, drafts: 0 });
  });

  it('is removed whole: rows, photo copies, downloads, cached photos and the kept list; the classifications stay', async () => {
    await deviceInUse();
    const { classifications } = await storedRows();
    // With no classifications the comparison after the removal would pass without proving that
    // they stay.
    expect(classifications.length).toBeGreaterThan(0);
    // Four files: two of the unsent statement, one waiting for its upload, and the stray copy.
    expect([photoFolderFiles(platform).length, existsSync(await keptListPath())]).toEqual([4, true]);

    await repository().removeUserData();
    expect(await storedRows()).toEqual({ statements: [], taskPoints: [], statementFiles: [], classifications });
    // A copy no row names is nobody's to remove here; the start-up clean-up takes it.
    expect([photoFolderFiles(platform), folderFiles('documents', 'ostrel_photos_downloaded'), folderFiles('cache')]).toEqual([['stray.jpg'], [], []]);
    expect(existsSync(await keptListPath())).toBe(false);
    await expect(repository().unsentWork()).resolves.toEqual({ statements: 0, photos: 0, comments: 0, drafts: 0 });
  });

  it('belongs to its account: another account signed in on the phone neither sees, sends nor removes it', async () => {
    // Installing the platform again on the same root keeps the database and the files, so only the
    // account changes, as on one shared phone.
    platform = await freshSettings({ Token: service.token, Login: 'true', Account: 'first' }, installNodePlatform(platform.root));
    platform.network.online = false;
    await repository().post(new Statement({ description: 'первого', points: [pointAt(55.7, 37.6)] }), [await takePhoto(platform)]);
    platform = await freshSettings({ Token: service.token, Login: 'true', Account: 'second' }, installNodePlatform(platform.root));
    // Online on purpose: the other account's list load could send the statement, so its staying
    // unsent is not due to the network.
    platform.network.online = true;
    expect((await repository().getAll()).filter((statement) => statement.notSend)).toEqual([]);
    await expect(repository().unsentWork()).resolves.toMatchObject({ statements: 0, photos: 0 });
    await repository().removeUserData();
    // The removal ran under the second account and left the first one's row and photo in place.
    expect([(await storedRows()).statements.length, photoFolderFiles(platform).length]).toEqual([1, 1]);

    platform = await freshSettings({ Token: service.token, Login: 'true', Account: 'first' }, installNodePlatform(platform.root));
    const [unsent] = await repository().getAll();
    expect(unsent).toMatchObject({ description: 'первого', notSend: true, account: 'first' });
    await expect(repository().postFromLocal(unsent)).resolves.toEqual({ kind: 'sent' });
    // Exactly one statement: the first account's data was neither lost nor sent twice.
    expect((await service.statements()).map((statement) => statement.Description)).toEqual(['первого']);
  });

  it('a removal that fails inside its commit keeps every row and every copy', async () => {
    await deviceInUse();
    const before = await storedRows();
    // The points are deleted after the file rows, in the same commit.
    const connection = await new DatabaseProvider().database();
    // The removal now fails after the file rows were deleted, so those deletions have to be rolled
    // back.
    await connection.execute('DROP TABLE taskPoints');
    await connection.close();

    await expect(repository().removeUserData()).rejects.toThrow();
    // Read table by table, because `storedRows` also reads the points, whose table is gone.
    expect([await rowsOf('statements'), await rowsOf('statementFiles')]).toEqual([before.statements, before.statementFiles]);
    // Deleted files cannot be rolled back, so the copies must still be there when the commit
    // fails.
    expect(photoFolderFiles(platform)).toHaveLength(4);
    expect(existsSync(await keptListPath())).toBe(true);
  });
});

/**
 * Reads one table in insertion order, and closes the connection even when the query throws.
 */
async function rowsOf(table: string) {
  const connection = await new DatabaseProvider().database();
  try {
    return await connection.query(table, { orderBy: 'rowid' });
  } finally {
    await connection.close();
  }
}

describe('signOut', () => {
  const storedAccount = async () => {
    // Waits for pending preference writes; reading the entries earlier could show values from
    // before the sign-out.
    await Setting.sharedPrefs!.flushed();
    // Mixes what the settings report with what the storage beneath them holds, so a token cleared
    // in one place only would show.
    return {
      token: settingInstance.token,
      rating: platform.preferences.entries.get('Rating'),
      login: settingInstance.login,
      secureToken: platform.secure.entries.get('Token'),
    };
  };

  it('offline: removes the user data, ends the Google session, and forgets the token and the rating', async () => {
    // Leaves the network off, which is what makes this the offline case.
    await deviceInUse();
    await signOut();
    // The token is set to null but read back as an empty string; in the secure storage the entry
    // itself is gone.
    expect(await storedAccount()).toEqual({ token: '', rating: undefined, login: false, secureToken: undefined });
    expect(platform.googleSignIn.signedOut).toBe(1);
    expect(await storedRows()).toMatchObject({ statements: [], statementFiles: [] });
  });

  it('a Google sign-out that fails is logged in one line and the sign-out goes on', async () => {
    platform.googleSignIn.signOutFailure = new Error('no network for the revoke');
    await signOut();
    expect((await storedAccount()).token).toBe('');
    // Filtered by its beginning, so other warnings do not disturb the count.
    expect(warn.mock.calls.filter(([line]) => String(line).startsWith('Google session not ended'))).toHaveLength(1);
  });

  it('when the data cannot be removed the user stays signed in, Google session and token included', async () => {
    await deviceInUse();
    const connection = await new DatabaseProvider().database();
    await connection.execute('DROP TABLE statements');
    await connection.close();
    // The removal is the first step and stands outside the `try` of `signOut`, so its error ends
    // the sign-out before Google or the settings are touched.
    await expect(signOut()).rejects.toThrow();
    expect(await storedAccount()).toEqual({ token: service.token, rating: '4.5', login: true, secureToken: service.token });
    expect(platform.googleSignIn.signedOut).toBe(0);
  });
});
