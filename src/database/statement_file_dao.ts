import { StatementFile } from '../models/statement_file';
import { fileSystem } from '../platform/files';
import { PlatformFile } from '../platform/files/platform_file';
import type { Row, SqliteConnection } from '../platform/sqlite';
import { inOneCommit, withConnection, type Commit } from './connection';
import { groupedBy, optionalInteger, optionalNumber, optionalText, requiredInteger, requiredText } from './row_values';
import { rowsOfStatements, type StatementSelection } from './statement_dao';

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
  static readonly draftIdField = 'DraftId';
  static readonly sizeField = 'Size';
  static readonly latitudeField = 'Latitude';
  static readonly longitudeField = 'Longitude';
  static readonly processedField = 'Processed';
  static readonly mimeTypeField = 'MimeType';
  static readonly photoFolderName = 'ostrel_photos';

  static readonly createInsertSql = `INSERT INTO ${StatementFileDao.tableName} (${StatementFileDao.pathField}, ${StatementFileDao.nameField}, ${StatementFileDao.localTaskIdField}) VALUES (?, ?, ?)`;
  static readonly createInsertSqlWithoutTask = `INSERT INTO ${StatementFileDao.tableName} (${StatementFileDao.pathField}, ${StatementFileDao.nameField}) VALUES (?, ?)`;
  static readonly createInsertSqlOfDraft = `INSERT INTO ${StatementFileDao.tableName} (${StatementFileDao.pathField}, ${StatementFileDao.nameField}, ${StatementFileDao.draftIdField}) VALUES (?, ?, ?)`;

  /** Moves the file into the photo folder and gives [path, name] of the copy, or [] when no copy came to be. */
  async copyPhoto(file: PlatformFile): Promise<[string, string] | []> {
    const copy = await this.placeCopy(file);
    if (!copy) return [];
    if (copy.copied) await file.delete();
    return [copy.path, copy.name];
  }

  /**
   * Moves the record's file into the photo folder and stores a row for the copy, in the caller's commit
   * when it hands one over. The original is removed only after the commit; a failed one removes the copy.
   * Under a draft the file is copied and the original stays, as the statement's page still shows it.
   * The record is not changed. Gives the new row's number, or undefined when no copy came to be.
   */
  async add(
    statementFile: StatementFile,
    { database, taskId, draftId, commit }: { database?: SqliteConnection; taskId?: number; draftId?: number; commit?: Commit } = {},
  ): Promise<number | undefined> {
    const file = statementFile.physicFile;
    if (!file) throw new RangeError('A file record without a file on the device cannot be stored');
    // Inside one transaction no other caller of the database places a copy, so the free name stays free.
    return inOneCommit(async ({ connection, changes }) => {
      const copy = await this.placeCopy(file);
      if (!copy) return undefined;
      if (copy.copied) changes.copyPlaced(copy.path);
      const localId = await connection.insert(...this.insertOf(copy, taskId, draftId));
      await connection.update(StatementFileDao.tableName, await photoValues(statementFile, copy.path), `${StatementFileDao.idField} = ?`, [localId]);
      if (copy.copied && draftId === undefined) changes.removeOnCommit(file);
      return localId;
    }, { commit, database });
  }

  /** All the files or none: a failure stores no row of the list and leaves every picked file in place. */
  addAll(files: StatementFile[], { taskId, commit }: { taskId?: number; commit?: Commit } = {}): Promise<void> {
    return inOneCommit(async (inner) => {
      for (const file of files) await this.add(file, { taskId, commit: inner });
    }, { commit });
  }

  /** Deletes the record's row and, when a row went, the file its `physicFile` names once that is committed. */
  async delete(statementFile: StatementFile, { database, commit }: { database?: SqliteConnection; commit?: Commit } = {}): Promise<void> {
    await inOneCommit(async ({ connection, changes }) => {
      const removed = await connection.delete(StatementFileDao.tableName, `${StatementFileDao.idField} = ?`, [statementFile.localId ?? null]);
      if (removed > 0 && statementFile.physicFile) changes.removeOnCommit(statementFile.physicFile);
    }, { commit, database });
  }

  /**
   * Deletes the records' rows; each file goes after the commit unless a row still names it (a save that
   * took over a draft's copy).
   */
  deleteKeepingNamed(files: StatementFile[], { commit }: { commit?: Commit } = {}): Promise<void> {
    return inOneCommit(async ({ connection, changes }) => {
      for (const file of files) {
        await connection.delete(StatementFileDao.tableName, `${StatementFileDao.idField} = ?`, [file.localId ?? null]);
        const path = file.physicFile?.path;
        if (path === undefined) continue;
        const naming = await connection.query(StatementFileDao.tableName, { where: `${StatementFileDao.pathField} = ?`, whereArgs: [path] });
        if (naming.length === 0) changes.removeOnCommit(file.physicFile!);
      }
    }, { commit });
  }

  deleteAll(files: StatementFile[], { commit }: { commit?: Commit } = {}): Promise<void> {
    return inOneCommit(async (inner) => {
      for (const file of files) await this.delete(file, { commit: inner });
    }, { commit });
  }

  /** Deletes every row and, once that is committed, every copy in the photo folder and any file a row named elsewhere. */
  async deleteEvery({ commit }: { commit?: Commit } = {}): Promise<void> {
    const files = fileSystem.get();
    await inOneCommit(async ({ connection, changes }) => {
      const folder = await this.photoFolder();
      const paths = new Set((await files.list(folder)).map((name) => files.join(folder, name)));
      for (const row of await connection.query(StatementFileDao.tableName)) {
        const path = optionalText(row, StatementFileDao.pathField);
        if (path !== undefined) paths.add(path);
      }
      await connection.delete(StatementFileDao.tableName);
      for (const path of paths) changes.removeOnCommit(new PlatformFile(path));
    }, { commit });
  }

  /** The files stored under the task id, in the order they were stored; none for an absent task id. */
  getAll(taskId: number | undefined, { database }: { database?: SqliteConnection } = {}): Promise<StatementFile[]> {
    return this.filesWhere(StatementFileDao.localTaskIdField, taskId, database);
  }

  /** The files of every statement `selection` picks, read in one query and grouped by LocalId, each group in the order it was stored. */
  async getAllOf(selection: StatementSelection, { database }: { database?: SqliteConnection } = {}): Promise<Map<number, StatementFile[]>> {
    const rows = await rowsOfStatements(StatementFileDao.tableName, StatementFileDao.localTaskIdField, StatementFileDao.idField, selection, database);
    return groupedBy(rows, StatementFileDao.localTaskIdField, (row) => this.convert(row));
  }

  /** The files a draft keeps, in the order they were stored. */
  getAllOfDraft(draftId: number, { database }: { database?: SqliteConnection } = {}): Promise<StatementFile[]> {
    return this.filesWhere(StatementFileDao.draftIdField, draftId, database);
  }

  private async filesWhere(column: string, id: number | undefined, database?: SqliteConnection): Promise<StatementFile[]> {
    const rows = await withConnection(database, (connection) =>
      connection.query(StatementFileDao.tableName, { where: `${column} = ?`, whereArgs: [id ?? null], orderBy: StatementFileDao.idField }),
    );
    return rows.map((row) => this.convert(row));
  }

  convert(row: Row): StatementFile {
    const path = requiredText(row, StatementFileDao.pathField);
    return new StatementFile({
      localTaskId: optionalInteger(row, StatementFileDao.localTaskIdField),
      localId: requiredInteger(row, StatementFileDao.idField),
      name: optionalText(row, StatementFileDao.nameField),
      path,
      physicFile: new PlatformFile(path),
      isLocal: true,
      size: optionalInteger(row, StatementFileDao.sizeField),
      mimeType: optionalText(row, StatementFileDao.mimeTypeField),
      latitude: optionalNumber(row, StatementFileDao.latitudeField),
      longitude: optionalNumber(row, StatementFileDao.longitudeField),
      processed: row[StatementFileDao.processedField] === 1,
    });
  }

  /**
   * Replaces a stored photo's copy by `processed` (the same photo put through the photo pipeline): the new
   * copy is placed beside the old one and the row pointed at it with its size and the photo's position, in
   * one commit; the old copy goes after it. Gives the row as it is now.
   */
  async replaceWithProcessed(stored: StatementFile, processed: Blob, position: { latitude: number; longitude: number } | undefined): Promise<StatementFile> {
    const files = fileSystem.get();
    return inOneCommit(async ({ connection, changes }) => {
      const folder = await this.photoFolder();
      const stem = (stored.name ?? 'photo').replace(/\.[^.]*$/, '');
      const name = await this.freeName(folder, `${stem}.jpg`);
      const path = files.join(folder, name);
      changes.copyPlaced(path);
      await files.writeBlob(path, processed);
      const record = new StatementFile({
        ...stored,
        path,
        name,
        physicFile: new PlatformFile(path),
        size: processed.size,
        mimeType: processed.type || 'image/jpeg',
        latitude: position?.latitude,
        longitude: position?.longitude,
        processed: true,
      });
      const values = { ...(await photoValues(record, path)), [StatementFileDao.pathField]: path, [StatementFileDao.nameField]: name };
      await connection.update(StatementFileDao.tableName, values, `${StatementFileDao.idField} = ?`, [stored.localId ?? null]);
      if (stored.physicFile) changes.removeOnCommit(stored.physicFile);
      return record;
    });
  }

  /** The photo folder in the application documents directory, created when missing. */
  async photoFolder(): Promise<string> {
    const files = fileSystem.get();
    const folder = files.join(await files.documentsDirectory(), StatementFileDao.photoFolderName);
    if (!(await files.exists(folder))) await files.createDirectory(folder);
    return folder;
  }

  /**
   * Removes the copies in the photo folder that no row names (left by a save that never committed) and
   * the rows whose copy is gone; a file that a row names is never touched.
   */
  async removeStrays(): Promise<void> {
    const files = fileSystem.get();
    await inOneCommit(async ({ connection, changes }) => {
      const folder = await this.photoFolder();
      const named = new Set<string>();
      for (const row of await connection.query(StatementFileDao.tableName)) {
        const path = optionalText(row, StatementFileDao.pathField);
        if (path !== undefined && (await files.exists(path))) {
          named.add(path);
          continue;
        }
        console.warn(`stored file ${optionalText(row, StatementFileDao.nameField) ?? ''} is missing; its row is removed`);
        await connection.delete(StatementFileDao.tableName, `${StatementFileDao.idField} = ?`, [row[StatementFileDao.idField]]);
      }
      for (const name of await files.list(folder)) {
        const path = files.join(folder, name);
        if (!named.has(path)) changes.removeOnCommit(new PlatformFile(path));
      }
    });
  }

  private insertOf(copy: PlacedCopy, taskId: number | undefined, draftId: number | undefined): [string, [string, string] | [string, string, number]] {
    if (draftId !== undefined) return [StatementFileDao.createInsertSqlOfDraft, [copy.path, copy.name, draftId]];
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

/** The columns that describe a photo beside its path; the size is the copy's own when the record has none. */
async function photoValues(file: StatementFile, copyPath: string): Promise<Row> {
  return {
    [StatementFileDao.sizeField]: file.size ?? (await fileSystem.get().length(copyPath)),
    [StatementFileDao.mimeTypeField]: file.mimeType ?? null,
    [StatementFileDao.latitudeField]: file.latitude ?? null,
    [StatementFileDao.longitudeField]: file.longitude ?? null,
    [StatementFileDao.processedField]: file.processed === true ? 1 : 0,
  };
}
