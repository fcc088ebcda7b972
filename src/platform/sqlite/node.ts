import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { EngineDatabase, Row, SqlValue, SqliteEngine } from './contract';
import { PreparedCache } from './prepared_cache';

/** better-sqlite3 for Node tests; its calls are synchronous and wrapped as promises. */
export const nodeSqliteEngine: SqliteEngine = {
  async open(path) {
    mkdirSync(dirname(path), { recursive: true });
    const database = new Database(path);
    // One fsync per commit instead of a journal's several; with FULL every commit is still durable.
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = FULL');
    return betterSqliteDatabase(database);
  },
  async waitForExclusiveAccess() {},
};

function betterSqliteDatabase(database: Database.Database): EngineDatabase {
  // better-sqlite3 finalizes its statements itself when they are collected or the database closes.
  const prepared = new PreparedCache((sql) => database.prepare(sql), () => undefined);
  return {
    async run(sql: string, args: SqlValue[]) {
      const { changes, lastInsertRowid } = prepared.get(sql).run(...args);
      return { changes, lastInsertRowId: Number(lastInsertRowid) };
    },
    async all(sql: string, args: SqlValue[]) {
      return prepared.get(sql).all(...args) as Row[];
    },
    async runEach(sql: string, argsList: SqlValue[][]) {
      const statement = prepared.get(sql);
      for (const args of argsList) statement.run(...args);
    },
    async close() {
      prepared.clear();
      database.close();
    },
  };
}
