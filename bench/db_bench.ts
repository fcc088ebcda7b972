// 1,000 statements with 3 points and 2 photos each, stored and read back through the table objects,
// beside the same rows written by raw better-sqlite3 in one transaction and the same photo moves
// made with plain fs calls, in the same run.
import './build_constants';
import Database from 'better-sqlite3';
import { randomFillSync } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, ratioLine } from './support';

const statementCount = 1000;
const pointsPerStatement = 3;
const photosPerStatement = 2;
const photoBytes = 16 * 1024;
const runs = 3;
const limit = 5;


const { installNodePlatform } = await import('../src/platform/node');
const { inOneCommit } = await import('../src/database/connection');
const { StatementDao } = await import('../src/database/statement_dao');
const { StatementPointDao } = await import('../src/database/statement_point_dao');
const { StatementFileDao } = await import('../src/database/statement_file_dao');
const { Statement } = await import('../src/models/statement');
const { StatementFile } = await import('../src/models/statement_file');
const { PointType, StatementPoint } = await import('../src/models/statement_point');
const { PlatformFile } = await import('../src/platform/files/platform_file');

const photoContent = randomFillSync(Buffer.alloc(photoBytes));

/** Picked photos waiting in a folder, named as a camera would name them. */
function pickPhotos(folder: string): string[][] {
  mkdirSync(folder, { recursive: true });
  return Array.from({ length: statementCount }, (_, statement) =>
    Array.from({ length: photosPerStatement }, (_, photo) => {
      const path = join(folder, `IMG_${statement}_${photo}.jpg`);
      writeFileSync(path, photoContent);
      return path;
    }),
  );
}

function coordinates(statement: number, point: number): [number, number] {
  return [55 + statement / 1000 + point / 10, 37 + statement / 2000 + point / 20];
}

async function throughTableObjects(root: string): Promise<{ milliseconds: number; read: number }> {
  const platform = installNodePlatform(root);
  const photos = pickPhotos(join(await platform.files.cacheDirectory(), 'picked'));
  const [statements, points, files] = [new StatementDao(), new StatementPointDao(), new StatementFileDao()];
  const started = performance.now();
  for (let index = 0; index < statementCount; index += 1) {
    const statement = new Statement({ id: `id-${index}`, description: `Описание "${index}"`, classificationId: index % 7 });
    const pointRecords = Array.from({ length: pointsPerStatement }, (_, point) => new StatementPoint({ point: new PointType({ type: 'Point', coordinates: coordinates(index, point) }) }));
    const fileRecords = photos[index].map((path) => new StatementFile({ physicFile: new PlatformFile(path) }));
    // One statement with its points and photos in one commit, as a caller saving it would do.
    await inOneCommit(async (commit) => {
      const database = commit.connection;
      const taskId = await statements.add(statement, { database });
      await points.addAll(pointRecords, { taskId, database });
      await files.addAll(fileRecords, { taskId, commit });
    });
  }
  let read = 0;
  for (const statement of await statements.getAll()) {
    read += (await points.getAll(statement.localId)).length + (await files.getAll(statement.localId)).length + 1;
  }
  return { milliseconds: performance.now() - started, read };
}

const schema = [
  'CREATE TABLE statements (LocalId INTEGER PRIMARY KEY AUTOINCREMENT, Id TEXT, ClassificationId INTEGER, Description TEXT, NotSend INTEGER DEFAULT 1)',
  'CREATE TABLE statementFiles (Id INTEGER PRIMARY KEY AUTOINCREMENT, LocalTaskId INTEGER, Name TEXT, Path TEXT)',
  'CREATE TABLE taskPoints (Id INTEGER PRIMARY KEY AUTOINCREMENT, LocalTaskId INTEGER, Geo TEXT)',
];

function rawBaseline(root: string): { milliseconds: number; read: number } {
  const photos = pickPhotos(join(root, 'picked'));
  const photoFolder = join(root, 'ostrel_photos');
  const started = performance.now();
  const database = new Database(join(root, 'ostrel.db'));
  for (const sql of schema) database.exec(sql);
  const insertStatement = database.prepare('INSERT INTO statements (Id, ClassificationId, Description) VALUES (?, ?, ?)');
  const insertPoint = database.prepare('INSERT INTO taskPoints (Geo, LocalTaskId) VALUES (?, ?)');
  const insertFile = database.prepare('INSERT INTO statementFiles (Path, Name, LocalTaskId) VALUES (?, ?, ?)');
  mkdirSync(photoFolder);
  database.transaction(() => {
    for (let index = 0; index < statementCount; index += 1) {
      const taskId = insertStatement.run(`id-${index}`, index % 7, `Описание "${index}"`).lastInsertRowid;
      for (let point = 0; point < pointsPerStatement; point += 1) {
        const [latitude, longitude] = coordinates(index, point);
        insertPoint.run(`{"type": "Point", "coordinates": [${longitude}, ${latitude}]}`, taskId);
      }
      for (const path of photos[index]) {
        const name = path.slice(path.lastIndexOf('/') + 1);
        copyFileSync(path, join(photoFolder, name));
        unlinkSync(path);
        insertFile.run(join(photoFolder, name), name, taskId);
      }
    }
  })();
  const selectPoints = database.prepare('SELECT * FROM taskPoints WHERE LocalTaskId = ?');
  const selectFiles = database.prepare('SELECT * FROM statementFiles WHERE LocalTaskId = ?');
  let read = 0;
  for (const row of database.prepare('SELECT * FROM statements WHERE NotSend = ?').all(1) as { LocalId: number }[]) {
    read += selectPoints.all(row.LocalId).length + selectFiles.all(row.LocalId).length + 1;
  }
  database.close();
  return { milliseconds: performance.now() - started, read };
}

const tableTimes: number[] = [];
const baselineTimes: number[] = [];
for (let run = 0; run < runs; run += 1) {
  for (const [measure, times] of [
    [throughTableObjects, tableTimes],
    [rawBaseline, baselineTimes],
  ] as const) {
    const root = mkdtempSync(join(tmpdir(), 'ostrel-bench-db-'));
    const { milliseconds, read } = await measure(root);
    if (read !== statementCount * (1 + pointsPerStatement + photosPerStatement)) throw new Error(`Read back ${read} records`);
    times.push(milliseconds);
    rmSync(root, { recursive: true, force: true });
  }
}

console.log(`${statementCount} statements x ${pointsPerStatement} points x ${photosPerStatement} photos of ${photoBytes / 1024} KiB, median of ${runs} runs`);
console.log(ratioLine('store and read back through the table objects', median(tableTimes), median(baselineTimes), 'ms', limit));
