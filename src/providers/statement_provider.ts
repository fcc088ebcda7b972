import { AxiosError } from 'axios';
import { v4 as uuid } from 'uuid';
import { ClassificationDao } from '../database/classification_dao';
import { inOneCommit } from '../database/connection';
import { DraftDao } from '../database/draft_dao';
import { PendingCommentDao, type PendingComment } from '../database/pending_comment_dao';
import { SeenStatementDao } from '../database/seen_statement_dao';
import { StatementDao } from '../database/statement_dao';
import { StatementFileDao } from '../database/statement_file_dao';
import { StatementPointDao } from '../database/statement_point_dao';
import type { Classification } from '../models/classification';
import type { Comment } from '../models/comment';
import { DateTime } from '../models/date_time';
import type { Draft } from '../models/draft';
import { activeHold } from '../models/send_hold';
import { reviewPeriodMicroseconds, Statement } from '../models/statement';
import { StatementFile } from '../models/statement_file';
import { PointType, StatementPoint } from '../models/statement_point';
import type { CustomResponse } from '../network/custom_response';
import { removeDownloads } from '../network/statement_file_network';
import { sendLimitOf } from '../network/service_limits';
import { notModified, StatementNetwork } from '../network/statement_network';
import { removeCachedPhotos, removeLeftoverPhotos } from '../platform/camera';
import type { MarkerTapAction, PointMarker } from '../supports/map_markers';
import { checkInternet, getLocation } from '../supports/supports';
import { errorText, refusalReason } from '../supports/error_text';
import { isTokenRefused } from '../supports/network_base';
import { settingInstance } from '../supports/setting';
import { characterCount } from '../supports/text_limits';
import { Validator } from '../supports/validator';
import { environment } from '../env';
import { DatabaseProvider } from '../database/database';
import { KeptStatementList, type KeptStatements } from './kept_statement_list';
import { laterWritesDone, writeLater } from './later_writes';
import { OncePerKey } from './once_per_key';
import { pendingComments } from './pending_comments';
import { pendingUploads } from './pending_uploads';
import { SeenStatements } from './seen_statements';
import { DatabaseNotUpgradedError, keptOffline, sent, SendUnconfirmedError, StatementNotStoredError, type SendOutcome } from './send_outcome';

/** The statements the home page shows; `keptAt` is set when the service's part is the list kept since then. */
export interface StatementList {
  statements: Statement[];
  keptAt?: DateTime;
  /** How many statements this load found a change on that was not marked before. */
  newChanges?: number;
}

/** A list read in two steps: what the device has, then what the service answered (or the device's again). */
export interface StatementListRead {
  early: Promise<StatementList>;
  final: Promise<StatementList>;
}

/** A statement's comments: the service's (undefined when they could not be read) and those still on the device. */
export interface StatementComments {
  comments?: Comment[];
  pending: PendingComment[];
}

/** A draft found at start-up, as the statement its item page opens with. */
export interface RestoredDraft {
  draft: Draft;
  /** The statement as it was being edited: its fields, points and files as the draft holds them. */
  statement: Statement;
  /** The draft's copies as the page shows them, photos not stored with the statement yet; `shownFiles[i]` is `draft.files[i]`. */
  shownFiles: StatementFile[];
  /** The statement's stored files the user had removed. */
  removedFiles: StatementFile[];
}

/** What the device still has to send: statements not sent yet, and photos of accepted ones not uploaded yet. */
export interface UnsentWork {
  statements: number;
  photos: number;
  comments: number;
  drafts: number;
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
  private readonly _draftDao = new DraftDao();
  private readonly _commentDao = new PendingCommentDao();
  private readonly _seenDao = new SeenStatementDao();
  private readonly _statementNetwork = new StatementNetwork();
  private readonly _keptList = new KeptStatementList();
  private readonly _seen = new SeenStatements();

  /** Readies what `readStatementList` asks the service through, for a read expected soon. */
  static readyListRead(): void {
    StatementNetwork.readyGetAll();
  }

  /** The statements kept on the device first, then the service's, as `getStatementList` gives them. */
  async getAll(): Promise<Statement[]> {
    return (await this.getStatementList()).statements;
  }

