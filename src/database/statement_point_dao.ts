import { pointOnEarth, PointType, StatementPoint } from '../models/statement_point';
import type { Row, SqliteConnection } from '../platform/sqlite';
import { withConnection } from './connection';
import { groupedBy, requiredInteger, requiredText } from './row_values';
import { rowsOfStatements, type StatementSelection } from './statement_dao';

/** The points of the statements kept on the device, stored as geometry text under their statement's LocalId. */
export class StatementPointDao {
  static readonly tableName = 'taskPoints';
  static readonly idField = 'Id';
  static readonly localTaskIdField = 'LocalTaskId';
  static readonly geoField = 'Geo';


  async add(point: StatementPoint, { database, taskId }: { database?: SqliteConnection; taskId?: number } = {}): Promise<void> {
    await this.addAll([point], { database, taskId });
  }

  /**
   * Stores the points in one commit (the caller's, when it hands over its connection, so a statement and
   * its points go in together): one insert statement run once per point.
   */
  async addAll(points: StatementPoint[], { taskId, database }: { taskId?: number; database?: SqliteConnection } = {}): Promise<void> {
    const columns = taskId === undefined ? [StatementPointDao.geoField] : [StatementPointDao.geoField, StatementPointDao.localTaskIdField];
    const sql = `INSERT INTO ${StatementPointDao.tableName} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const argsList = points.map((point) => {
      if (!point.point) throw new RangeError('A point without a geometry cannot be stored');
      const geometry = point.point.toGeometryText();
      return taskId === undefined ? [geometry] : [geometry, taskId];
    });
    await withConnection(database, (connection) => connection.executeEach(sql, argsList));
  }

  /** Deletes every point stored under the task id; an absent task id matches none. */
  async deleteAll(taskId: number | undefined, { database }: { database?: SqliteConnection } = {}): Promise<void> {
    await withConnection(database, (connection) =>
      connection.delete(StatementPointDao.tableName, `${StatementPointDao.localTaskIdField} = ?`, [taskId ?? null]),
    );
  }

  async deleteEvery({ database }: { database?: SqliteConnection } = {}): Promise<void> {
    await withConnection(database, (connection) => connection.delete(StatementPointDao.tableName));
  }

  /** The points stored under the task id, in the order they were stored; none for an absent task id. */
  async getAll(taskId: number | undefined, { database }: { database?: SqliteConnection } = {}): Promise<StatementPoint[]> {
    const rows = await withConnection(database, (connection) =>
      connection.query(StatementPointDao.tableName, {
        where: `${StatementPointDao.localTaskIdField} = ?`,
        whereArgs: [taskId ?? null],
        orderBy: StatementPointDao.idField,
      }),
    );
    return rows.map((row) => this.convert(row));
  }

  /** The points of every statement `selection` picks, read in one query and grouped by LocalId, each group in the order it was stored. */
  async getAllOf(selection: StatementSelection, { database }: { database?: SqliteConnection } = {}): Promise<Map<number, StatementPoint[]>> {
    const rows = await rowsOfStatements(StatementPointDao.tableName, StatementPointDao.localTaskIdField, StatementPointDao.idField, selection, database);
    return groupedBy(rows, StatementPointDao.localTaskIdField, (row) => this.convert(row));
  }

  private convert(row: Row): StatementPoint {
    requiredInteger(row, StatementPointDao.idField);
    // A point stored by an earlier version may lie off the map's range; it is read back on the Earth so it can be sent.
    const [latitude, longitude] = PointType.fromJson(requiredText(row, StatementPointDao.geoField)).coordinates!;
    return new StatementPoint({ point: pointOnEarth(latitude, longitude) });
  }
}
