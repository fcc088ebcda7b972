/*
 * Runs the contract cases on better-sqlite3 through the same shared layer that the app's engines
 * use, with one implementation for the whole run.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { sqliteContract } from './contract_suite';
import { nodeSqliteEngine } from './node';
import { sqliteOnEngine } from './shared';

describe('SQLite on better-sqlite3', () => {
  const sqlite = sqliteOnEngine(nodeSqliteEngine);
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-sqlite-'));

  it.each(sqliteContract.map((contractCase, index) => ({ ...contractCase, index })))('$name', async (contractCase) => {
    // The index gives each case its own file, so rows and versions do not leak between cases.
    await contractCase.run({ sqlite, path: join(dir, `case-${contractCase.index}.db`) });
  });
});
