import { platformSlot } from '../slot';
import { capacitorSqliteEngine } from './capacitor';
import type { Sqlite } from './contract';
import { sqliteOnEngine } from './shared';
import { wasmSqliteEngine } from './wasm';

export type { Row, SqlValue, Sqlite, SqliteConnection } from './contract';

/** The plugin's SQLite on a phone, SQLite WebAssembly in a worker in a browser. */
export const sqlite = platformSlot<Sqlite>((runtime) => sqliteOnEngine(runtime === 'native' ? capacitorSqliteEngine : wasmSqliteEngine()));

/**
 * Resolves once this copy of the app may use its database. In a browser only one tab can: when
 * another tab holds it, `onBlocked` is called at once and the wait lasts until that tab is closed.
 */
export function waitForDatabaseLock(onBlocked: () => void): Promise<void> {
  return sqlite.get().waitForExclusiveAccess(onBlocked);
}
