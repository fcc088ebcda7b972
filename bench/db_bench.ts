// Unsent statements with 5 points each, saved one commit each and read back with their points, through
// the app's repository and beside raw better-sqlite3 doing the same work on the same schema, journal
// mode, synchronous setting and commits, at 10, 1,000 and 10,000 statements in one run. No photo copies.
import './build_constants';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { figure, finish, goal, median, requirement } from './support';

/**
 * Kept in ascending order because the growth checks at the end divide each size by the one before
 * it, giving steps of x100 and x10.
 */
const sizes = [10, 1000, 10_000];
const pointsPerStatement = 5;
const readRuns = 5;
const account = 'bench-account';

/**
 * These imports run only once the static imports above have finished, so the build constants are
 * already on globalThis when the first app module is evaluated.
 */
const { installNodePlatform } = await import('../src/platform/node');
const { DatabaseProvider } = await import('../src/database/database');
const { StatementProvider } = await import('../src/providers/statement_provider');
const { Statement } = await import('../src/models/statement');
const { PointType, StatementPoint } = await import('../src/models/statement_point');
const { Setting, settingInstance } = await import('../src/supports/setting');

/**
 * Shared by both sides so that they store the same places, latitude first. Statement 200, point 3
 * gives 55 + 0.02 + 0.03 = 55.05 and 37 + 0.01 + 0.015 = 37.025.
 */
function coordinates(statement: number, point: number): [number, number] {
  return [55 + statement / 10_000 + point / 100, 37 + statement / 20_000 + point / 200];
}

/**
 * The id, description and classification must match what the raw insert writes for the same index,
 * or the two sides would store different rows. The double quotes are part of the description.
 */
function newStatement(index: number) {
  const points = Array.from({ length: pointsPerStatement }, (_, point) => new StatementPoint({ point: new PointType({ type: 'Point', coordinates: coordinates(index, point) }) }));
  return new Statement({ id: `id-${index}`, description: `Описание "${index}"`, classificationId: index % 7, notSend: true, points });
}

interface Side {
  writeMs: number;
  readMs: number;
  readPoints: number;
}

/**
 * Works in a fresh temporary folder, so no rows from another size are present. The account is set
 * after the settings are initialised, and the network is switched off before the first save.
 */
async function throughRepository(count: number): Promise<Side> {
  const platform = installNodePlatform(mkdtempSync(join(tmpdir(), 'ostrel-bench-db-')));
  await Setting.init();
  settingInstance.account = account;
  platform.network.online = false;
  const provider = new StatementProvider();
  // Opens and closes the database once before the clock starts, so that making the file is not
  // counted as saving.
  await (await new DatabaseProvider().database()).close();
  // Built before the clock starts, which leaves only the saves in the write time.
  const statements = Array.from({ length: count }, (_, index) => newStatement(index));
  const started = performance.now();
  // Each save is awaited before the next begins, so the saves never overlap. The empty list means
  // no photos.
  for (const statement of statements) await provider.localPost(statement, []);
  const writeMs = performance.now() - started;
  const reads: number[] = [];
  let readPoints = 0;
  for (let run = 0; run < readRuns; run += 1) {
    const readStarted = performance.now();
    const { statements: read } = await provider.getStatementList();
    reads.push(performance.now() - readStarted);
    // Counted after the read's time is taken; only the last run's count is returned.
    readPoints = read.reduce((sum, statement) => sum + (statement.points?.length ?? 0), 0);
  }
  rmSync(platform.root, { recursive: true, force: true });
  return { writeMs, readMs: median(reads), readPoints };
}

