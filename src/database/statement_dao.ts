import { Statement } from '../models/statement';
import type { Row, SqlValue, SqliteConnection } from '../platform/sqlite';
import { withConnection, type SqlStatement } from './database';
import { optionalInteger, optionalText } from './row_values';

/** The statements kept on the device until they can be sent. */
export class StatementDao {
  static readonly tableName = 'statements';
  static readonly localIdField = 'LocalId';
  static readonly idField = 'Id';
  static readonly classificationIdField = 'ClassificationId';
  static readonly descriptionField = 'Description';
  static readonly notSendField = 'NotSend';

  static readonly createTableSql =
    `CREATE TABLE ${StatementDao.tableName} (` +
    `${StatementDao.localIdField} INTEGER PRIMARY KEY AUTOINCREMENT, ` +
    `${StatementDao.idField} TEXT, ` +
    `${StatementDao.classificationIdField} INTEGER, ` +
    `${StatementDao.descriptionField} TEXT, ` +
    `${StatementDao.notSendField} INTEGER DEFAULT 1)`;

  /** Stores the statement's own columns and gives its new LocalId; with `isSend` it is stored as sent. */
  add(statement: Statement, { database, isSend = false }: { database?: SqliteConnection; isSend?: boolean } = {}): Promise<number> {
    const { sql, args } = this.createRawInsertSql(statement, isSend);
    return withConnection(database, (connection) => connection.insert(sql, args));
  }

  createRawInsertSql(statement: Statement, isSend = false): SqlStatement {
    const columns = [StatementDao.idField, StatementDao.classificationIdField, StatementDao.descriptionField];
    const args = [statement.id ?? null, statement.classificationId ?? null, statement.description ?? null];
    if (isSend) {
      columns.push(StatementDao.notSendField);
      args.push(0);
    }
    const sql = `INSERT INTO ${StatementDao.tableName} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    return { sql, args };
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

  /** Deletes every stored statement, sent or not. */
  async deleteEvery({ database }: { database?: SqliteConnection } = {}): Promise<void> {
    await withConnection(database, (connection) => connection.delete(StatementDao.tableName));
  }

  /** The row of one stored statement, sent or not; undefined when there is none. */
  async get(localId: number, { database }: { database?: SqliteConnection } = {}): Promise<Statement | undefined> {
    const [row] = await this.rowsWhere(`${StatementDao.localIdField} = ?`, [localId], database);
    return row && this.convert(row);
  }

  /** The statements waiting to be sent, in the order they were stored. */
  getAll(): Promise<Statement[]> {
    return this.rowsWhere(`${StatementDao.notSendField} = ?`, [1]).then((rows) => rows.map((row) => this.convert(row)));
  }

  /** The rows stored as already sent, which hold files still to be uploaded, oldest first. */
  getAllSent({ database }: { database?: SqliteConnection } = {}): Promise<Statement[]> {
    return this.rowsWhere(`${StatementDao.notSendField} = ?`, [0], database).then((rows) => rows.map((row) => this.convert(row)));
  }

  /** The row stored as already sent for a statement of the service, if there is one. */
  async getSent(serviceId: string, { database }: { database?: SqliteConnection } = {}): Promise<Statement | undefined> {
    const [row] = await this.rowsWhere(`${StatementDao.idField} = ? AND ${StatementDao.notSendField} = ?`, [serviceId, 0], database);
    return row && this.convert(row);
  }

  /** Marks a stored statement as accepted by the service, under the service's identifier. */
  markSent(localId: number, serviceId: string, { database }: { database?: SqliteConnection } = {}): Promise<void> {
    return this.setColumns(localId, { [StatementDao.idField]: serviceId, [StatementDao.notSendField]: 0 }, database);
  }

  setId(localId: number, id: string): Promise<void> {
    return this.setColumns(localId, { [StatementDao.idField]: id });
  }

  private async setColumns(localId: number, values: Record<string, SqlValue>, database?: SqliteConnection): Promise<void> {
    await withConnection(database, (connection) => connection.update(StatementDao.tableName, values, `${StatementDao.localIdField} = ?`, [localId]));
  }

  private rowsWhere(where: string, whereArgs: SqlValue[], database?: SqliteConnection): Promise<Row[]> {
    return withConnection(database, (connection) => connection.query(StatementDao.tableName, { where, whereArgs, orderBy: StatementDao.localIdField }));
  }

  convert(row: Row): Statement {
    return new Statement({
      id: optionalText(row, StatementDao.idField),
      description: optionalText(row, StatementDao.descriptionField),
      classificationId: optionalInteger(row, StatementDao.classificationIdField),
      localId: optionalInteger(row, StatementDao.localIdField),
      notSend: row[StatementDao.notSendField] === 1,
    });
  }
}
