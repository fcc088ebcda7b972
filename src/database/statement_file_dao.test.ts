/*
 * Checks that the rows of stored photos and the files on disk stay in step, using real files in
 * temporary places. Photos start in a picked folder, add copies them into the photo folder, and
 * the originals go once the commit is done. The tests therefore look at three things: the rows,
 * the copies and the originals. Failures are forced at different points of that path, and
 * afterwards neither a row nor a copy may remain while the original still exists.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { StatementFile } from '../models/statement_file';
import { PlatformFile } from '../platform/files/platform_file';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { inOneCommit } from './connection';
import { DatabaseProvider } from './database';
import { StatementFileDao } from './statement_file_dao';

let platform: NodePlatform;
let photoFolder: string;
let pickedFolder: string;

// The photo folder's path is only worked out here, from the same directory and folder name the DAO
// uses; the DAO creates the folder when it first needs it. Listing it before then would throw.
beforeEach(async () => {
  platform = installNodePlatform();
  photoFolder = join(await platform.files.documentsDirectory(), 'ostrel_photos');
  // The random suffix gives a test its own source folder, even where the cache directory is one
  // that other tests use too.
  pickedFolder = join(await platform.files.cacheDirectory(), `picked-${Math.random()}`);
  mkdirSync(pickedFolder, { recursive: true });
});

const dao = new StatementFileDao();

/**
 * The content defaults to the name, so the expected size of such a file is the length of its name.
 * The record's own name, 'image', differs from the file's, which shows that the stored name is
 * taken from the copy.
 */
