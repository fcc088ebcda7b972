import type { DateTime } from '../models/date_time';
import type { Row, SqliteConnection } from '../platform/sqlite';
import { AccountRows } from './account_rows';
import { withConnection } from './connection';
import { requiredInteger, requiredText } from './row_values';
import { accountFilter, readTime, statementColumnsVersion, storedTime } from './statement_dao';

/** A comment written on the device that the service does not have yet. */
export interface PendingComment {
  id: number;
  statementId: string;
  text: string;
  idempotencyKey: string;
  createdAt?: DateTime;
  /** Its post went out and no answer came: the service may have it already, so it can no longer be changed. */
  unconfirmed: boolean;
}

export interface NewPendingComment {
  account: string | null;
  statementId: string;
  text: string;
  idempotencyKey: string;
  createdAt: DateTime;
}

type Database = { database?: SqliteConnection };

/** Comments written on the device and not yet delivered to the service, oldest first. */
export class PendingCommentDao {
  static readonly tableName = 'pendingComments';
  static readonly idField = 'Id';
  static readonly accountField = 'Account';
  static readonly statementIdField = 'StatementId';
  static readonly textField = 'Text';
  static readonly idempotencyKeyField = 'IdempotencyKey';
  static readonly createdAtField = 'CreatedAt';
  static readonly sendStateField = 'SendState';
  static readonly unconfirmed = 'unconfirmed';

  readonly rows = new AccountRows(PendingCommentDao.tableName);

  add(comment: NewPendingComment, { database }: Database = {}): Promise<number> {
    return withConnection(database, (connection) =>
      connection.insert(
        `INSERT INTO ${PendingCommentDao.tableName} (Account, StatementId, Text, IdempotencyKey, CreatedAt) VALUES (?, ?, ?, ?, ?)`,
        [comment.account, comment.statementId, comment.text, comment.idempotencyKey, storedTime(comment.createdAt)],
      ),
    );
  }

  /** The account's waiting comments, oldest first; only those on `statementId` when it is given. */
  getAll(account: string | null, { statementId, database }: { statementId?: string } & Database = {}): Promise<PendingComment[]> {
    return withConnection(database, async (connection) => {
      if (connection.schemaVersion < statementColumnsVersion) return [];
      const [accountWhere, whereArgs] = accountFilter(connection, account);
      const where = statementId === undefined ? accountWhere : `${accountWhere} AND ${PendingCommentDao.statementIdField} = ?`;
      if (statementId !== undefined) whereArgs.push(statementId);
      const rows = await connection.query(PendingCommentDao.tableName, { where, whereArgs, orderBy: PendingCommentDao.idField });
      return rows.map(convert);
    });
  }

  /**
   * Replaces the text of a comment not sent yet, under a new key since it is another request now; false
   * when it is gone or already went out.
   */
  async changeText(id: number, text: string, idempotencyKey: string, { database }: Database = {}): Promise<boolean> {
    const values = { [PendingCommentDao.textField]: text, [PendingCommentDao.idempotencyKeyField]: idempotencyKey };
    return withConnection(database, async (connection) => (await connection.update(PendingCommentDao.tableName, values, notSentYet, [id])) === 1);
  }

  /** Removes a comment not sent yet; false when it is gone or already went out. */
  async removeUnsent(id: number, { database }: Database = {}): Promise<boolean> {
    return withConnection(database, async (connection) => (await connection.delete(PendingCommentDao.tableName, notSentYet, [id])) === 1);
  }

  /** Marks the comment as going out; false when it was changed or removed meanwhile, so the text read is stale. */
  async markUnconfirmed(comment: PendingComment, { database }: Database = {}): Promise<boolean> {
    return withConnection(database, async (connection) => {
      const changed = await connection.update(
        PendingCommentDao.tableName,
        { [PendingCommentDao.sendStateField]: PendingCommentDao.unconfirmed },
        `${PendingCommentDao.idField} = ? AND ${PendingCommentDao.textField} = ? AND ${PendingCommentDao.idempotencyKeyField} = ?`,
        [comment.id, comment.text, comment.idempotencyKey],
      );
      return changed === 1;
    });
  }

  /** The service refused the post: the comment may be changed again and is sent at a later pass. */
  async clearUnconfirmed(id: number, { database }: Database = {}): Promise<void> {
    await withConnection(database, (connection) =>
      connection.update(PendingCommentDao.tableName, { [PendingCommentDao.sendStateField]: null }, `${PendingCommentDao.idField} = ?`, [id]),
    );
  }

  async delete(id: number, { database }: Database = {}): Promise<void> {
    await withConnection(database, (connection) => connection.delete(PendingCommentDao.tableName, `${PendingCommentDao.idField} = ?`, [id]));
  }
}

const notSentYet = `${PendingCommentDao.idField} = ? AND ${PendingCommentDao.sendStateField} IS NULL`;

function convert(row: Row): PendingComment {
  return {
    id: requiredInteger(row, PendingCommentDao.idField),
    statementId: requiredText(row, PendingCommentDao.statementIdField),
    text: requiredText(row, PendingCommentDao.textField),
    idempotencyKey: requiredText(row, PendingCommentDao.idempotencyKeyField),
    createdAt: readTime(row, PendingCommentDao.createdAtField),
    unconfirmed: row[PendingCommentDao.sendStateField] === PendingCommentDao.unconfirmed,
  };
}
