/*
 * Follows a draft from writing to its end: restored, replaced, turned into a saved statement,
 * discarded or dropped as outdated. The tests compare the draft and file rows with the photo
 * folder after each step, because rows and copies have to change together. The network is off
 * throughout, so saved statements stay on the device where they can be inspected. Photos differ in
 * width, which lets a copy be recognised by its size even though its path differs from the
 * original's.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inOneCommit } from '../database/connection';
import { DraftDao } from '../database/draft_dao';
import { DatabaseProvider } from '../database/database';
import { Draft } from '../models/draft';
import { Statement } from '../models/statement';
import type { NodePlatform } from '../platform/node';
import { settingInstance } from '../supports/setting';
import { freshSettings } from '../test/settings';
import { StatementProvider } from './statement_provider';
import { pickFile } from '../supports/supports';
import { testJpeg } from '../test/node_photos';
import { photoFolderFiles, pointAt, tableRows, takePhoto } from './statement_provider_fixture';
import type { StatementFile } from '../models/statement_file';

let platform: NodePlatform;
const repository = () => new StatementProvider();

beforeEach(async () => {
  platform = await freshSettings({ Token: 'token-1', Account: 'sub-anna' });
  platform.network.online = false;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Puts `console.warn` back after each test.
afterEach(() => vi.restoreAllMocks());

const cacheFiles = () => {
  const folder = join(platform.root, 'cache');
  return existsSync(folder) ? readdirSync(folder) : [];
};

/** A photo from the camera, told apart from the others by its width and so its size. */
async function photoOfWidth(width: number): Promise<StatementFile> {
  platform.camera.nextPhoto(testJpeg({ width }));
  return (await pickFile())!;
}

/**
 * Takes `unknown` because paths also come straight from database rows.
 */
const sizeAt = (path: unknown) => platform.files.length(String(path));

const geometry = (statement: { points?: { point?: { coordinates?: number[] } }[] }) => statement.points?.map((point) => point.point?.coordinates);

describe('the draft of a new statement', () => {
  it('is written, replaced in place and restored whole: fields, points and copies of its photos, the photos themselves left where they were', async () => {
    const first = await photoOfWidth(64);
    // The returned draft carries the id and the paths of the copies. Passing both back is what
    // lets the next write replace the row and reuse the copies.
    let draft = await repository().keepDraft(new Draft({ description: 'Яма', points: [pointAt(55.75, 37.61)], files: [first] }));
    expect(await tableRows('drafts')).toHaveLength(1);
    // A file row belongs to a draft or to a statement; here the draft's column is filled and the
    // statement's is null.
    expect((await tableRows('statementFiles')).map((row) => [row.DraftId, row.LocalTaskId])).toEqual([[draft.id, null]]);
    expect(photoFolderFiles(platform)).toHaveLength(1);
    // The draft holds a copy, so the photo taken is still in the cache for the screen that shows
    // it.
    expect(cacheFiles()).toHaveLength(1);

    const second = await photoOfWidth(80);
    draft = await repository().keepDraft(
      new Draft({ id: draft.id, description: 'Яма у дома 5', classificationId: 3, points: [pointAt(55.75, 37.61), pointAt(55.8, 37.7)], files: [draft.files[0], second] }),
    );
    expect(await tableRows('drafts')).toHaveLength(1);
    // Two copies, not three: `draft.files[0]` was already a copy and is not copied again.
    expect(photoFolderFiles(platform)).toHaveLength(2);

    // The first photo removed: its copy goes with the next write.
    draft = await repository().keepDraft(new Draft({ ...draft, files: [draft.files[1]] }));
    expect(photoFolderFiles(platform)).toEqual([draft.files[0].physicFile!.name]);

    const restored = await repository().restoreDraft();
    expect(restored?.draft.id).toBe(draft.id);
    const statement = restored!.statement;
    // No ids of any kind: the draft has a row of its own, but the statement has not been stored
    // yet.
    expect([statement.description, statement.classificationId, statement.notSend, statement.id, statement.localId]).toEqual(['Яма у дома 5', 3, true, undefined, undefined]);
    expect(geometry(statement)).toEqual([
      [55.75, 37.61],
      [55.8, 37.7],
    ]);
    // `localId` stays undefined although the copy has a file row, because that row is the draft's
    // and not a statement's.
    expect(statement.files?.map((file) => [file.path, file.localId, file.isLocal])).toEqual([[draft.files[0].path, undefined, true]]);
    expect(await sizeAt(statement.files![0].path)).toBe(second.size);
  });

  it('goes in the commit of the save; a copy the saved statement now names stays, one it does not name is removed', async () => {
    const draft = await repository().keepDraft(new Draft({ description: 'Нет света', points: [pointAt(55.75, 37.61)], files: [await photoOfWidth(64)] }));
    const restored = (await repository().restoreDraft())!;
    // A photo taken after the restore has no copy yet, and is saved from the cache.
    const later = await photoOfWidth(96);
    // The draft gets its own copy of the later photo, while `later` goes on naming the file in the
    // cache.
    await repository().keepDraft(new Draft({ ...draft, files: [draft.files[0], later] }));
    expect(photoFolderFiles(platform)).toHaveLength(2);

    // `shownFiles` names the draft's copy and `later` the cache file, so the save meets both
    // kinds. `draftId` makes the draft go in the same commit.
    await repository().post(restored.statement, [...restored.shownFiles, later], { draftId: restored.draft.id });

    expect(await tableRows('drafts')).toEqual([]);
    const files = await tableRows('statementFiles');
    // Both rows now belong to statement 1 and none to the draft.
    expect(files.map((row) => [row.DraftId, row.LocalTaskId])).toEqual([
      [null, 1],
      [null, 1],
    ]);
    // The restored photo keeps its path: the statement takes the draft's copy over instead of
    // making another.
    expect(files[0].Path).toBe(draft.files[0].path);
    // The later photo's draft copy went; the statement keeps a copy of its own, and the photo taken is gone.
    expect(photoFolderFiles(platform).sort()).toEqual(files.map((row) => String(row.Name)).sort());
    expect(existsSync(later.path!)).toBe(false);
    expect(await Promise.all(files.map((row) => sizeAt(row.Path)))).toEqual([restored.shownFiles[0].size, later.size]);
  });

  it('is removed on leaving only once that commit is done, with the copies only it named', async () => {
    const draft = await repository().keepDraft(new Draft({ description: 'Упало дерево', files: [await takePhoto(platform)] }));
    const copy = draft.files[0].path!;

    // A commit that fails after the removal keeps the draft and its copy.
    await expect(
      inOneCommit(async (commit) => {
        // Passing `commit` makes the deletion part of the transaction that the next line fails.
        await new DraftDao().delete(draft.id!, { commit });
        throw new Error('the transaction fails');
      }),
    ).rejects.toThrow('the transaction fails');
    expect(await tableRows('drafts')).toHaveLength(1);
    // The file outlives the failed commit, or the draft that came back would name a photo that is
    // gone.
    expect(existsSync(copy)).toBe(true);

    await repository().discardDraft(draft.id!);
    expect([await tableRows('drafts'), await tableRows('statementFiles'), photoFolderFiles(platform)]).toEqual([[], [], []]);
    await expect(repository().restoreDraft()).resolves.toBeUndefined();
  });
});

