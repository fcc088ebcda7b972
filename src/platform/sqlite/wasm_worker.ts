/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './contract';
import type { WorkerAnswer, WorkerRequest, WorkerResponse } from './wasm_protocol';

// A tab that has just closed may still hold the pool's access handles for a moment.
const installAttempts = 10;
const installRetryMilliseconds = 200;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let engineReady: Promise<Engine> | undefined;
const databases = new Map<number, Database>();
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

function databaseNumbered(id: number): Database {
  const database = databases.get(id);
  if (!database) throw new Error(`No open database ${id}`);
  return database;
}

function bindingOf(args: SqlValue[]): { bind?: SqlValue[] } {
  return args.length === 0 ? {} : { bind: args };
}

async function answer(request: WorkerRequest): Promise<WorkerAnswer> {
  const { sqlite3, pool } = await engine();
  switch (request.op) {
    case 'open': {
      // A pool slot holds one file; keep room for the new file and its journal.
      await pool.reserveMinimumCapacity(pool.getFileCount() + 3);
      const id = nextDatabase++;
      databases.set(id, new pool.OpfsSAHPoolDb(request.path));
      return id;
    }
    case 'run': {
      const database = databaseNumbered(request.database);
      database.exec({ sql: request.sql, ...bindingOf(request.args) });
      return { changes: Number(database.changes()), lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(database)) };
    }
    case 'all': {
      const database = databaseNumbered(request.database);
      return database.exec({ sql: request.sql, ...bindingOf(request.args), rowMode: 'object', returnValue: 'resultRows' }) as Row[];
    }
    case 'close':
      databaseNumbered(request.database).close();
      databases.delete(request.database);
      return null;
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
