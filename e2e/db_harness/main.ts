// A page that drives the web database and files from end-to-end tests through `window.harness`.
import { runContract } from '../../src/platform/contract_suite';
import { fileSystem } from '../../src/platform/files';
import { fileSystemContract, fileSystemFixture } from '../../src/platform/files/contract_suite';
import { PlatformFile } from '../../src/platform/files/platform_file';
import { sqlite, waitForDatabaseLock } from '../../src/platform/sqlite';
import { sqliteContract } from '../../src/platform/sqlite/contract_suite';
import { DatabaseProvider } from '../../src/database/database';
import { StatementDao } from '../../src/database/statement_dao';
import { StatementFileDao } from '../../src/database/statement_file_dao';
import { StatementPointDao } from '../../src/database/statement_point_dao';
import { Statement } from '../../src/models/statement';
import { StatementFile } from '../../src/models/statement_file';
import { PointType, StatementPoint } from '../../src/models/statement_point';

/**
 * db_tabs.e2e.ts waits for this text through a constant of its own, so the two must change
 * together.
 */
export const blockedMessage = 'Приложение уже открыто в другой вкладке';

/**
 * The tests read the state of the lock from this element, which the page must therefore contain.
 */
const status = document.getElementById('status')!;

/**
 * Stores one statement as the app would hold it: a row, two points and a photo. The photo starts
 * as a file in the cache and is handed over by path. Returns the local id of the new row.
 */
async function storeStatement(description: string, photoText: string): Promise<number> {
  const files = fileSystem.get();
  const cache = await files.cacheDirectory();
  await files.createDirectory(cache);
  const photo = files.join(cache, 'IMG_1.jpg');
  await files.writeBlob(photo, new Blob([photoText]));
  // The row goes first, because the points and the file are stored under the id it returns.
  const localId = await new StatementDao().add(new Statement({ description }));
  const point = (latitude: number, longitude: number) => new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [latitude, longitude] }) });
  await new StatementPointDao().addAll([point(55.75, 37.61), point(56.86, 35.92)], { taskId: localId });
  await new StatementFileDao().add(new StatementFile({ physicFile: new PlatformFile(photo) }), { taskId: localId });
  return localId;
}

/**
 * Reads everything back through the same DAOs and reduces it to plain values, since the result has
 * to cross from the page to the test. Photos come back as text, so `photo bytes` written by
 * `storeStatement` can be compared directly.
 */
async function readStored() {
  const statements = await new StatementDao().getAll();
  return Promise.all(
    statements.map(async (statement) => ({
      localId: statement.localId,
      description: statement.description,
      points: (await new StatementPointDao().getAll(statement.localId)).map((point) => point.point?.coordinates),
      photos: await Promise.all(
        (await new StatementFileDao().getAll(statement.localId)).map(async (file) => ({ name: file.name, text: await (await file.physicFile!.readBlob()).text() })),
      ),
    })),
  );
}

/** Adds statements one by one and tells the test of each one that has completed. */
async function writeSteadily(report: (count: number) => Promise<void>): Promise<void> {
  // Has no end of its own: it runs until the page is closed or a call fails. Counting from 1 gives
  // the descriptions `row 1`, `row 2` and so on, which lets a test spot a gap.
  for (let count = 1; ; count += 1) {
    await new StatementDao().add(new Statement({ description: `row ${count}` }));
    // Reported only after the add has resolved, and awaited before the next one starts. A count
    // the test has received therefore stands for a finished write.
    await report(count);
  }
}

/** Whether the stored copy is a whole JPEG that the browser can decode. */
async function opensAsJpeg(path: string): Promise<boolean> {
  try {
    const blob = await fileSystem.get().readBlob(path, 'image/jpeg');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // A JPEG starts with FF D8 and ends with FF D9. The end is checked as well because a decoder
    // may accept a file that was cut short.
    const marked = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9;
    if (!marked) return false;
    // Decoding rejects on broken data, which leads to the `catch`; the bitmap itself is not needed
    // and is released at once.
    (await createImageBitmap(blob)).close();
    return true;
  } catch {
    // A file that cannot be read counts the same as one that cannot be decoded, so a row whose
    // copy is missing shows up as `opens: false`.
    return false;
  }
}

async function filesIn(directory: string): Promise<string[]> {
  const files = fileSystem.get();
  // The listing gives bare names; joined to the folder, they can be compared with the paths stored
  // in the file rows.
  return (await files.list(directory)).map((name) => files.join(directory, name));
}

/** Every row of the statement tables as stored, whether each file row's copy opens, and the files now in the photo folder and the cache. */
async function inventory() {
  // Queries the tables directly, so the result shows the rows as stored, whatever the DAOs' own
  // reads would return.
  const connection = await new DatabaseProvider().database();
  const [statements, points, files] = await Promise.all(
    [StatementDao.tableName, StatementPointDao.tableName, StatementFileDao.tableName].map((table) => connection.query(table)),
  );
  await connection.close();
  // The photo folder comes first and the cache second; a test can rely on this order to tell them
  // apart.
  const folders = [await new StatementFileDao().photoFolder(), await fileSystem.get().cacheDirectory()];
  // `files` lists what the rows claim and `present` what the folders hold. Comparing the two
  // reveals a copy without a row or a row without a copy.
  return {
    statements: statements.map((row) => ({ localId: Number(row.LocalId), description: String(row.Description ?? ''), notSend: Number(row.NotSend) })),
    points: points.map((row) => ({ taskId: Number(row.LocalTaskId) })),
    files: await Promise.all(files.map(async (row) => ({ taskId: Number(row.LocalTaskId), path: String(row.Path), opens: await opensAsJpeg(String(row.Path)) }))),
    folders,
    present: (await Promise.all(folders.map(filesIn))).flat(),
  };
}

/** How many rows each of `tables` holds. */
async function rowCounts(tables: string[]): Promise<Record<string, number>> {
  const connection = await new DatabaseProvider().database();
  try {
    // Each table gives a pair of name and count, for example `['A', 2]`, and the pairs become one
    // object.
    return Object.fromEntries(await Promise.all(tables.map(async (table) => [table, (await connection.query(table)).length] as const)));
  } finally {
    // Closed even when a query fails, for instance on a table that does not exist.
    await connection.close();
  }
}

/**
 * `ready` settles once the lock is obtained, so in a second tab it stays pending while the first
 * is open. Callers await it before they touch the database.
 */
const harness = {
  ready: waitForDatabaseLock(() => {
    // Shown while another tab holds the lock; the text is replaced when this tab gets it.
    status.textContent = blockedMessage;
  }).then(() => {
    status.textContent = 'База данных открыта';
  }),
  runSqliteContract: () => {
    // The time in the path keeps a later run away from databases an earlier one left in the same
    // storage. Runs of other characters in a name become one underscore: `a row, twice` gives
    // `a_row_twice`.
    const run = Date.now();
    return runContract(sqliteContract, async (name) => ({ sqlite: sqlite.get(), path: `/contract/${run}-${name.replace(/\W+/g, '_')}.db` }));
  },
  runFilesContract: () => runContract(fileSystemContract, (name) => fileSystemFixture(fileSystem.get(), name)),
  storeStatement,
  readStored,
  writeSteadily,
  inventory,
  rowCounts,
};

/**
 * Gives the tests' `page.evaluate` callbacks the type of `window.harness`.
 */
declare global {
  interface Window {
    harness: typeof harness;
  }
}

// Set without waiting for the lock, so a blocked tab has it too.
window.harness = harness;
