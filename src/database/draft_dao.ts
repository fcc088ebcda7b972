import type { SqliteConnection } from '../platform/sqlite';
import { AccountRows } from './account_rows';
import { inOneCommit, type Commit } from './connection';
import { accountFilter, statementColumnsVersion } from './statement_dao';
import { StatementFileDao } from './statement_file_dao';

/** Statements being edited, kept as they change so that nothing typed is lost when the app dies. */
export class DraftDao {
  static readonly tableName = 'drafts';
  static readonly idField = 'Id';
  static readonly accountField = 'Account';
  static readonly localTaskIdField = 'LocalTaskId';
  static readonly bodyField = 'Body';
  static readonly updatedAtField = 'UpdatedAt';

  readonly rows = new AccountRows(DraftDao.tableName);
  private readonly fileDao = new StatementFileDao();

  /** Removes the account's drafts with their file rows; their photo copies go after the commit. */
  deleteEvery(account: string | null, { commit }: { commit?: Commit } = {}): Promise<void> {
    return inOneCommit(async (inner) => {
      for (const draftId of await this.draftIds(inner.connection, account)) {
        await this.fileDao.deleteAll(await this.fileDao.getAllOfDraft(draftId, { database: inner.connection }), { commit: inner });
      }
      await this.rows.deleteEvery(account, { database: inner.connection });
    }, { commit });
  }

  private async draftIds(connection: SqliteConnection, account: string | null): Promise<number[]> {
    if (connection.schemaVersion < statementColumnsVersion) return [];
    const [where, whereArgs] = accountFilter(connection, account);
    return (await connection.query(DraftDao.tableName, { where, whereArgs })).map((row) => Number(row[DraftDao.idField]));
  }
}
