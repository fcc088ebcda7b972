import { AccountRows } from './account_rows';

/** What the user last saw of each statement of the service: status, deadline and comments. */
export class SeenStatementDao {
  static readonly tableName = 'seenStatements';

  readonly rows = new AccountRows(SeenStatementDao.tableName);
}
