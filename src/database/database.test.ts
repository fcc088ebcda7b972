/*
 * Runs the data access classes against a real SQLite file and checks what opening that file does:
 * creating the schema, migrating an older one, and using a connection handed in or one opened for
 * the operation. The operations reach the file through the installed platform, while the helpers
 * open the same path directly with better-sqlite3, so schema and version are checked on disk. The
 * migration tests first write a version-1 file by hand, then install a platform over the same root
 * before opening it through the classes under test.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Classification } from '../models/classification';
import { Statement } from '../models/statement';
import { StatementFile } from '../models/statement_file';
import { PointType, StatementPoint } from '../models/statement_point';
import { PlatformFile } from '../platform/files/platform_file';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { ClassificationDao } from './classification_dao';
import { DatabaseProvider } from './database';
import { StatementDao } from './statement_dao';
import { StatementFileDao } from './statement_file_dao';
import { StatementPointDao } from './statement_point_dao';

let platform: NodePlatform;
let databaseFile: string;

beforeEach(async () => {
  platform = installNodePlatform();
  databaseFile = join(await platform.files.databasesDirectory(), 'ostrel.db');
});

/**
 * Uses a second, read-only connection, so looking at the file cannot change it. The callback must
 * return finished values, not a statement or iterator, because the connection is closed as soon as
 * it returns or throws.
 */
function readFile<T>(read: (database: Database.Database) => T): T {
  const database = new Database(databaseFile, { readonly: true });
  try {
    return read(database);
  } finally {
    database.close();
  }
}

/**
 * SQLite rewrites a table's stored CREATE text when a column is added, so comparing these texts
 * reveals a leftover ALTER TABLE as well as a leftover table.
 */
const schemaText = (database: Database.Database) => database.prepare('SELECT sql FROM sqlite_master ORDER BY rowid').pluck().all();

/** A file as the first version of the app left it: its tables, one unsent statement with a point and a photo copy. */
async function makeVersion1File(): Promise<string> {
  const photoFolder = join(await platform.files.documentsDirectory(), StatementFileDao.photoFolderName);
  mkdirSync(photoFolder, { recursive: true });
  const photo = join(photoFolder, 'IMG_1.jpg');
  writeFileSync(photo, 'jpeg');
  // better-sqlite3 creates a missing file but not a missing directory.
  mkdirSync(await platform.files.databasesDirectory(), { recursive: true });
  const database = new Database(databaseFile);
  // The inserted statement gets LocalId 1 from AUTOINCREMENT, which is the LocalTaskId its point
  // and photo rows carry. NotSend is left to its default of 1, and user_version is set by hand
  // because SQLite starts it at 0.
  database.exec(`
    CREATE TABLE statements (LocalId INTEGER PRIMARY KEY AUTOINCREMENT, Id TEXT, ClassificationId INTEGER, Description TEXT, NotSend INTEGER DEFAULT 1);
    CREATE TABLE statementFiles (Id INTEGER PRIMARY KEY AUTOINCREMENT, LocalTaskId INTEGER, Name TEXT, Path TEXT);
    CREATE TABLE taskPoints (Id INTEGER PRIMARY KEY AUTOINCREMENT, LocalTaskId INTEGER, Geo TEXT);
    CREATE TABLE classifications (Id INTEGER, Name TEXT);
    INSERT INTO statements (Id, ClassificationId, Description) VALUES ('key-1', 2, 'old');
    INSERT INTO taskPoints (LocalTaskId, Geo) VALUES (1, '{"type":"Point","coordinates":[55.75,37.62]}');
    PRAGMA user_version = 1;`);
  database.prepare('INSERT INTO statementFiles (LocalTaskId, Name, Path) VALUES (1, ?, ?)').run('IMG_1.jpg', photo);
  database.close();
  return photo;
}

