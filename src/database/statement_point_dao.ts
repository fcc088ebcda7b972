import { pointOnEarth, PointType, StatementPoint } from '../models/statement_point';
import type { SqliteConnection } from '../platform/sqlite';
import { forEachInOneCommit, withConnection } from './connection';
import { requiredInteger, requiredText } from './row_values';

/** The points of the statements kept on the device, stored as geometry text under their statement's LocalId. */
export class StatementPointDao {
  static readonly tableName = 'taskPoints';
  static readonly idField = 'Id';
  static readonly localTaskIdField = 'LocalTaskId';
  static readonly geoField = 'Geo';


  async add(point: StatementPoint, { database, taskId }: { database?: SqliteConnection; taskId?: number } = {}): Promise<void> {
    if (!point.point) throw new RangeError('A point without a geometry cannot be stored');
    const geometry = point.point.toGeometryText();
    const [sql, args] =
      taskId === undefined
        ? [`INSERT INTO ${StatementPointDao.tableName} (${StatementPointDao.geoField}) VALUES (?)`, [geometry]]
        : [
            `INSERT INTO ${StatementPointDao.tableName} (${StatementPointDao.geoField}, ${StatementPointDao.localTaskIdField}) VALUES (?, ?)`,
            [geometry, taskId],
          ];
    await withConnection(database, (connection) => connection.insert(sql, args));
  }

  /** `database`, when given, is used as in `add`, so a caller can store a statement and its points in one commit. */
  addAll(points: StatementPoint[], { taskId, database }: { taskId?: number; database?: SqliteConnection } = {}): Promise<void> {
    return forEachInOneCommit(points, (point, connection) => this.add(point, { database: connection, taskId }), database);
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
    return rows.map((row) => {
      requiredInteger(row, StatementPointDao.idField);
      // A point stored by an earlier version may lie off the map's range; it is read back on the Earth so it can be sent.
      const [latitude, longitude] = PointType.fromJson(requiredText(row, StatementPointDao.geoField)).coordinates!;
      return new StatementPoint({ point: pointOnEarth(latitude, longitude) });
    });
  }
}
