import { Classification } from '../models/classification';
import type { SqliteConnection } from '../platform/sqlite';
import { forEachInOneCommit, withConnection, type SqlStatement } from './connection';
import { optionalInteger, optionalText } from './row_values';

/** The device's copy of the service's classification list. */
export class ClassificationDao {
  static readonly tableName = 'classifications';
  static readonly idField = 'Id';
  static readonly nameField = 'Name';


  /** Stores one row and gives its implicit row number (not the classification's id). */
  add(classification: Classification, { database }: { database?: SqliteConnection } = {}): Promise<number> {
    const { sql, args } = this.createRawInsertSql(classification);
    return withConnection(database, (connection) => connection.insert(sql, args));
  }

  createRawInsertSql(classification: Classification): SqlStatement {
    return { sql: insertSql, args: insertArgs(classification) };
  }

  addAll(classifications: Classification[]): Promise<void> {
    return forEachInOneCommit(classifications, (classification, database) => this.add(classification, { database }));
  }

  /** Replaces the whole copy in one transaction, so overlapping refreshes never leave it doubled. */
  replaceAll(classifications: Classification[]): Promise<void> {
    return withConnection(undefined, (connection) =>
      connection.transaction(async (inner) => {
        await inner.delete(ClassificationDao.tableName);
        // One engine call for the rows: a call per row waits each time for a page busy drawing.
        await inner.executeEach(insertSql, classifications.map(insertArgs));
      }),
    );
  }

  /** Deletes every row. */
  async delete(): Promise<void> {
    await withConnection(undefined, (connection) => connection.delete(ClassificationDao.tableName));
  }

  /** Every row, in the order the rows were added. */
  async getAll(): Promise<Classification[]> {
    const rows = await withConnection(undefined, (connection) => connection.query(ClassificationDao.tableName, { orderBy: 'rowid' }));
    return rows.map(
      (row) => new Classification({ id: optionalInteger(row, ClassificationDao.idField), name: optionalText(row, ClassificationDao.nameField) }),
    );
  }
}

const insertSql = `INSERT INTO ${ClassificationDao.tableName} (${ClassificationDao.idField}, ${ClassificationDao.nameField}) VALUES (?, ?)`;

function insertArgs(classification: Classification): (number | null | string)[] {
  return [classification.id ?? null, classification.name ?? null];
}