  /**
   * The statements kept on the device, with their points, then the service's list, which the device
   * keeps. When the service cannot be reached the kept list stands in for it; a refused token forgets
   * that list and ends with its error.
   */
  getStatementList(): Promise<StatementList> {
    return this.readStatementList().final;
  }

  /**
   * The list of `getStatementList` in two steps: `early`, as soon as the device has read it, the unsent
   * statements and the list it keeps (for showing while the service is asked); `final`, the answer.
   */
  readStatementList(): StatementListRead {
    const stored = this._storedWithPoints();
    const kept = this._keptList.read();
    const early = Promise.all([stored, kept]).then(([statements, list]) => this._withKeptList(statements, list));
    // A failed read fails `final` too, which its caller hears of; `early` may have no listener.
    early.catch(() => undefined);
    return { early, final: this._listFromService(stored, kept, early) };
  }

  private async _listFromService(storedRead: Promise<Statement[]>, keptRead: Promise<KeptStatements | null>, early: Promise<StatementList>): Promise<StatementList> {
    if (!(await checkInternet())) return early;
    const kept = await keptRead;
    // Asked while the device still reads its own rows; asked again when a creation settled meanwhile, which the first answer may lack.
    const ask = () => this._statementNetwork.getAllReceived({ ifNoneMatch: kept?.etag });
    const finishedUploads = pendingUploads.finished;
    let asked = ask();
    asked.catch(() => undefined);
    let stored = await storedRead;
    const settled = await this._settleUnconfirmed(stored);
    if (settled) {
      stored = await this._storedWithPoints();
      asked = ask();
    }
    void pendingUploads.resume();
    void pendingComments.resume();
    let received: Awaited<ReturnType<typeof ask>>;
    try {
      received = await asked;
      // Photos uploaded while the service was asked may be in neither its answer nor the device's rows read now.
      if (pendingUploads.finished !== finishedUploads) received = await ask();
    } catch (error) {
      if (isTokenRefused(error)) {
        await this._keptList.remove().catch((removal: unknown) => console.warn(`kept statement list not removed: ${errorText(removal)}`));
        throw error;
      }
      console.warn(`statements of the service not listed: ${errorText(error)}`);
      return settled ? this._withKeptList(stored, kept) : early;
    }
    const fresh = received === notModified ? kept! : received;
    await this._attachPendingFiles(fresh.statements);
    const newChanges = await this._noteSeen(fresh.statements);
    // The copy for a start without the service is written while the list shows.
    const receivedAt = DateTime.now();
    const answer = received === notModified ? () => JSON.stringify(kept!.answer) : () => received.answer;
    writeLater('statement list kept on the device', () => this._keptList.replace(answer(), receivedAt, fresh.etag));
    return { statements: [...stored, ...changedFirst(fresh.statements)], newChanges };
  }

  /** Marks the statement's status and deadline as seen, and its comments when given the list the user was shown. */
  async markSeen(statement: Statement, options: { comments?: readonly Comment[] } = {}): Promise<void> {
    const account = settingInstance.account;
    if (account === undefined) return;
    try {
      await this._seen.markSeen(account, statement, options);
    } catch (error) {
      console.warn(`statement ${statement.id ?? ''} not marked as seen: ${errorText(error)}`);
    }
  }

