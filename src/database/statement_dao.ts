import { DateTime } from '../models/date_time';
import { Statement, type SendHold } from '../models/statement';
import type { Row, SqlValue, SqliteConnection } from '../platform/sqlite';
import { withConnection, type SqlStatement } from './connection';
import { optionalInteger, optionalText } from './row_values';

/** The schema version from which statements keep their dates, account and send state. */
export const statementColumnsVersion = 2;

/** Which stored statements a read of their points or files is for: unsent or sent rows, of one account or of all. */
export interface StatementSelection {
  notSend: boolean;
  account?: string | null;
}

/** The statements kept on the device until they can be sent. */
export class StatementDao {
  static readonly tableName = 'statements';
  static readonly localIdField = 'LocalId';
  static readonly idField = 'Id';
  static readonly classificationIdField = 'ClassificationId';
  static readonly descriptionField = 'Description';
  static readonly notSendField = 'NotSend';
  static readonly createdAtField = 'CreatedAt';
  static readonly reviewDeadlineField = 'ReviewDeadline';
  static readonly accountField = 'Account';
  static readonly sendStateField = 'SendState';
  static readonly holdField = 'Hold';
  static readonly holdUntilField = 'HoldUntil';

  /** The send state of a creation whose answer was lost: the same body goes again under the same key. */
  static readonly unconfirmed = 'unconfirmed';

  /** Stores the statement's own columns and gives its new LocalId; with `isSend` it is stored as sent. */
  add(statement: Statement, { database, isSend = false }: { database?: SqliteConnection; isSend?: boolean } = {}): Promise<number> {
    return withConnection(database, (connection) => {
      const { sql, args } = this.createRawInsertSql(statement, isSend, connection.schemaVersion >= statementColumnsVersion);
      return connection.insert(sql, args);
    });
  }

