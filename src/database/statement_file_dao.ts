import { StatementFile } from '../models/statement_file';
import { fileSystem } from '../platform/files';
import { PlatformFile } from '../platform/files/platform_file';
import type { SqliteConnection } from '../platform/sqlite';
import { forEachInOneCommit, withConnection } from './database';
import { optionalInteger, optionalText, requiredInteger, requiredText } from './row_values';

/** Where a stored file's copy lies, and whether it was made now (and the original is still to be removed). */
interface PlacedCopy {
  path: string;
  name: string;
  copied: boolean;
}

/** The files of the statements kept on the device; each row describes the app's own copy in the photo folder. */
export class StatementFileDao {
  static readonly tableName = 'statementFiles';
  static readonly idField = 'Id';
  static readonly localTaskIdField = 'LocalTaskId';
  static readonly nameField = 'Name';
  static readonly pathField = 'Path';
  static readonly photoFolderName = 'ostrel_photos';

  static readonly createTableSql =
    `CREATE TABLE ${StatementFileDao.tableName} (` +
    `${StatementFileDao.idField} INTEGER PRIMARY KEY AUTOINCREMENT, ` +
    `${StatementFileDao.localTaskIdField} INTEGER, ` +
    `${StatementFileDao.nameField} TEXT, ` +
    `${StatementFileDao.pathField} TEXT)`;

  static readonly createInsertSql = `INSERT INTO ${StatementFileDao.tableName} (${StatementFileDao.pathField}, ${StatementFileDao.nameField}, ${StatementFileDao.localTaskIdField}) VALUES (?, ?, ?)`;
  static readonly createInsertSqlWithoutTask = `INSERT INTO ${StatementFileDao.tableName} (${StatementFileDao.pathField}, ${StatementFileDao.nameField}) VALUES (?, ?)`;

  /** Moves the file into the photo folder and gives [path, name] of the copy, or [] when no copy came to be. */
  async copyPhoto(file: PlatformFile): Promise<[string, string] | []> {
    const copy = await this.placeCopy(file);
    if (!copy) return [];
    if (copy.copied) await file.delete();
    return [copy.path, copy.name];
  }

  /**
   * Moves the record's file into the photo folder and stores a row for the copy. The original is removed
   * only once the row is written; a failed insert removes the new copy instead. The record is not changed.
   */
  async add(statementFile: StatementFile, { database, taskId }: { database?: SqliteConnection; taskId?: number } = {}): Promise<void> {
    const file = statementFile.physicFile;
    if (!file) throw new RangeError('A file record without a file on the device cannot be stored');
    // Inside one transaction no other caller of the database places a copy, so the free name stays free.
    await withConnection(database, (connection) =>
      connection.transaction(async (inner) => {
        const copy = await this.placeCopy(file);
        if (!copy) return;
        try {
          await inner.execute(...this.insertOf(copy, taskId));
        } catch (error) {
          if (copy.copied) await new PlatformFile(copy.path).delete();
          throw error;
        }
        if (copy.copied) await file.delete();
      }),
    );
  }

  /** `database`, when given, is used as in `add`, so a caller can store a statement and its files in one commit. */
  addAll(files: StatementFile[], { taskId, database }: { taskId?: number; database?: SqliteConnection } = {}): Promise<void> {
    return forEachInOneCommit(files, (file, connection) => this.add(file, { database: connection, taskId }), database);
  }

  /** Deletes the record's row and, when a row went, the file its `physicFile` names. */
  async delete(statementFile: StatementFile, { database }: { database?: SqliteConnection } = {}): Promise<void> {
    await withConnection(database, async (connection) => {
      const removed = await connection.delete(StatementFileDao.tableName, `${StatementFileDao.idField} = ?`, [statementFile.localId ?? null]);
      const file = statementFile.physicFile;
      if (removed > 0 && file && (await file.exists())) await file.delete();
    });
  }

  deleteAll(files: StatementFile[]): Promise<void> {
    return forEachInOneCommit(files, (file, database) => this.delete(file, { database }));
  }

  /** The files stored under the task id, in the order they were stored; none for an absent task id. */
  async getAll(taskId: number | undefined): Promise<StatementFile[]> {
    const rows = await withConnection(undefined, (connection) =>
      connection.query(StatementFileDao.tableName, {
        where: `${StatementFileDao.localTaskIdField} = ?`,
        whereArgs: [taskId ?? null],
        orderBy: StatementFileDao.idField,
      }),
    );
    return rows.map((row) => {
      const path = requiredText(row, StatementFileDao.pathField);
      return new StatementFile({
        localTaskId: optionalInteger(row, StatementFileDao.localTaskIdField),
        localId: requiredInteger(row, StatementFileDao.idField),
        name: optionalText(row, StatementFileDao.nameField),
        path,
        physicFile: new PlatformFile(path),
        isLocal: true,
      });
    });
  }

  /** The photo folder in the application documents directory, created when missing. */
  async photoFolder(): Promise<string> {
    const files = fileSystem.get();
    const folder = files.join(await files.documentsDirectory(), StatementFileDao.photoFolderName);
    if (!(await files.exists(folder))) await files.createDirectory(folder);
    return folder;
  }

  private insertOf(copy: PlacedCopy, taskId: number | undefined): [string, [string, string] | [string, string, number]] {
    return taskId === undefined
      ? [StatementFileDao.createInsertSqlWithoutTask, [copy.path, copy.name]]
      : [StatementFileDao.createInsertSql, [copy.path, copy.name, taskId]];
  }

  /** Copies the file into the photo folder under a name no other file there has; a file already there stays as it is. */
  private async placeCopy(file: PlatformFile): Promise<PlacedCopy | undefined> {
    const files = fileSystem.get();
    const folder = await this.photoFolder();
    if (file.path === files.join(folder, file.name)) return { path: file.path, name: file.name, copied: false };
    const name = await this.freeName(folder, file.name);
    const target = files.join(folder, name);
    await file.copy(target);
    if (!(await files.exists(target))) return undefined;
    return { path: target, name, copied: true };
  }

  /** "IMG_1.jpg", or "IMG_1-2.jpg", "IMG_1-3.jpg"... when that name is taken. */
  private async freeName(folder: string, name: string): Promise<string> {
    const files = fileSystem.get();
    const dot = name.lastIndexOf('.');
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let candidate = name;
    for (let counter = 2; await files.exists(files.join(folder, candidate)); counter += 1) candidate = `${stem}-${counter}${extension}`;
    return candidate;
  }
}
