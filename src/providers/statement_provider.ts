import { v4 as uuid } from 'uuid';
import { ClassificationDao } from '../database/classification_dao';
import { StatementDao } from '../database/statement_dao';
import { StatementFileDao } from '../database/statement_file_dao';
import { StatementPointDao } from '../database/statement_point_dao';
import type { Classification } from '../models/classification';
import { DateTime } from '../models/date_time';
import type { Statement } from '../models/statement';
import type { StatementFile } from '../models/statement_file';
import { PointType, StatementPoint } from '../models/statement_point';
import type { CustomResponse } from '../network/custom_response';
import { StatementFileNetwork } from '../network/statement_file_network';
import { StatementNetwork, type ReceivedStatements } from '../network/statement_network';
import { fileSystem } from '../platform/files';
import type { MarkerTapAction, PointMarker } from '../supports/map_markers';
import { checkInternet, getLocation } from '../supports/supports';
import { errorText } from '../supports/error_text';
import { isTokenRefused } from '../supports/network_base';
import { KeptStatementList } from './kept_statement_list';

/** The statements the home page shows; `keptAt` is set when the service's part is the list kept since then. */
export interface StatementList {
  statements: Statement[];
  keptAt?: DateTime;
}

/**
 * Reads and writes statements and classifications: the service when it can be reached, the
 * device's database otherwise, and sends the statements kept on the device when asked to.
 */
export class StatementProvider {
  private readonly _statementDao = new StatementDao();
  private readonly _pointDao = new StatementPointDao();
  private readonly _fileDao = new StatementFileDao();
  private readonly _classificationDao = new ClassificationDao();
  private readonly _statementNetwork = new StatementNetwork();
  private readonly _fileNetwork = new StatementFileNetwork();
  private readonly _keptList = new KeptStatementList();

  /** The statements kept on the device first, then the service's, as `getStatementList` gives them. */
  async getAll(): Promise<Statement[]> {
    return (await this.getStatementList()).statements;
  }

  /**
   * The statements kept on the device, with their points, then the service's list, which the device
   * keeps. When the service cannot be reached the kept list stands in for it; a refused token forgets
   * that list and ends with its error.
   */
  async getStatementList(): Promise<StatementList> {
    const stored = await this._storedWithPoints();
    if (!(await checkInternet())) return this._withKeptList(stored);
    let received: ReceivedStatements;
    try {
      received = await this._statementNetwork.getAllReceived();
    } catch (error) {
      if (isTokenRefused(error)) {
        await this._keptList.remove().catch((removal: unknown) => console.warn(`kept statement list not removed: ${errorText(removal)}`));
        throw error;
      }
      console.warn(`statements of the service not listed: ${errorText(error)}`);
      return this._withKeptList(stored);
    }
    await this._keep(received.items);
    return { statements: [...stored, ...received.statements] };
  }

