import { PlatformFile } from '../platform/files/platform_file';
import type { SqlValue, SqliteConnection } from '../platform/sqlite';
import { errorText } from '../supports/error_text';
import { DatabaseProvider } from './database';

/** A statement text with its positional arguments. */
export interface SqlStatement {
  sql: string;
  args: SqlValue[];
}

/** Runs `work` on the caller's connection while it is open, otherwise on a connection of its own that it closes. */
export async function withConnection<T>(given: SqliteConnection | undefined, work: (connection: SqliteConnection) => Promise<T>): Promise<T> {
  if (given?.isOpen) return work(given);
  const connection = await new DatabaseProvider().database();
  try {
    return await work(connection);
  } finally {
    await connection.close();
  }
}

/**
 * Runs the elements one after another over one connection, committed together (or inside the
 * caller's transaction when it hands one over); a failure leaves the elements before it stored and
 * reaches the caller.
 */
export function forEachInOneCommit<T>(
  items: T[],
  work: (item: T, connection: SqliteConnection) => Promise<unknown>,
  given?: SqliteConnection,
): Promise<void> {
  return withConnection(given, (connection) =>
    connection.transaction(
      async (inner) => {
        for (const item of items) await work(item, inner);
      },
      { keepDoneOnError: true },
    ),
  );
}

/**
 * The file work of one transaction: copies placed for it are removed if it fails; files that no row
 * needs any more (originals of new copies, copies of deleted rows) are removed once it is committed.
 */
export class FileChanges {
  private readonly placed: PlatformFile[] = [];
  private readonly obsolete: PlatformFile[] = [];

  copyPlaced(path: string): void {
    this.placed.push(new PlatformFile(path));
  }

  removeOnCommit(file: PlatformFile): void {
    this.obsolete.push(file);
  }

  /** A file left behind here is only a stray, which the start-up clean-up removes; the commit stands. */
  async committed(): Promise<void> {
    await removeEach(this.obsolete, 'after the commit');
  }

  async failed(): Promise<void> {
    await removeEach(this.placed, 'after a failed transaction');
  }
}

async function removeEach(files: PlatformFile[], when: string): Promise<void> {
  for (const file of files) {
    try {
      await file.delete();
    } catch (error) {
      console.warn(`file ${file.name} not removed ${when}: ${errorText(error)}`);
    }
  }
}

/** A transaction's connection together with the file work bound to its outcome. */
export interface Commit {
  connection: SqliteConnection;
  changes: FileChanges;
}

/**
 * Runs `work` in one transaction, or inside the caller's `commit`, which then owns the file work; files
 * are placed before the commit and removed only after it, or undone when it fails. A caller inside a
 * transaction of its own hands over its commit, never only its connection.
 */
export async function inOneCommit<T>(
  work: (commit: Commit) => Promise<T>,
  { commit, database }: { commit?: Commit; database?: SqliteConnection } = {},
): Promise<T> {
  if (commit) return work(commit);
  const changes = new FileChanges();
  let result: T;
  try {
    result = await withConnection(database, (connection) => connection.transaction((inner) => work({ connection: inner, changes })));
  } catch (error) {
    await changes.failed();
    throw error;
  }
  await changes.committed();
  return result;
}