function picked(name: string, content = name, folder = pickedFolder): StatementFile {
  const path = join(folder, name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(path, content);
  return new StatementFile({ physicFile: new PlatformFile(path), name: 'image', isLocal: true });
}

/**
 * Reads the raw rows without a filter, so it also shows those without a task, which getAll does
 * not give. The connection is closed even when the query fails.
 */
async function storedRows() {
  const connection = await new DatabaseProvider().database();
  try {
    return await connection.query(StatementFileDao.tableName, { orderBy: 'Id' });
  } finally {
    await connection.close();
  }
}

describe('StatementFileDao', () => {
  it('moves a picked photo into the photo folder and stores a row for the copy', async () => {
    const file = picked('IMG_1.jpg');
    await dao.add(file, { taskId: 3 });
    expect(existsSync(join(pickedFolder, 'IMG_1.jpg'))).toBe(false);
    // The record passed in is left as it was, so its path now names a file that is gone; the path
    // of the copy has to be read back with getAll.
    expect(file.physicFile?.path).toBe(join(pickedFolder, 'IMG_1.jpg'));
    expect(readFileSync(join(photoFolder, 'IMG_1.jpg'), 'utf8')).toBe('IMG_1.jpg');
    expect(await storedRows()).toMatchObject([{ Id: 1, LocalTaskId: 3, Name: 'IMG_1.jpg', Path: join(photoFolder, 'IMG_1.jpg'), DraftId: null }]);
  });

  it('gives records that point at the copies, selectable in the files tab', async () => {
    await dao.addAll([picked('a.jpg'), picked('b.jpg')], { taskId: 2 });
    await dao.add(picked('c.jpg'));
    const files = await dao.getAll(2);
    // Copying into plain objects compares field by field with the model's defaults. The size is 5
    // for both, as the content is the name "a.jpg" or "b.jpg".
    expect(files.map((file) => ({ ...file }))).toEqual(
      ['a.jpg', 'b.jpg'].map((name, index) => ({
        ...new StatementFile(),
        localTaskId: 2,
        localId: index + 1,
        name,
        path: join(photoFolder, name),
        physicFile: new PlatformFile(join(photoFolder, name)),
        isLocal: true,
        size: name.length,
        processed: false,
      })),
    );
    // The row of c.jpg has a NULL task, yet an undefined task id does not find it, since
    // "LocalTaskId = NULL" matches nothing.
    expect(await dao.getAll(undefined)).toEqual([]);
    expect((await storedRows())[2]).toMatchObject({ LocalTaskId: null, Name: 'c.jpg' });
  });

  it('two photos of the same name keep two copies, each row naming its own', async () => {
    await dao.add(picked('IMG_1.jpg', 'first', join(pickedFolder, 'one')), { taskId: 1 });
    await dao.add(picked('IMG_1.jpg', 'second', join(pickedFolder, 'two')), { taskId: 1 });
    await dao.add(picked('IMG_1.jpg', 'third', join(pickedFolder, 'three')), { taskId: 1 });
    const files = await dao.getAll(1);
    // The counter starts at 2 and rises until a name is free: the second photo finds IMG_1.jpg
    // taken, the third finds IMG_1-2.jpg taken as well.
    expect(files.map((file) => file.name)).toEqual(['IMG_1.jpg', 'IMG_1-2.jpg', 'IMG_1-3.jpg']);
    expect(files.map((file) => readFileSync(file.path!, 'utf8'))).toEqual(['first', 'second', 'third']);
  });

  it('overlapping adds of photos with one name keep every copy', async () => {
    // Choosing a free name and copying to it happen inside one transaction. Without that, two adds
    // could both see x.jpg as free and one copy would overwrite the other.
    await Promise.all(['a', 'b', 'c', 'd'].map((content) => dao.add(picked('x.jpg', content, join(pickedFolder, content)), { taskId: 1 })));
    const files = await dao.getAll(1);
    expect(new Set(files.map((file) => file.path)).size).toBe(4);
    // Sorted because the order in which overlapping adds are stored is not part of the
    // expectation.
    expect(files.map((file) => readFileSync(file.path!, 'utf8')).sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('adding a record read back stores a row for the file where it is and keeps the file', async () => {
    await dao.add(picked('IMG_1.jpg'), { taskId: 1 });
    const [stored] = await dao.getAll(1);
    // The file already lies in the photo folder under its own name, so it is neither copied to
    // IMG_1-2.jpg nor removed as an original. Two rows now name the same file.
    await dao.add(stored, { taskId: 2 });
    expect(readdirSync(photoFolder)).toEqual(['IMG_1.jpg']);
    expect((await dao.getAll(2)).map((file) => file.path)).toEqual([stored.path]);
  });

  it('deleting a stored record removes its row and its copy; deleting it again does nothing', async () => {
    await dao.addAll([picked('a.jpg'), picked('b.jpg')], { taskId: 1 });
    const [first, second] = await dao.getAll(1);
    await dao.delete(first);
    // The second call deletes no row, and a file is removed only when a row went, so nothing is
    // asked of the disk.
    await dao.delete(first);
    expect(readdirSync(photoFolder)).toEqual(['b.jpg']);
    // The last record has no localId and matches no row; the file goes because of the record
    // before it.
    await dao.deleteAll([second, new StatementFile({ physicFile: second.physicFile })]);
    expect([await storedRows(), readdirSync(photoFolder)]).toEqual([[], []]);
  });

  it('delete of a record matching no row leaves its file alone', async () => {
    const file = picked('keep.jpg');
    await dao.delete(new StatementFile({ localId: 5, physicFile: file.physicFile }));
    expect(existsSync(file.physicFile!.path)).toBe(true);
  });

  it('a record without a file fails; in a list it stores none of them and leaves every picked photo', async () => {
    await expect(dao.add(new StatementFile({ name: 'x' }))).rejects.toThrow(RangeError);
    // The failure comes at the second record, when a.jpg already has a copy and a row. Rolling
    // back takes both away, and its original is still there because removal waits for the commit;
    // c.jpg is not reached.
    await expect(dao.addAll([picked('a.jpg'), new StatementFile(), picked('c.jpg')], { taskId: 1 })).rejects.toThrow(RangeError);
    expect(await dao.getAll(1)).toEqual([]);
    expect([existsSync(join(pickedFolder, 'a.jpg')), existsSync(join(pickedFolder, 'c.jpg')), readdirSync(photoFolder)]).toEqual([true, true, []]);
  });

  it('inside a caller\'s commit the original stays until that commit is done', async () => {
    const file = picked('IMG_4.jpg');
    await inOneCommit(async (commit) => {
      // Handing over the commit makes add join the caller's transaction, so its file removals wait
      // for the caller's end and not for its own.
      await dao.add(file, { taskId: 1, commit });
      expect([existsSync(file.physicFile!.path), readdirSync(photoFolder)]).toEqual([true, ['IMG_4.jpg']]);
    });
    expect([existsSync(file.physicFile!.path), readdirSync(photoFolder)]).toEqual([false, ['IMG_4.jpg']]);
  });

  it('a caller\'s commit that fails removes the copies placed for it and keeps the originals', async () => {
    const file = picked('IMG_5.jpg');
    await expect(
      inOneCommit(async (commit) => {
        await dao.add(file, { taskId: 1, commit });
        // Thrown after add has finished, so the copy and row it made have to be undone by the
        // commit around it.
        throw new Error('the statement row failed');
      }),
    ).rejects.toThrow('the statement row failed');
    expect([existsSync(file.physicFile!.path), readdirSync(photoFolder), await storedRows()]).toEqual([true, [], []]);
  });

  it('a missing source fails the add and writes no row', async () => {
    // The copy fails before the insert is reached, so there is no row to take back.
    await expect(dao.add(new StatementFile({ physicFile: new PlatformFile(join(pickedFolder, 'gone.jpg')) }), { taskId: 1 })).rejects.toThrow(/ENOENT/);
    expect(await storedRows()).toEqual([]);
  });

  it('a failed insert removes the new copy and leaves the picked photo in place', async () => {
    const connection = await new DatabaseProvider().database();
    // With the table gone the copy still succeeds and the insert after it fails. The copy is noted
    // with the commit before the insert, which is how it can be cleaned up.
    await connection.execute('DROP TABLE statementFiles');
    const file = picked('IMG_2.jpg');
    await expect(dao.add(file, { database: connection, taskId: 1 })).rejects.toThrow(/no such table/);
    await connection.close();
    expect([existsSync(file.physicFile!.path), readdirSync(photoFolder)]).toEqual([true, []]);
  });

  it('copyPhoto moves the file and gives the path and name of the copy', async () => {
    const file = picked('IMG_3.jpg');
    // No row or commit is involved here, so the original is deleted as soon as the copy is in
    // place.
    expect(await dao.copyPhoto(file.physicFile!)).toEqual([join(photoFolder, 'IMG_3.jpg'), 'IMG_3.jpg']);
    expect(existsSync(file.physicFile!.path)).toBe(false);
  });

  it('a row without a path fails the read as a whole', async () => {
    const connection = await new DatabaseProvider().database();
    // Path is required when a row is converted, so one bad row rejects the whole list and is not
    // skipped.
    await connection.execute('INSERT INTO statementFiles (LocalTaskId, Name) VALUES (?, ?)', [1, 'a.jpg']);
    await connection.close();
    await expect(dao.getAll(1)).rejects.toThrow(/Path/);
  });

  it('a row without a name is read back as a record without a name', async () => {
    const connection = await new DatabaseProvider().database();
    // No file exists at this path: reading wraps the path in a PlatformFile without looking at the
    // disk.
    await connection.execute('INSERT INTO statementFiles (LocalTaskId, Path) VALUES (?, ?)', [1, join(photoFolder, 'a.jpg')]);
    await connection.close();
    expect(await dao.getAll(1)).toMatchObject([{ localId: 1, name: undefined, path: join(photoFolder, 'a.jpg'), isLocal: true }]);
  });

  it('keeps a processed photo\'s size, type and position, and points its row at a copy processed later', async () => {
    const photo = Object.assign(picked('IMG_5.jpg', 'processed bytes'), { size: 15, mimeType: 'image/jpeg', latitude: 56.86, longitude: 35.92, processed: true });
    await dao.add(photo, { taskId: 4 });
    // This record carries no size, so the length of the copy is stored: 20 bytes, against the 15
    // given with the first photo.
    await dao.add(picked('IMG_6.jpg', 'full size, with EXIF'), { taskId: 4 });
    const [kept, earlier] = await dao.getAll(4);
    expect(kept).toMatchObject({ size: 15, mimeType: 'image/jpeg', latitude: 56.86, longitude: 35.92, processed: true });
    expect(earlier).toMatchObject({ size: 20, mimeType: undefined, latitude: undefined, processed: false });

    // IMG_6.jpg is still on disk while the new name is chosen, hence IMG_6-2.jpg. The row keeps
    // its number and task, and the size becomes the 5 bytes of 'small'.
    const redone = await dao.replaceWithProcessed(earlier, new Blob(['small'], { type: 'image/jpeg' }), { latitude: 1.5, longitude: 2.5 });
    const expected = { localId: earlier.localId, localTaskId: 4, name: 'IMG_6-2.jpg', path: join(photoFolder, 'IMG_6-2.jpg'), size: 5, latitude: 1.5, longitude: 2.5, processed: true };
    expect(redone).toMatchObject(expected);
    expect((await dao.getAll(4))[1]).toMatchObject(expected);
    // The old copy is removed only after the row points at the new one, so a failure in between
    // would leave the row with a file.
    expect([readFileSync(redone.path!, 'utf8'), existsSync(earlier.path!)]).toEqual(['small', false]);
  });
});
