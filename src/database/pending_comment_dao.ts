import { AccountRows } from './account_rows';

/** Comments written on the device and not yet delivered to the service, oldest first. */
export class PendingCommentDao {
  static readonly tableName = 'pendingComments';

  readonly rows = new AccountRows(PendingCommentDao.tableName);
}
