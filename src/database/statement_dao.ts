import { Statement } from '../models/statement';
import type { Row, SqliteConnection } from '../platform/sqlite';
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

  /** Writes the classification and description; an unsent statement stays unsent. */
  async update(statement: Statement): Promise<void> {
    const values = {
      [StatementDao.classificationIdField]: statement.classificationId ?? null,
      [StatementDao.descriptionField]: statement.description ?? null,
    };
    await withConnection(undefined, (connection) =>
      connection.update(StatementDao.tableName, values, `${StatementDao.localIdField} = ?`, [statement.localId ?? null]),
    );
  }

  async delete(statement: Statement): Promise<void> {
    await withConnection(undefined, (connection) =>
      connection.delete(StatementDao.tableName, `${StatementDao.localIdField} = ?`, [statement.localId ?? null]),
    );
  }

  /** The statements waiting to be sent, in the order they were stored. */
  async getAll(): Promise<Statement[]> {
    const rows = await withConnection(undefined, (connection) =>
      connection.query(StatementDao.tableName, { where: `${StatementDao.notSendField} = ?`, whereArgs: [1], orderBy: StatementDao.localIdField }),
    );
    return rows.map((row) => this.convert(row));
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
