/*
 * Both operations follow one path: borrow the caller's open connection or open one for the call,
 * stop early on an old schema, then let `accountFilter` build the condition.
 */
import type { SqliteConnection } from '../platform/sqlite';
import { withConnection } from './connection';
import { accountFilter, statementColumnsVersion } from './statement_dao';

/** Counts and removes one account's rows of a table that has an "Account" column from version 2 on. */
export class AccountRows {
  constructor(readonly tableName: string) {}

  async count(account: string | null, { database }: { database?: SqliteConnection } = {}): Promise<number> {
    return withConnection(database, async (connection) => {
      // Without the column no row can be assigned to an account, so the answer is zero.
      if (connection.schemaVersion < statementColumnsVersion) return 0;
      const [where, whereArgs] = accountFilter(connection, account);
      return (await connection.query(this.tableName, { where, whereArgs })).length;
    });
  }

  async deleteEvery(account: string | null, { database }: { database?: SqliteConnection } = {}): Promise<void> {
    await withConnection(database, async (connection) => {
      // Leaves the table untouched, since an unfiltered delete would take other accounts' rows
      // too.
      if (connection.schemaVersion < statementColumnsVersion) return;
      const [where, whereArgs] = accountFilter(connection, account);
      await connection.delete(this.tableName, where, whereArgs);
    });
  }
}