  /** Completes the statement in place for the item page and returns it; a stored one whose row is gone fails. */
  async get(statement: Statement): Promise<Statement> {
    if (statement.id === undefined || statement.id === null) {
      statement.points = [];
      const { latitude, longitude } = await getLocation();
      statement.points.push(new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [latitude, longitude] }) }));
    } else if (statement.notSend === true) {
      const stored = await this._readUnsent(statement.localId);
      statement.files = stored.files;
      statement.points = stored.points;
    } else {
      await this.refreshPhotos(statement);
    }
    return statement;
  }

  /**
   * Brings a listed statement's photos up to date once some that waited on the device for it have been
   * uploaded since the list was read: their copies are gone, and the service lists them instead. True
   * when its `files` or `pendingFiles` changed; records that stay are kept, with their downloads.
   */
  async refreshPhotos(statement: Statement): Promise<boolean> {
    const waiting = statement.pendingFiles ?? [];
    if (statement.id === undefined || statement.id === null || waiting.length === 0) return false;
    const row = await this._statementDao.getSent(statement.id);
    const stored = new Set((row ? await this._fileDao.getAll(row.localId) : []).map((file) => file.localId));
    if (waiting.every((file) => stored.has(file.localId))) return false;
    const fresh = await this._receivedStatement(statement.id);
    if (fresh) statement.files = sameRecords(statement.files ?? [], fresh.files ?? [], (file) => file.id);
    const stillWaiting = fresh ? (fresh.pendingFiles ?? []) : waiting.filter((file) => stored.has(file.localId));
    statement.pendingFiles = sameRecords(waiting, stillWaiting, (file) => file.localId);
    return true;
  }

  /** The service's statement with the photos still waiting for it; undefined when the service cannot tell. */
  private async _receivedStatement(serviceId: string): Promise<Statement | undefined> {
    try {
      const received = (await this._statementNetwork.getAllReceived()).statements.find((candidate) => candidate.id === serviceId);
      if (received) await this._attachPendingFiles([received]);
      return received;
    } catch (error) {
      if (isTokenRefused(error)) throw error;
      console.warn(`photos of statement ${serviceId} not read from the service: ${errorText(error)}`);
      return undefined;
    }
  }

  /** One marker per point of every listed statement, in list order. */
  async getAllPoint(onTap?: MarkerTapAction): Promise<PointMarker[]> {
    return statementMarkers((await this.getStatementList()).statements, onTap);
  }

  /** The device's copy of the classifications, replaced first by the service's list when it came whole and not empty. */
  async getClassification(): Promise<Classification[]> {
    if (await checkInternet()) {
      const fetched = await this._statementNetwork.getClassification().catch((error: unknown) => {
        console.warn(`classifications of the service not taken, the device keeps its copy: ${errorText(error)}`);
        return [];
      });
      if (fetched.length > 0) await this._classificationDao.replaceAll(fetched);
    }
    return [...(await this._classificationDao.getAll())];
  }

  /**
   * Prepares the device's store once the home page shows: opens the database (so a save made offline
   * right after start-up works), clears what an interrupted save left, and resumes pending uploads.
   */
  async startUp(): Promise<void> {
    await this._adoptOrphans();
    await Promise.all([removeLeftoverPhotos(), this._fileDao.removeStrays()]);
    await this.resumeWaitingWork();
  }

  /** What the signed-in account would lose at a sign-out: its unsent statements, waiting photos and comments, and drafts. */
  async unsentWork(): Promise<UnsentWork> {
    const account = accountScope();
    const waiting = await this._fileDao.getAllOf({ notSend: false, account });
    return {
      statements: (await this._statementDao.getAll({ account })).length,
      photos: [...waiting.values()].reduce((count, files) => count + files.length, 0),
      comments: await this._commentDao.rows.count(account),
      drafts: await this._draftDao.rows.count(account),
    };
  }

  /**
   * Forgets what the device keeps of the signed-in account: its stored statements with their points, file
   * rows and photo copies, its drafts, waiting comments and what it has seen (one commit; the copies go after
   * it), then the kept list, the downloaded files and the photos taken and not stored. Other accounts' rows
   * stay. The classifications are the service's catalogue, the same for every user, and stay.
   */
  async removeUserData(): Promise<void> {
    const account = accountScope();
    await laterWritesDone();
    await inOneCommit(async (commit) => {
      const database = commit.connection;
      for (const row of [...(await this._statementDao.getAll({ database, account })), ...(await this._statementDao.getAllSent({ database, account }))]) {
        await this._fileDao.deleteAll(await this._fileDao.getAll(row.localId, { database }), { commit });
        await this._pointDao.deleteAll(row.localId, { database });
      }
      await this._statementDao.deleteEvery({ database, account });
      await this._draftDao.deleteEvery(account, { commit });
      await this._commentDao.rows.deleteEvery(account, { database });
      await this._seenDao.rows.deleteEvery(account, { database });
    });
    await this._keptList.remove();
    await removeDownloads();
    await removeCachedPhotos();
  }

  /** Tells `listener` whenever waiting photos have left the device (the lists showing them are then stale); gives the unsubscribe. */
  onPhotosUploaded(listener: () => void): () => void {
    return pendingUploads.onUploaded(listener);
  }

  /** Sends the statement's waiting photos now over whatever network there is, "Фото только по Wi-Fi" notwithstanding. */
  sendPhotosOverMobile(statement: Statement): Promise<void> {
    if (!statement.id) return Promise.resolve();
    return pendingUploads.sendOverMobile(statement.id);
  }

  /** Sends the photos waiting on the device once more, oldest first; completes when that pass is over. */
  resumeUploads(): Promise<void> {
    return pendingUploads.resume();
  }

  /** Sends the photos and the comments waiting on the device, as when the network comes back. */
  async resumeWaitingWork(): Promise<void> {
    await Promise.all([pendingUploads.resume(), pendingComments.resume()]);
  }

  /** The statement's comments on the service, when they can be read, and those of this account waiting on the device. */
  async getComments(statement: Statement): Promise<StatementComments> {
    const pending = await this._commentDao.getAll(accountScope(), { statementId: serviceIdOf(statement) });
    if (!(await checkInternet())) return { pending };
    try {
      return { comments: await this._statementNetwork.getAllComments(statement), pending };
    } catch (error) {
      console.warn(`comments of statement ${statement.id ?? ''} not read: ${errorText(error)}`);
      return { pending };
    }
  }

  /**
   * Keeps a new comment on the device, in one commit, under a key of its own, and starts sending the
   * waiting comments; completes once it is stored. An empty or too long text is refused.
   */
  async addComment(statement: Statement, text: string): Promise<void> {
    checkCommentText(text);
    await this._commentDao.add({ account: accountScope(), statementId: serviceIdOf(statement), text, idempotencyKey: uuid(), createdAt: DateTime.now() });
    void pendingComments.resume();
  }

  /** Changes a waiting comment's text; false when it already went out (or is gone), so it can no longer be changed. */
  async changeComment(comment: PendingComment, text: string): Promise<boolean> {
    checkCommentText(text);
    const changed = await this._commentDao.changeText(comment.id, text, uuid());
    if (changed) void pendingComments.resume();
    return changed;
  }

  /** Removes a waiting comment; false when it already went out (or is gone). */
  removeComment(comment: PendingComment): Promise<boolean> {
    return this._commentDao.removeUnsent(comment.id);
  }

  /** Tells `listener` whenever waiting comments have reached the service; gives the unsubscribe. */
  onCommentsSent(listener: () => void): () => void {
    return pendingComments.onSent(listener);
  }

  /** Tells `listener` when the service refuses a waiting comment, with the reason in Russian when it gave one; gives the unsubscribe. */
  onCommentRefused(listener: (reason: string | undefined) => void): () => void {
    return pendingComments.onRefused(listener);
  }

  /** Sends the comments waiting on the device; completes when that pass is over. */
  sendComments(): Promise<void> {
    return pendingComments.resume();
  }

  /**
   * Saves a new statement: it is stored on the device first, in one commit, and then, when online,
   * sent from there. Completes once it is stored (and accepted, when it could be sent).
   */
  async post(statement: Statement, files: StatementFile[], { draftId }: { draftId?: number } = {}): Promise<SendOutcome> {
    statement.id = uuid();
    const localId = await this._store(statement, files, draftId);
    return this._sendAfterCommit(localId);
  }

  /** Once the save is committed it is kept, whatever fails after it: the send is then only put off. */
  private async _sendAfterCommit(localId: number): Promise<SendOutcome> {
    try {
      if (!(await checkInternet())) return keptOffline;
      return await this._sendStored(localId);
    } catch (error) {
      console.warn(`statement ${localId} is kept on the device, its send failed: ${errorText(error)}`);
      return keptOffline;
    }
  }

  /**
   * Adds new files to a statement (and removes `deleteFiles` of those still on the device): one kept on
   * the device keeps them with it; for one on the service they are stored first and then uploaded.
   */
  async upload(statement: Statement, files: StatementFile[], deleteFiles: StatementFile[] = []): Promise<void> {
    if (isKeptOnDevice(statement)) {
      await this.localUpdate(statement, files, deleteFiles);
      return;
    }
    const serviceId = statement.id;
    if (serviceId === undefined || serviceId === null) throw new TypeError('The statement has no identifier at the service');
    await inOneCommit(async (commit) => {
      const database = commit.connection;
      const localId =
        (await this._statementDao.getSent(serviceId, { database }))?.localId ??
        (await this._statementDao.add(withAccount(statement), { database, isSend: true }));
      await this._fileDao.addAll(files.filter(isNewPhoto), { taskId: localId, commit });
      await this._fileDao.deleteAll(deleteFiles, { commit });
      // With photos taken away the rest may fit the service's quota: they are tried again.
      if (deleteFiles.length > 0) await this._statementDao.setHold(localId, undefined, undefined, { database });
    });
    void pendingUploads.resume();
  }

  /** Removes the photos of a statement on the service that still wait on the device (those a quota holds among them). */
  removePendingPhotos(statement: Statement): Promise<void> {
    return this.upload(statement, [], statement.pendingFiles ?? []);
  }

  /** Saves an edited statement as `upload` does; a statement on the service is never created again. */
  patch(statement: Statement, files: StatementFile[], deleteFiles: StatementFile[]): Promise<void> {
    return this.upload(statement, files, deleteFiles);
  }

  /** Keeps a new statement on the device: its row, its points and its files in one commit. */
  async localPost(statement: Statement, files: StatementFile[]): Promise<void> {
    await this._store(statement, files);
  }

  /**
   * Stores the edits of a statement kept on the device, in one commit: its row, its points as they are
   * now (replacing the stored ones), the files not stored yet, the removal of `deleteFiles` and of the
   * draft `draftId`. Fails when the statement is no longer kept as unsent (it was sent meanwhile).
   */
  async localUpdate(statement: Statement, files: StatementFile[], deleteFiles: StatementFile[], { draftId }: { draftId?: number } = {}): Promise<void> {
    const localId = statement.localId;
    if (localId === undefined || localId === null) throw new StatementNotStoredError();
    await inOneCommit(async (commit) => {
      const database = commit.connection;
      const stored = await this._statementDao.get(localId, { database });
      if (stored?.notSend !== true) throw new StatementNotStoredError();
      if (stored.sendUnconfirmed) throw new SendUnconfirmedError();
      statement.notSend = true;
      await this._statementDao.update(statement, { database });
      if (statement.points) {
        await this._pointDao.deleteAll(localId, { database });
        await this._pointDao.addAll(statement.points, { taskId: localId, database });
      }
      await this._fileDao.addAll(files.filter(isNewPhoto), { taskId: localId, commit });
      await this._fileDao.deleteAll(deleteFiles, { commit });
      if (draftId !== undefined) await this._draftDao.delete(draftId, { commit });
    });
  }

  /** Stores the edits of a statement kept on the device as `localUpdate` does, then sends it from there when online, as `post` does. */
  async update(statement: Statement, files: StatementFile[], deleteFiles: StatementFile[], options: { draftId?: number } = {}): Promise<SendOutcome> {
    await this.localUpdate(statement, files, deleteFiles, options);
    return this._sendAfterCommit(statement.localId!);
  }

  /**
   * Keeps what is being edited as its draft, in one commit: the fields and points, and a copy of each photo
   * just taken under the draft (the photo itself stays where it is). Gives the draft as stored, its photos
   * being the copies.
   */
  keepDraft(draft: Draft): Promise<Draft> {
    return this._draftDao.write(draft, settingInstance.account);
  }

  /** Removes the draft in one commit, and the copies that only it named after the commit. */
  discardDraft(draftId: number): Promise<void> {
    return this._draftDao.delete(draftId);
  }

  /**
   * The signed-in account's draft written last, as the statement it was editing; a draft whose statement
   * can no longer be edited (sent, or its send unconfirmed, meanwhile) is dropped and the next one taken.
   */
  async restoreDraft(): Promise<RestoredDraft | undefined> {
    const account = accountScope();
    for (let draft = await this._draftDao.latest(account); draft?.id !== undefined; draft = await this._draftDao.latest(account)) {
      const restored = await this._draftStatement(draft);
      if (restored) return restored;
      console.warn(`draft ${draft.id} dropped: statement ${draft.localTaskId} can no longer be edited`);
      await this._draftDao.delete(draft.id);
    }
    return undefined;
  }

  private async _draftStatement(draft: Draft): Promise<RestoredDraft | undefined> {
    let statement = new Statement({ notSend: true, createdAt: DateTime.now() });
    let stored: StatementFile[] = [];
    if (draft.localTaskId !== undefined) {
      const row = await this._statementDao.get(draft.localTaskId);
      if (row?.notSend !== true || row.sendUnconfirmed) return undefined;
      statement = row;
      stored = await this._fileDao.getAll(draft.localTaskId);
    }
    statement.description = draft.description;
    statement.classificationId = draft.classificationId;
    statement.points = draft.points;
    const removed = (file: StatementFile) => draft.removedFileIds.includes(file.localId!);
    // The copies are shown as photos just taken: the save stores them with the statement, which then names the same copy.
    const shownFiles = draft.files.map((copy) => new StatementFile({ ...copy, localId: undefined }));
    statement.files = [...stored.filter((file) => !removed(file)), ...shownFiles];
    return { draft, statement, shownFiles, removedFiles: stored.filter(removed) };
  }

  /**
   * Sends one statement kept on the device, as it is stored. Accepted, its row is kept as already sent
   * under the service's identifier, without its points, until its photos are uploaded in the background.
   */
  async postFromLocal(statement: Statement): Promise<SendOutcome> {
    const localId = statement.localId;
    if (localId === undefined || localId === null) throw new StatementNotStoredError();
    if (!(await checkInternet())) return keptOffline;
    return this._sendStored(localId);
  }

  private async _store(statement: Statement, files: StatementFile[], draftId?: number): Promise<number> {
    const now = DateTime.now();
    statement.createdAt = now;
    statement.reviewDeadline = now.addMicroseconds(reviewPeriodMicroseconds);
    withAccount(statement);
    return inOneCommit(async (commit) => {
      const database = commit.connection;
      if (database.schemaVersion < DatabaseProvider.schemaVersion) throw new DatabaseNotUpgradedError();
      const localId = await this._statementDao.add(statement, { database });
      await this._pointDao.addAll(statement.points ?? [], { taskId: localId, database });
      await this._fileDao.addAll(files, { taskId: localId, commit });
      if (draftId !== undefined) await this._draftDao.delete(draftId, { commit });
      return localId;
    });
  }

  /** One creation request per statement at a time; its row's identifier is the request's idempotency key. */
  private _sendStored(localId: number): Promise<SendOutcome> {
    return creations.run(localId, async () => {
      const stored = await this._statementDao.get(localId);
      if (!stored) throw new StatementNotStoredError();
      if (stored.notSend) {
        const key = stored.id ?? (await this._giveKey(localId));
        stored.points = await this._pointDao.getAll(localId);
        // Rows of the earlier version have no deadline: it is fixed at their first send and then kept.
        stored.reviewDeadline ??= DateTime.now().addMicroseconds(reviewPeriodMicroseconds);
        let serviceId: string;
        try {
          serviceId = (stored.sendUnconfirmed ? await this._adoptDelivered(stored) : undefined) ?? (await this._sendCreation(stored, key));
        } catch (error) {
          console.warn(`statement ${localId} stays on the device: ${errorText(error)}`);
          const limit = sendLimitOf(error);
          if (limit) await this._statementDao.setHold(localId, limit.hold, limit.until);
          return { kind: 'kept', cause: 'failed', reason: refusalReason(error), hold: limit?.hold };
        }
        await this._keepAsSent(stored, serviceId);
      }
      void pendingUploads.resume();
      return sent;
    });
  }

  /**
   * Sends the creation, marked unconfirmed while it is out: with no answer the row stays so, read-only,
   * until a later send with the same key and the same stored body settles it. A refusal clears the mark.
   */
  private async _sendCreation(stored: Statement, key: string): Promise<string> {
    const localId = stored.localId!;
    await this._statementDao.markUnconfirmed(localId, stored.reviewDeadline);
    let response: CustomResponse<unknown>;
    try {
      response = await this._statementNetwork.post(stored, { idempotencyKey: key });
    } catch (error) {
      if (isAnswered(error)) await this._statementDao.clearUnconfirmed(localId);
      throw error;
    }
    await this._statementDao.clearUnconfirmed(localId);
    return acceptedId(response);
  }

  /**
   * A service that ignores idempotency keys may hold a creation whose answer was lost: a statement of the
   * list equal to the stored one in description, classification and points, that no row here names yet.
   */
  private async _adoptDelivered(stored: Statement): Promise<string | undefined> {
    const [{ statements }, known] = await Promise.all([this._statementNetwork.getAllReceived(), this._statementDao.knownServiceIds()]);
    return statements.find((candidate) => candidate.id !== undefined && !known.has(candidate.id) && sameContent(candidate, stored))?.id;
  }

  /** Sends again, with the same key and body, each creation whose answer was lost; true when one was settled. */
  private async _settleUnconfirmed(stored: Statement[]): Promise<boolean> {
    let settled = false;
    for (const statement of stored) {
      if (!statement.sendUnconfirmed || activeHold(statement) !== undefined) continue;
      if ((await this._sendStored(statement.localId!)).kind === 'sent') settled = true;
    }
    return settled;
  }

  /** The accepted statement's row stays, without its points, only while it has photos to upload. */
  private async _keepAsSent(stored: Statement, serviceId: string): Promise<void> {
    const localId = stored.localId!;
    await inOneCommit(async ({ connection: database }) => {
      await this._pointDao.deleteAll(localId, { database });
      if ((await this._fileDao.getAll(localId, { database })).length === 0) await this._statementDao.delete(stored, { database });
      else await this._statementDao.markSent(localId, serviceId, { database });
    });
  }

  /** A row stored without an identifier gets one before its first send, so every repeat carries the same key. */
  private async _giveKey(localId: number): Promise<string> {
    const key = uuid();
    await this._statementDao.setId(localId, key);
    return key;
  }

  private async _readUnsent(localId: number | undefined): Promise<{ points: StatementPoint[]; files: StatementFile[] }> {
    if (localId === undefined || (await this._statementDao.get(localId))?.notSend !== true) throw new StatementNotStoredError();
    return { files: await this._fileDao.getAll(localId), points: await this._pointDao.getAll(localId) };
  }

  /** Gives each statement of the service the photos stored on the device for it that still wait for their upload, and what holds them. */
  private async _attachPendingFiles(statements: Statement[]): Promise<void> {
    const account = accountScope();
    const pending = await this._statementDao.getAllSent({ account });
    if (pending.length === 0) return;
    const files = await this._fileDao.getAllOf({ notSend: false, account });
    const byId = new Map(statements.map((statement) => [statement.id, statement]));
    // Set, not added to: the kept list's statements are given their files again when the service has no newer list.
    const waitingOf = new Map<Statement, StatementFile[]>();
    for (const row of pending) {
      const statement = byId.get(row.id);
      if (!statement) continue;
      waitingOf.set(statement, [...(waitingOf.get(statement) ?? []), ...(files.get(row.localId!) ?? [])]);
      statement.hold = activeHold(row);
    }
    for (const [statement, waiting] of waitingOf) statement.pendingFiles = waiting;
  }

  /** Rows saved before the account was known (or by the earlier version) go to the account signed in now. */
  private async _adoptOrphans(): Promise<void> {
    const account = settingInstance.account;
    if (account === undefined) return;
    for (const table of [StatementDao.tableName, DraftDao.tableName, PendingCommentDao.tableName]) await StatementDao.adoptOrphans(table, account);
  }

  /** The unsent statements with their points: one query for the rows and one for all their points. */
  private async _storedWithPoints(): Promise<Statement[]> {
    const account = accountScope();
    const stored = await this._statementDao.getAll({ account });
    if (stored.length === 0) return stored;
    const points = await this._pointDao.getAllOf({ notSend: true, account });
    for (const statement of stored) statement.points = points.get(statement.localId!) ?? [];
    return stored;
  }

  private async _withKeptList(stored: Statement[], kept: KeptStatements | null): Promise<StatementList> {
    if (!kept) return { statements: stored };
    await this._attachPendingFiles(kept.statements);
    await this._showStoredMarks(kept.statements);
    return { statements: [...stored, ...changedFirst(kept.statements)], keptAt: kept.receivedAt };
  }

  /** A list shown without its marks is better than none: a failure here costs the marks of this load only. */
  private async _noteSeen(statements: Statement[]): Promise<number> {
    const account = settingInstance.account;
    if (account === undefined) return 0;
    try {
      return await this._seen.noteReceived(account, statements);
    } catch (error) {
      console.warn(`changes of the statements not worked out: ${errorText(error)}`);
      return 0;
    }
  }

  private async _showStoredMarks(statements: Statement[]): Promise<void> {
    const account = settingInstance.account;
    if (account === undefined) return;
    await this._seen.showStored(account, statements).catch((error: unknown) => console.warn(`changes of the statements not read: ${errorText(error)}`));
  }
}