  /** Completes the statement in place for the item page and returns it. */
  async get(statement: Statement): Promise<Statement> {
    if (statement.id === undefined || statement.id === null) {
      statement.points = [];
      const { latitude, longitude } = await getLocation();
      statement.points.push(new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [latitude, longitude] }) }));
    } else if (statement.notSend === true) {
      statement.files = await this._fileDao.getAll(statement.localId);
      statement.points = await this._pointDao.getAll(statement.localId);
    }
    return statement;
  }

  /** One marker per point of every listed statement, in list order. */
  async getAllPoint(onTap?: MarkerTapAction): Promise<PointMarker[]> {
    return statementMarkers((await this.getStatementList()).statements, onTap);
  }

  /** The device's copy of the classifications, replaced first by the service's list when that is not empty. */
  async getClassification(): Promise<Classification[]> {
    if (await checkInternet()) {
      const fetched = await this._statementNetwork.getClassification();
      if (fetched.length > 0) await this._classificationDao.replaceAll(fetched);
    }
    return [...(await this._classificationDao.getAll())];
  }

  /** Saves a new statement: sent when online, kept on the device when offline or when sending fails. */
  async post(statement: Statement, files: StatementFile[]): Promise<void> {
    statement.id = uuid();
    if (await checkInternet()) {
      try {
        const taskId = acceptedId(await this._statementNetwork.post(statement));
        this._runOn(this._uploadNewFiles(files, taskId), `upload of the files of statement ${taskId}`);
        return;
      } catch (error) {
        console.warn(`statement not sent, kept on the device: ${errorText(error)}`);
      }
    }
    await this.localPost(statement, files);
  }

  /** Adds new files to a statement; those of a statement kept on the device are kept with it until it is sent. */
  async upload(statement: Statement, files: StatementFile[], deleteFiles: StatementFile[] = []): Promise<void> {
    if (isKeptOnDevice(statement)) {
      await this.localUpdate(statement, files, deleteFiles);
      return;
    }
    this._runOn(this._uploadNewFiles(files, statement.id), `upload of the files of statement ${statement.id ?? ''}`);
  }

  /** Saves an edited statement; one kept on the device stays there with its edits. */
  async patch(statement: Statement, files: StatementFile[], deleteFiles: StatementFile[]): Promise<void> {
    if (isKeptOnDevice(statement)) {
      await this.localUpdate(statement, files, deleteFiles);
      return;
    }
    try {
      const taskId = acceptedId(await this._statementNetwork.post(statement));
      this._runOn(this._uploadNewFiles(files, taskId), `upload of the files of statement ${taskId}`);
    } catch (error) {
      console.warn(`edited statement not sent: ${errorText(error)}`);
      this._runOn(this.localUpdate(statement, files, deleteFiles), 'keeping the edited statement on the device');
    }
  }

  /** Keeps a new statement on the device: its row, then its points and files under the row's number. */
  async localPost(statement: Statement, files: StatementFile[]): Promise<void> {
    const localId = await this._statementDao.add(statement);
    await this._pointDao.addAll(statement.points ?? [], { taskId: localId });
    await this._fileDao.addAll(files, { taskId: localId });
  }

  /**
   * Stores the edits of a statement kept on the device: its row, its points as they are now (replacing
   * the stored ones), the files not stored yet, and the removal of `deleteFiles`.
   */
  async localUpdate(statement: Statement, files: StatementFile[], deleteFiles: StatementFile[]): Promise<void> {
    const localId = statement.localId;
    if (localId === undefined || localId === null) throw new Error('The statement is not kept on the device');
    statement.notSend = true;
    await this._statementDao.update(statement);
    if (statement.points) {
      await this._pointDao.deleteAll(localId);
      await this._pointDao.addAll(statement.points, { taskId: localId });
    }
    await this._fileDao.addAll(files.filter(isNotStored), { taskId: localId });
    await this._fileDao.deleteAll(deleteFiles);
  }

  /**
   * Sends one statement kept on the device. Accepted, its row and points are removed before this
   * completes; its files are uploaded in the background and removed from the device once they are there.
   */
  async postFromLocal(statement: Statement): Promise<void> {
    if (!(await checkInternet())) return;
    try {
      statement.points = await this._pointDao.getAll(statement.localId);
      statement.files = await this._fileDao.getAll(statement.localId);
      const response = await this._statementNetwork.post(statement);
      if (!response.success) return;
      this._runOn(this._uploadStoredFiles(statement.files, response.id), 'files of the sent statement kept on the device');
      await this._statementDao.delete(statement);
      if (statement.localId !== undefined) await this._pointDao.deleteAll(statement.localId);
    } catch (error) {
      console.warn(`statement stays on the device: ${errorText(error)}`);
    }
  }

  /** Uploads files of a statement on the service; once they are there, the photos taken for it leave the cache. */
  private async _uploadNewFiles(files: StatementFile[], taskId: string | undefined): Promise<void> {
    if (taskId === undefined) return;
    await this._fileNetwork.post(files, taskId);
    await deleteFromCache(files.filter(isUploaded));
  }

  private async _uploadStoredFiles(files: StatementFile[], id: unknown): Promise<void> {
    await this._fileNetwork.post(files, textId(id));
    await this._fileDao.deleteAll(files);
  }

  private async _storedWithPoints(): Promise<Statement[]> {
    const stored = [...(await this._statementDao.getAll())];
    for (const statement of stored) {
      if (statement.notSend === true) statement.points = await this._pointDao.getAll(statement.localId);
    }
    return stored;
  }

  private async _withKeptList(stored: Statement[]): Promise<StatementList> {
    const kept = await this._keptList.read();
    if (!kept) return { statements: stored };
    return { statements: [...stored, ...kept.statements], keptAt: kept.receivedAt };
  }

  /** A list that could not be kept is still shown. */
  private async _keep(items: unknown[]): Promise<void> {
    try {
      await this._keptList.replace(items, DateTime.now());
    } catch (error) {
      console.warn(`statement list not kept on the device: ${errorText(error)}`);
    }
  }

  /** Lets work run on without the caller waiting; a failure becomes one log line. */
  private _runOn(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => console.warn(`${what}: ${errorText(error)}`));
  }
}

function isKeptOnDevice(statement: Statement): boolean {
  return statement.notSend === true;
}

/** The files an upload sends: those that lie on the device. */
function isUploaded(file: StatementFile): boolean {
  return file.isLocal === true && file.physicFile !== undefined;
}

/** Deletes the files that lie in the cache directory; any other file (a stored photo copy) stays. */
async function deleteFromCache(files: StatementFile[]): Promise<void> {
  const cache = await fileSystem.get().cacheDirectory();
  for (const file of files) {
    if (file.physicFile && liesInside(file.physicFile.path, cache)) await file.physicFile.delete();
  }
}

function liesInside(path: string, directory: string): boolean {
  const prefix = directory.endsWith('/') ? directory : `${directory}/`;
  return path.startsWith(prefix) && !path.slice(prefix.length).split('/').includes('..');
}

function isNotStored(file: StatementFile): boolean {
  return file.localTaskId === undefined || file.localTaskId === null;
}

/** The identifier of an accepted statement; a refusal or an answer without a text identifier is an error. */
function acceptedId(response: CustomResponse<unknown>): string {
  if (!response.success) throw new Error('The service did not accept the statement');
  return textId(response.id);
}

function textId(id: unknown): string {
  if (typeof id !== 'string') throw new TypeError(`The service answered without a statement identifier: ${JSON.stringify(id)}`);
  return id;
}

/** One marker per point of every statement, in list order; a statement without a points list is an error. */
export function statementMarkers(statements: Statement[], onTap?: MarkerTapAction): PointMarker[] {
  return statements.flatMap((statement) => {
    if (!statement.points) throw new TypeError(`Statement ${statement.id ?? ''} has no points list`);
    return statement.points.map((point) => ({ statement, point: withTwoCoordinates(point), onTap }));
  });
}

function withTwoCoordinates(point: StatementPoint): StatementPoint {
  if ((point.point?.coordinates?.length ?? 0) < 2) throw new RangeError('A statement point has fewer than two coordinates');
  return point;
}