/** The same file as the app makes it, written and read by raw better-sqlite3: one JOIN for the read. */
async function rawBaseline(count: number): Promise<Side> {
  const platform = installNodePlatform(mkdtempSync(join(tmpdir(), 'ostrel-bench-raw-')));
  const provider = new DatabaseProvider();
  // Lets the app's own provider make the file, then closes that connection before the raw one
  // opens the same path.
  await (await provider.database()).close();
  const database = new Database(join(await provider.path(), provider.databaseName));
  database.pragma('journal_mode = WAL');
  // The synchronous setting belongs to a connection rather than to the file, so it has to be set
  // on this one. FULL in WAL mode syncs the log at every commit.
  database.pragma('synchronous = FULL');
  const insertStatement = database.prepare(
    'INSERT INTO statements (Id, ClassificationId, Description, CreatedAt, ReviewDeadline, Account) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertPoint = database.prepare('INSERT INTO taskPoints (Geo, LocalTaskId) VALUES (?, ?)');
  // One call stores a statement and its five points in one commit. The new row's id becomes the
  // points' LocalTaskId, so the statement has to go in first.
  const save = database.transaction((index: number) => {
    const now = new Date().toISOString();
    const localId = insertStatement.run(`id-${index}`, index % 7, `Описание "${index}"`, now, now, account).lastInsertRowid;
    for (let point = 0; point < pointsPerStatement; point += 1) {
      // The pair arrives latitude first but is written longitude first, the order GeoJSON uses.
      const [latitude, longitude] = coordinates(index, point);
      insertPoint.run(`{"type": "Point", "coordinates": [${longitude}, ${latitude}]}`, localId);
    }
  });
  const started = performance.now();
  // The immediate form takes the write lock when the transaction begins; 1,000 calls make 1,000
  // commits.
  for (let index = 0; index < count; index += 1) save.immediate(index);
  const writeMs = performance.now() - started;
  // The insert does not name NotSend, so these rows match only through the column's default. The
  // left join keeps a statement without points as a single row whose Geo is null.
  const select = database.prepare(
    'SELECT s.*, p.Geo FROM statements s LEFT JOIN taskPoints p ON p.LocalTaskId = s.LocalId WHERE s.NotSend = 1 AND s.Account IS ? ORDER BY s.LocalId, p.Id',
  );
  const reads: number[] = [];
  let readPoints = 0;
  for (let run = 0; run < readRuns; run += 1) {
    const readStarted = performance.now();
    // Folds the joined rows back into statements: 1,000 statements come back as 5,000 rows and
    // become 1,000 entries of 5 points. Parsing the Geo text is part of the timed work.
    const byId = new Map<number, { row: Record<string, unknown>; points: unknown[] }>();
    for (const row of select.all(account) as Record<string, unknown>[]) {
      const localId = row['LocalId'] as number;
      let statement = byId.get(localId);
      if (!statement) byId.set(localId, (statement = { row, points: [] }));
      if (row['Geo'] !== null) statement.points.push(JSON.parse(row['Geo'] as string));
    }
    reads.push(performance.now() - readStarted);
    readPoints = [...byId.values()].reduce((sum, statement) => sum + statement.points.length, 0);
  }
  database.close();
  rmSync(platform.root, { recursive: true, force: true });
  return { writeMs, readMs: median(reads), readPoints };
}

console.log(`unsent statements with ${pointsPerStatement} points each, one commit per save, WAL and synchronous FULL on both sides; reads median of ${readRuns}`);
const results: { count: number; app: Side; raw: Side }[] = [];
for (const count of sizes) {
  const raw = await rawBaseline(count);
  const app = await throughRepository(count);
  results.push({ count, app, raw });
  // Guards the timings against a side that is quick because it lost rows: 1,000 statements must
  // give 5,000 points on both.
  requirement(`${count}: every point read back on both sides`, app.readPoints === count * pointsPerStatement && raw.readPoints === count * pointsPerStatement);
  goal(`${count}: save, repository vs raw, same commits`, app.writeMs, raw.writeMs, 'ms', 3);
  // The goal holds at 1,000 and 10,000; at 10 both reads take well under a millisecond, the repository's fixed steps most of it.
  const readLabel = `${count}: read of the unsent with their points, repository vs a raw JOIN`;
  if (count >= 1000) goal(readLabel, app.readMs, raw.readMs, 'ms', 2);
  else figure(readLabel, app.readMs, raw.readMs, 'ms');
}
for (let step = 1; step < results.length; step += 1) {
  const [before, after] = [results[step - 1], results[step]];
  // From 10 to 1,000 this is 100, so the read may take up to 150 times as long; from 1,000 to
  // 10,000 it is 10, with a limit of 15.
  const items = after.count / before.count;
  // Linear: the time grows with the number of statements, give or take the fixed costs of a small read.
  goal(`unsent read growth ${before.count} -> ${after.count} (x${items} statements)`, after.app.readMs, before.app.readMs, 'ms', items * 1.5);
  figure(`save growth ${before.count} -> ${after.count} (x${items} statements)`, after.app.writeMs, before.app.writeMs, 'ms');
}
finish();