const creations = new OncePerKey<number>();

/** The statements with a change come first, the most recently detected first; the others keep the service's order. */
function changedFirst(statements: Statement[]): Statement[] {
  const changed = statements.filter((statement) => statement.changes !== undefined);
  if (changed.length === 0) return statements;
  changed.sort((a, b) => (b.changedAt?.microsecondsSinceEpoch ?? 0) - (a.changedAt?.microsecondsSinceEpoch ?? 0));
  return [...changed, ...statements.filter((statement) => statement.changes === undefined)];
}

/** The account whose rows the device shows and sends now; null until one is known (rows of the earlier version). */
export function accountScope(): string | null {
  return settingInstance.account ?? null;
}

function serviceIdOf(statement: Statement): string {
  if (statement.id === undefined || statement.id === null || statement.notSend === true) throw new TypeError('Only a statement on the service takes comments');
  return statement.id;
}

/** The service refuses blanks and texts over its limit; the form stops both before they are kept. */
function checkCommentText(text: string): void {
  if (Validator.required(text) !== undefined) throw new RangeError('A comment must not be empty');
  if (characterCount(text) > environment.maxCommentLength) throw new RangeError(`A comment may have at most ${environment.maxCommentLength} characters`);
}

function withAccount(statement: Statement): Statement {
  statement.account = settingInstance.account;
  return statement;
}

