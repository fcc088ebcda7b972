/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './contract';
import { PreparedCache } from './prepared_cache';
import type { WorkerAnswer, WorkerRequest, WorkerResponse } from './wasm_protocol';

// A tab that has just closed may still hold the pool's access handles for a moment.
const installAttempts = 10;
const installRetryMilliseconds = 200;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let engineReady: Promise<Engine> | undefined;
interface OpenDatabase {
  database: Database;
  prepared: PreparedCache<PreparedStatement>;
}

const databases = new Map<number, OpenDatabase>();
let nextDatabase = 1;

function engine(): Promise<Engine> {
  engineReady ??= startEngine().catch((error: unknown) => {
    engineReady = undefined;
    throw error;
  });
  return engineReady;
}

async function startEngine(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  for (let attempt = 1; ; attempt += 1) {
    try {
      // The pool's default on a failed start is to delete its folder, which holds every database.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 1 };
      return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs(options) };
    } catch (error) {
      if (attempt === installAttempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, installRetryMilliseconds));
    }
  }
}

function databaseNumbered(id: number): OpenDatabase {
  const database = databases.get(id);
  if (!database) throw new Error(`No open database ${id}`);
  return database;
}

function opened(database: Database): OpenDatabase {
  return { database, prepared: new PreparedCache((sql) => database.prepare(sql), (statement) => statement.finalize()) };
}

/** Binds `args` to the cached statement of `sql`, hands it to `work`, and resets it for the next caller, also after a failure. */
function withStatement<T>({ prepared }: OpenDatabase, sql: string, args: SqlValue[], work: (statement: PreparedStatement) => T): T {
  const statement = prepared.get(sql);
  // Left alone, SQLite binds NULL to a parameter given no value.
  if (statement.parameterCount !== args.length) throw new RangeError(`${statement.parameterCount} parameters, ${args.length} values given`);
  try {
    if (args.length > 0) statement.bind(args);
    return work(statement);
  } finally {
    statement.resetNoThrow(true);
  }
}

function allRows(statement: PreparedStatement): Row[] {
  const rows: Row[] = [];
  while (statement.step()) rows.push(statement.get({}) as Row);
  return rows;
}

async function answer(request: WorkerRequest): Promise<WorkerAnswer> {
  const { sqlite3, pool } = await engine();
  switch (request.op) {
    case 'open': {
      // A pool slot holds one file; keep room for the new file and its journal.
      await pool.reserveMinimumCapacity(pool.getFileCount() + 3);
      const id = nextDatabase++;
      databases.set(id, opened(new pool.OpfsSAHPoolDb(request.path)));
      return id;
    }
    case 'run': {
      const open = databaseNumbered(request.database);
      withStatement(open, request.sql, request.args, (statement) => statement.step());
      const { database } = open;
      return { changes: Number(database.changes()), lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(database)) };
    }
    case 'all':
      return withStatement(databaseNumbered(request.database), request.sql, request.args, allRows);
    case 'runEach': {
      const open = databaseNumbered(request.database);
      for (const args of request.argsList) withStatement(open, request.sql, args, (statement) => statement.step());
      return null;
    }
    case 'close': {
      const { database, prepared } = databaseNumbered(request.database);
      prepared.clear();
      database.close();
      databases.delete(request.database);
      return null;
    }
  }
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { id } = event.data;
  let response: WorkerResponse;
  try {
    response = { id, ok: true, value: await answer(event.data) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    response = { id, ok: false, error: { name, message } };
  }
  self.postMessage(response);
};
