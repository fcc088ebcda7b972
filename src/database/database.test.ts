import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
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

function readFile<T>(read: (database: Database.Database) => T): T {
  const database = new Database(databaseFile, { readonly: true });
  try {
    return read(database);
  } finally {
    database.close();
  }
}

describe('DatabaseProvider', () => {
  it('creates "ostrel.db" with the four tables at the first operation and nothing at the next', async () => {
    expect(existsSync(databaseFile)).toBe(false);
    expect(await new StatementDao().getAll()).toEqual([]);
    const schema = () => readFile((database) => database.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid").all());
    expect(schema()).toEqual([
      { name: 'statements', sql: 'CREATE TABLE statements (LocalId INTEGER PRIMARY KEY AUTOINCREMENT, Id TEXT, ClassificationId INTEGER, Description TEXT, NotSend INTEGER DEFAULT 1)' },
      { name: 'statementFiles', sql: 'CREATE TABLE statementFiles (Id INTEGER PRIMARY KEY AUTOINCREMENT, LocalTaskId INTEGER, Name TEXT, Path TEXT)' },
      { name: 'taskPoints', sql: 'CREATE TABLE taskPoints (Id INTEGER PRIMARY KEY AUTOINCREMENT, LocalTaskId INTEGER, Geo TEXT)' },
      { name: 'classifications', sql: 'CREATE TABLE classifications (Id INTEGER, Name TEXT)' },
    ]);
    expect(readFile((database) => database.pragma('user_version', { simple: true }))).toBe(1);
    await new ClassificationDao().getAll();
    expect(schema()).toHaveLength(4);
  });

  it('leaves a file that already has version 1 unaltered, whatever tables it holds', async () => {
    mkdirSync(await platform.files.databasesDirectory(), { recursive: true });
    const database = new Database(databaseFile);
    database.exec("CREATE TABLE statements (LocalId INTEGER PRIMARY KEY, Id TEXT, Description TEXT, NotSend INTEGER, Extra TEXT); INSERT INTO statements VALUES (5, 'x', 'old', 1, 'e'); PRAGMA user_version = 1;");
    database.close();
    const [statement] = await new StatementDao().getAll();
    expect(statement).toMatchObject({ localId: 5, id: 'x', description: 'old', notSend: true });
    await expect(new ClassificationDao().getAll()).rejects.toThrow(/no such table/);
    expect(readFile((file) => file.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all())).toEqual(['statements']);
  });

  it('an operation handed a closed connection opens and closes one of its own', async () => {
    const closed = await new DatabaseProvider().database();
    await closed.close();
    expect(await new StatementDao().add(new Statement({ description: 'a' }), { database: closed })).toBe(1);
    expect(closed.isOpen).toBe(false);
  });

  it('an operation handed an open connection uses it and leaves it open', async () => {
    const open = await new DatabaseProvider().database();
    await new ClassificationDao().add(new Classification({ id: 1, name: 'a' }), { database: open });
    expect(open.isOpen).toBe(true);
    expect(await open.query(ClassificationDao.tableName)).toEqual([{ Id: 1, Name: 'a' }]);
    await open.close();
  });

  it('ten overlapping operations on one file all succeed', async () => {
    const statements = new StatementDao();
    const photo = join(await platform.files.cacheDirectory(), 'IMG_1.jpg');
    await platform.files.createDirectory(await platform.files.cacheDirectory());
    await platform.files.writeBlob(photo, new Blob(['photo']));
    const point = new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [55.75, 37.61] }) });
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
    expect((await statements.getAll()).map((statement) => statement.description)).toEqual(['one, edited', 'two']);
    expect(await new StatementPointDao().getAll(1)).toHaveLength(2);
    expect(await new StatementFileDao().getAll(1)).toHaveLength(1);
  });
});