  createRawInsertSql(statement: Statement, isSend = false, withVersion2Columns = true): SqlStatement {
    const values: [string, SqlValue][] = [
      [StatementDao.idField, statement.id ?? null],
      [StatementDao.classificationIdField, statement.classificationId ?? null],
      [StatementDao.descriptionField, statement.description ?? null],
    ];
    if (withVersion2Columns) {
      values.push(
        [StatementDao.createdAtField, storedTime(statement.createdAt)],
        [StatementDao.reviewDeadlineField, storedTime(statement.reviewDeadline)],
        [StatementDao.accountField, statement.account ?? null],
      );
    }
    if (isSend) values.push([StatementDao.notSendField, 0]);
    const columns = values.map(([column]) => column);
    const sql = `INSERT INTO ${StatementDao.tableName} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    return { sql, args: values.map(([, value]) => value) };
  }

  /** Writes the classification and description; an unsent statement stays unsent. Gives the number of rows changed. */
  update(statement: Statement, { database }: { database?: SqliteConnection } = {}): Promise<number> {
    const values = {
      [StatementDao.classificationIdField]: statement.classificationId ?? null,
      [StatementDao.descriptionField]: statement.description ?? null,
    };
    return withConnection(database, (connection) =>
      connection.update(StatementDao.tableName, values, `${StatementDao.localIdField} = ?`, [statement.localId ?? null]),
    );
  }

  async delete(statement: Statement, { database }: { database?: SqliteConnection } = {}): Promise<void> {
    await withConnection(database, (connection) =>
      connection.delete(StatementDao.tableName, `${StatementDao.localIdField} = ?`, [statement.localId ?? null]),
    );
  }

  /** Deletes every stored statement of the account, sent or not. */
  async deleteEvery({ database, account }: { database?: SqliteConnection; account?: string | null } = {}): Promise<void> {
    await withConnection(database, (connection) => {
      const [where, args] = account === undefined ? ['', []] : accountFilter(connection, account);
      return connection.delete(StatementDao.tableName, where || undefined, args);
    });
  }

  /** The row of one stored statement, sent or not; undefined when there is none. */
  async get(localId: number, { database }: { database?: SqliteConnection } = {}): Promise<Statement | undefined> {
    const [row] = await this.rowsWhere(`${StatementDao.localIdField} = ?`, [localId], { database });
    return row && this.convert(row);
  }

  /** The account's statements waiting to be sent, in the order they were stored. */
  async getAll({ database, account }: { database?: SqliteConnection; account?: string | null } = {}): Promise<Statement[]> {
    return (await this.rowsWhere(`${StatementDao.notSendField} = ?`, [1], { database, account })).map((row) => this.convert(row));
  }

  /** The account's rows stored as already sent, which hold files still to be uploaded, oldest first. */
  async getAllSent({ database, account }: { database?: SqliteConnection; account?: string | null } = {}): Promise<Statement[]> {
    return (await this.rowsWhere(`${StatementDao.notSendField} = ?`, [0], { database, account })).map((row) => this.convert(row));
  }

  /** The row stored as already sent for a statement of the service, if there is one. */
  async getSent(serviceId: string, { database }: { database?: SqliteConnection } = {}): Promise<Statement | undefined> {
    const [row] = await this.rowsWhere(`${StatementDao.idField} = ? AND ${StatementDao.notSendField} = ?`, [serviceId, 0], { database });
    return row && this.convert(row);
  }

  /** The service identifiers that rows on the device already name, for telling a statement of theirs from another. */
  async knownServiceIds({ database }: { database?: SqliteConnection } = {}): Promise<Set<string>> {
    const rows = await withConnection(database, (connection) => connection.query(StatementDao.tableName));
    return new Set(rows.map((row) => optionalText(row, StatementDao.idField)).filter((id): id is string => id !== undefined));
  }

  /** Marks a stored statement as accepted by the service, under the service's identifier; a hold of its creation goes. */
  markSent(localId: number, serviceId: string, { database }: { database?: SqliteConnection } = {}): Promise<void> {
    const values: Record<string, SqlValue> = { [StatementDao.idField]: serviceId, [StatementDao.notSendField]: 0 };
    return withConnection(database, (connection) => {
      if (connection.schemaVersion >= statementColumnsVersion) {
        Object.assign(values, { [StatementDao.sendStateField]: null, [StatementDao.holdField]: null, [StatementDao.holdUntilField]: null });
      }
      return this.setColumns(localId, values, connection);
    });
  }

  setId(localId: number, id: string): Promise<void> {
    return this.setColumns(localId, { [StatementDao.idField]: id });
  }

  /** Records that a creation went out with this deadline and its answer is not known yet. */
  markUnconfirmed(localId: number, reviewDeadline: DateTime | undefined): Promise<void> {
    return this.setVersion2Columns(localId, {
      [StatementDao.sendStateField]: StatementDao.unconfirmed,
      [StatementDao.reviewDeadlineField]: storedTime(reviewDeadline),
    });
  }

  clearUnconfirmed(localId: number): Promise<void> {
    return this.setVersion2Columns(localId, { [StatementDao.sendStateField]: null });
  }

  /** Stops (or with no hold, lets again) the automatic sends of a stored statement. */
  setHold(localId: number, hold: SendHold | undefined, until?: DateTime, { database }: { database?: SqliteConnection } = {}): Promise<void> {
    const values = { [StatementDao.holdField]: hold ?? null, [StatementDao.holdUntilField]: storedTime(until) };
    return this.setVersion2Columns(localId, values, database);
  }

  /** Gives the rows of `table` that no account has yet (stored by an earlier version, or before the account was known) to `account`. */
  static adoptOrphans(table: string, account: string, { database }: { database?: SqliteConnection } = {}): Promise<void> {
    return withConnection(database, async (connection) => {
      if (connection.schemaVersion < statementColumnsVersion) return;
      await connection.update(table, { [StatementDao.accountField]: account }, `${StatementDao.accountField} IS NULL`);
    });
  }

  private async setVersion2Columns(localId: number, values: Record<string, SqlValue>, database?: SqliteConnection): Promise<void> {
    await withConnection(database, async (connection) => {
      if (connection.schemaVersion >= statementColumnsVersion) await this.setColumns(localId, values, connection);
    });
  }

  private async setColumns(localId: number, values: Record<string, SqlValue>, database?: SqliteConnection): Promise<void> {
    await withConnection(database, (connection) => connection.update(StatementDao.tableName, values, `${StatementDao.localIdField} = ?`, [localId]));
  }

  /** Rows that match `where`, of `account` alone when one is named and the file keeps accounts. */
  private rowsWhere(where: string, whereArgs: SqlValue[], { database, account }: { database?: SqliteConnection; account?: string | null }): Promise<Row[]> {
    return withConnection(database, (connection) => {
      const [accountWhere, accountArgs] = account === undefined ? ['', []] : accountFilter(connection, account);
      return connection.query(StatementDao.tableName, {
        where: accountWhere ? `${where} AND ${accountWhere}` : where,
        whereArgs: [...whereArgs, ...accountArgs],
        orderBy: StatementDao.localIdField,
      });
    });
  }

  /** A sub-select of the LocalIds `selection` picks, for reading the rows of many statements in one query. */
  static localIdsOf({ notSend, account }: StatementSelection, connection: SqliteConnection): SqlStatement {
    const [accountWhere, accountArgs] = account === undefined ? ['', []] : accountFilter(connection, account);
    const where = [`${StatementDao.notSendField} = ?`, ...(accountWhere ? [accountWhere] : [])].join(' AND ');
    return { sql: `SELECT ${StatementDao.localIdField} FROM ${StatementDao.tableName} WHERE ${where}`, args: [notSend ? 1 : 0, ...accountArgs] };
  }

  convert(row: Row): Statement {
    return new Statement({
      id: optionalText(row, StatementDao.idField),
      description: optionalText(row, StatementDao.descriptionField),
      classificationId: optionalInteger(row, StatementDao.classificationIdField),
      localId: optionalInteger(row, StatementDao.localIdField),
      notSend: row[StatementDao.notSendField] === 1,
      createdAt: readTime(row, StatementDao.createdAtField),
      reviewDeadline: readTime(row, StatementDao.reviewDeadlineField),
      account: optionalText(row, StatementDao.accountField),
      sendUnconfirmed: optionalText(row, StatementDao.sendStateField) === StatementDao.unconfirmed,
      hold: optionalText(row, StatementDao.holdField) as SendHold | undefined,
      holdUntil: readTime(row, StatementDao.holdUntilField),
    });
  }
}

/** The rows of `table` whose `column` holds the LocalId of a statement `selection` picks, read in one query in `orderBy` order. */
export function rowsOfStatements(
  table: string,
  column: string,
  orderBy: string,
  selection: StatementSelection,
  database?: SqliteConnection,
): Promise<Row[]> {
  return withConnection(database, (connection) => {
    const localIds = StatementDao.localIdsOf(selection, connection);
    return connection.query(table, { where: `${column} IN (${localIds.sql})`, whereArgs: localIds.args, orderBy });
  });
}

/**
 * The where clause and arguments that keep to one account's rows (null: the rows no account has yet);
 * none on a file that keeps no accounts. Every table's account column is named "Account".
 */
export function accountFilter(connection: SqliteConnection, account: string | null): [string, SqlValue[]] {
  if (connection.schemaVersion < statementColumnsVersion) return ['', []];
  return [`${StatementDao.accountField} IS ?`, [account]];
}

/** Times are stored in UTC, in the same ISO form they are read back from. */
export function storedTime(time: DateTime | undefined): string | null {
  return time ? time.toIsoString(0) : null;
}

export function readTime(row: Row, column: string): DateTime | undefined {
  const text = optionalText(row, column);
  return text === undefined ? undefined : DateTime.tryParse(text);
}