describe('the draft of an unsent statement', () => {
  // Saved offline and then listed, which gives the statement as the device stores it, with its
  // `localId`.
  async function storedWithTwoPhotos(): Promise<Statement> {
    const statement = new Statement({ description: 'Старое', notSend: true, points: [pointAt(55.75, 37.61)] });
    await repository().post(statement, [await photoOfWidth(64), await photoOfWidth(72)]);
    return (await repository().getAll())[0];
  }

  it('restores the stored statement with the edits over it, and the save applies them, the removed photo and the draft in one commit', async () => {
    const stored = await storedWithTwoPhotos();
    // The result is not used: the photos are read from the same `stored` object afterwards.
    await repository().get(stored);
    const [kept, removed] = stored.files!;
    const fresh = await photoOfWidth(88);
    // Holds only the changes: new photos in `files`, removed ones by id. The kept photo appears in
    // neither.
    await repository().keepDraft(
      new Draft({ localTaskId: stored.localId, description: 'Новое', points: [pointAt(56.1, 36.1)], files: [fresh], removedFileIds: [removed.localId!] }),
    );

    const restored = (await repository().restoreDraft())!;
    const statement = restored.statement;
    expect([statement.localId, statement.description, statement.id]).toEqual([stored.localId, 'Новое', stored.id]);
    // The draft's points replace the stored ones and are not added to them.
    expect(geometry(statement)).toEqual([[56.1, 36.1]]);
    // Two stored photos less the removed one, plus the new one; the new one has no `localId`
    // because no statement row names it yet.
    expect(statement.files?.map((file) => file.localId)).toEqual([kept.localId, undefined]);
    expect(restored.removedFiles.map((file) => file.localId)).toEqual([removed.localId]);

    await repository().localUpdate(statement, statement.files!, restored.removedFiles, { draftId: restored.draft.id });
    expect(await tableRows('drafts')).toEqual([]);
    const [row] = await tableRows('statements');
    expect(row.Description).toBe('Новое');
    expect(await Promise.all((await tableRows('statementFiles')).map((file) => sizeAt(file.Path)))).toEqual([kept.size, fresh.size]);
    // Three copies before the save, two after it: the removed photo's file went as well.
    expect(photoFolderFiles(platform)).toHaveLength(2);
  });

  it('is dropped at start-up, with its copies, when the statement was sent meanwhile', async () => {
    const stored = await storedWithTwoPhotos();
    await repository().keepDraft(new Draft({ localTaskId: stored.localId, description: 'Правка', files: [await takePhoto(platform)] }));
    const connection = await new DatabaseProvider().database();
    // Marks the statement as sent directly in the database, with no request needed while the
    // network is off.
    await connection.update('statements', { NotSend: 0 }, 'LocalId = ?', [stored.localId!]);
    await connection.close();

    await expect(repository().restoreDraft()).resolves.toBeUndefined();
    expect(await tableRows('drafts')).toEqual([]);
    // The two copies of the stored statement stay; the third, which only the draft named, is gone.
    expect(photoFolderFiles(platform)).toHaveLength(2);
  });
});

it('each account restores only its own drafts', async () => {
  await repository().keepDraft(new Draft({ description: 'Черновик Анны' }));
  // Only the account setting changes, so both accounts work on the same database.
  settingInstance.account = 'sub-boris';
  await expect(repository().restoreDraft()).resolves.toBeUndefined();
  // Written without an id, so it becomes a new row and leaves the first account's draft alone.
  await repository().keepDraft(new Draft({ description: 'Черновик Бориса' }));
  expect((await repository().restoreDraft())?.statement.description).toBe('Черновик Бориса');

  settingInstance.account = 'sub-anna';
  expect((await repository().restoreDraft())?.statement.description).toBe('Черновик Анны');
  // Runs under the first account, and the check after it shows that the second one's draft
  // survives.
  await repository().removeUserData();
  settingInstance.account = 'sub-boris';
  expect((await repository().restoreDraft())?.statement.description).toBe('Черновик Бориса');
});
