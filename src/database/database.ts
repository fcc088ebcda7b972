import { fileSystem } from '../platform/files';
import { sqlite, type SqlValue, type SqliteConnection } from '../platform/sqlite';
import { ClassificationDao } from './classification_dao';
import { StatementDao } from './statement_dao';
import { StatementFileDao } from './statement_file_dao';
import { StatementPointDao } from './statement_point_dao';

/** A statement text with its positional arguments. */
export interface SqlStatement {
  sql: string;
  args: SqlValue[];
}

/** Knows the app's database file and opens it, creating the four tables the first time. */
export class DatabaseProvider {
  static readonly schemaVersion = 1;
  readonly databaseName = 'ostrel.db';

  /** The platform's directory for databases. */
  path(): Promise<string> {
    return fileSystem.get().databasesDirectory();
  }

  /** An open connection of the caller's own, which the caller closes. */
  async database(): Promise<SqliteConnection> {
    const file = fileSystem.get().join(await this.path(), this.databaseName);
    return sqlite.get().open(file, { version: DatabaseProvider.schemaVersion, onCreate: createTables });
  }
}

async function createTables(connection: SqliteConnection): Promise<void> {
  for (const sql of [StatementDao.createTableSql, StatementFileDao.createTableSql, StatementPointDao.createTableSql, ClassificationDao.createTableSql]) {
    await connection.execute(sql);
  }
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