/** The service answered (a refusal), as opposed to an answer that never came. */
function isAnswered(error: unknown): boolean {
  return error instanceof AxiosError && error.response !== undefined;
}

function sameContent(candidate: Statement, stored: Statement): boolean {
  const geometry = (statement: Statement) => (statement.points ?? []).map((point) => point.point?.toGeometryText() ?? '').join(';');
  return (
    (candidate.description ?? '') === (stored.description ?? '') &&
    candidate.classificationId === stored.classificationId &&
    geometry(candidate) === geometry(stored)
  );
}

function isKeptOnDevice(statement: Statement): boolean {
  return statement.notSend === true;
}

/** A file taken on the device that has no row yet; files of the service, even downloaded, are not stored. */
function isNewPhoto(file: StatementFile): boolean {
  return (file.localTaskId === undefined || file.localTaskId === null) && file.isLocal === true && file.physicFile !== undefined;
}

/** The identifier of an accepted statement; a refusal or an answer without a text identifier is an error. */
function acceptedId(response: CustomResponse<unknown>): string {
  if (!response.success) throw new Error('The service did not accept the statement');
  if (typeof response.id !== 'string' || response.id === '') {
    throw new TypeError(`The service answered without a statement identifier: ${JSON.stringify(response.id)}`);
  }
  return response.id;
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

/** `fresh` with each record that `current` already holds kept as that object, so a view keeps its state for it. */
function sameRecords(current: StatementFile[], fresh: StatementFile[], key: (file: StatementFile) => number | undefined): StatementFile[] {
  const held = new Map(current.map((file) => [key(file), file]));
  return fresh.map((file) => held.get(key(file)) ?? file);
}