describe('DatabaseProvider', () => {
  it('creates "ostrel.db" at version 2 with its seven tables and the indexes at the first operation, and nothing at the next', async () => {
    expect(existsSync(databaseFile)).toBe(false);
    expect(await new StatementDao().getAll()).toEqual([]);
    // The filter drops SQLite's own entries, such as the sequence table behind AUTOINCREMENT and
    // the automatic index of a composite primary key. Ordering by rowid makes the expected list
    // follow creation order.
    const schema = () => readFile((database) => database.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid").all());
    expect(schema()).toEqual([
      ...['statements', 'statementFiles', 'taskPoints', 'classifications', 'drafts', 'pendingComments', 'seenStatements'].map((name) => ({ type: 'table', name })),
      ...['taskPointsByStatement', 'statementFilesByStatement', 'statementFilesByDraft', 'statementsByAccount', 'pendingCommentsByStatement'].map((name) => ({ type: 'index', name })),
    ]);
    expect(readFile((database) => database.pragma('user_version', { simple: true }))).toBe(2);
    await new ClassificationDao().getAll();
    // Seven tables and five indexes make 12, so the second operation added nothing.
    expect(schema()).toHaveLength(12);
  });

  it('migrates a version-1 file on open with every row, point, file row and photo copy kept', async () => {
    const photo = await makeVersion1File();
    installNodePlatform(platform.root);
    const [statement] = await new StatementDao().getAll();
    // `notSend` comes from the old column's default, and `sendUnconfirmed` is false although the
    // old row has no value in the added SendState column.
    expect(statement).toMatchObject({ localId: 1, id: 'key-1', description: 'old', classificationId: 2, notSend: true, sendUnconfirmed: false });
    expect([statement.createdAt, statement.reviewDeadline, statement.account]).toEqual([undefined, undefined, undefined]);
    // The stored pair is [55.75, 37.62] and the record gives it back swapped, so this also pins
    // the coordinate order that readers of old rows get.
    expect((await new StatementPointDao().getAll(1)).map((point) => point.point?.coordinates)).toEqual([[37.62, 55.75]]);
    expect((await new StatementFileDao().getAll(1)).map((file) => file.path)).toEqual([photo]);
    expect(readFileSync(photo, 'utf8')).toBe('jpeg');
    expect(readFile((database) => database.pragma('user_version', { simple: true }))).toBe(2);
  });

  it('leaves a version-1 file whose migration fails as it was, still reads it, and migrates it at the next start', async () => {
    await makeVersion1File();
    const blocker = new Database(databaseFile);
    // Version 2 adds twelve columns before it creates `drafts`, so this table makes the migration
    // fail halfway. The test then shows that those columns are rolled back too.
    blocker.exec('CREATE TABLE drafts (Something TEXT)');
    blocker.close();
    const before = readFile(schemaText);
    installNodePlatform(platform.root);
    expect((await new StatementDao().getAll()).map((row) => row.description)).toEqual(['old']);
    // The connection reports the version the file really has, which is what the data access
    // classes compare before touching version-2 tables.
    expect((await new DatabaseProvider().database()).schemaVersion).toBe(1);
    expect(readFile(schemaText)).toEqual(before);
    expect(readFile((database) => database.pragma('user_version', { simple: true }))).toBe(1);

    const unblock = new Database(databaseFile);
    unblock.exec('DROP TABLE drafts');
    unblock.close();
    installNodePlatform(platform.root);
    expect((await new DatabaseProvider().database()).schemaVersion).toBe(2);
    expect((await new StatementDao().getAll()).map((row) => row.description)).toEqual(['old']);
  });

  it('an operation handed a closed connection opens and closes one of its own', async () => {
    const closed = await new DatabaseProvider().database();
    await closed.close();
    // The result 1 is the new row's LocalId, so the write went through even though the connection
    // handed in was closed.
    expect(await new StatementDao().add(new Statement({ description: 'a' }), { database: closed })).toBe(1);
    expect(closed.isOpen).toBe(false);
  });

  it('an operation handed an open connection uses it and leaves it open', async () => {
    const open = await new DatabaseProvider().database();
    await new ClassificationDao().add(new Classification({ id: 1, name: 'a' }), { database: open });
    expect(open.isOpen).toBe(true);
    // Querying through the same connection proves it still works, beyond what its `isOpen` flag
    // says.
    expect(await open.query(ClassificationDao.tableName)).toEqual([{ Id: 1, Name: 'a' }]);
    await open.close();
  });

  it('ten overlapping operations on one file all succeed', async () => {
    const statements = new StatementDao();
    const photo = join(await platform.files.cacheDirectory(), 'IMG_1.jpg');
    await platform.files.createDirectory(await platform.files.cacheDirectory());
    await platform.files.writeBlob(photo, new Blob(['photo']));
    const point = new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [55.75, 37.61] }) });
    // Nothing has opened the database yet, so creating the schema is part of the overlap.
    // Promise.all rejects if one operation fails, which would end the test here.
    const results = await Promise.all([
      statements.add(new Statement({ description: 'one' })),
      statements.getAll(),
      new StatementPointDao().addAll([point, point], { taskId: 1 }),
      new StatementFileDao().add(new StatementFile({ physicFile: new PlatformFile(photo) }), { taskId: 1 }),
      new ClassificationDao().addAll([new Classification({ id: 1, name: 'a' })]),
      statements.add(new Statement({ description: 'two' })),
      new StatementPointDao().getAll(1),
      new ClassificationDao().getAll(),
      statements.update(new Statement({ localId: 1, description: 'one, edited' })),
      new StatementFileDao().getAll(1),
    ]);
    expect(results).toHaveLength(10);
    // The update targets localId 1, so it relies on the first add having been stored before it;
    // 'one' then becomes 'one, edited' while 'two' takes the next id.
    expect((await statements.getAll()).map((statement) => statement.description)).toEqual(['one, edited', 'two']);
    // The same point object was passed twice and is stored as two rows, with no merging of
    // duplicates.
    expect(await new StatementPointDao().getAll(1)).toHaveLength(2);
    expect(await new StatementFileDao().getAll(1)).toHaveLength(1);
  });
});
