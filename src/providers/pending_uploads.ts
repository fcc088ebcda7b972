import { v5 as nameUuid } from 'uuid';
import { inOneCommit } from '../database/connection';
import { settingInstance } from '../supports/setting';
import { StatementDao } from '../database/statement_dao';
import { StatementFileDao } from '../database/statement_file_dao';
import { isQuotaHold } from '../models/send_hold';
import type { Statement } from '../models/statement';
import type { StatementFile } from '../models/statement_file';
import { quotaLimit } from '../network/service_limits';
import { StatementFileNetwork, UploadRefusedError } from '../network/statement_file_network';
import { errorText } from '../supports/error_text';
import { processPhoto } from '../supports/photo_pipeline';
import { checkInternet } from '../supports/supports';
import { RepeatingPass } from './repeating_pass';
import { photosWaitForWifi } from '../supports/wifi_only';

// Upload keys are name-based UUIDs under this namespace of the app's own.
const uploadKeyNamespace = '6f0b3f57-2a51-4c1e-9d7e-5b8c0e4a7d21';

/** The same statement and the same file rows give the same key, so a repeat is recognised by the service. */
export function uploadKey(serviceId: string, files: StatementFile[]): string {
  return nameUuid(`${serviceId}\n${files.map((file) => file.localId ?? '').join(',')}`, uploadKeyNamespace);
}

/** What a row's upload came to; 'held' when a storage quota of the service stopped it just now. */
type RowResult = 'done' | 'held' | 'kept' | 'offline';

/**
 * Uploads the photos kept under statements that the service has accepted: the rows stored as already
 * sent, oldest first, one at a time. A row's file rows and copies go once the service has answered 2xx.
 */
export class PendingUploads {
  private readonly uploadedListeners = new Set<() => void>();
  private readonly statementDao = new StatementDao();
  private readonly fileDao = new StatementFileDao();
  private readonly passes = new RepeatingPass('pending uploads', async () => {
    if (await this.pass()) for (const listener of this.uploadedListeners) listener();
  });
  // Statements whose photos the user chose to send over a mobile network now, by service id.
  private readonly overMobile = new Set<string>();
  private finishedCount = 0;

  /** How many times a statement's photos have been taken off the device; a list asked before this changed may lack them on both sides. */
  get finished(): number {
    return this.finishedCount;
  }

  /** Starts a pass, or asks the running one for another pass after it; completes when both are over, never rejects. */
  resume(): Promise<void> {
    return this.passes.run();
  }

  /** Lets the photos of the statement go over a mobile network, "Фото только по Wi-Fi" notwithstanding, and starts a pass. */
  sendOverMobile(serviceId: string): Promise<void> {
    this.overMobile.add(serviceId);
    return this.resume();
  }

  /** Tells `listener` after each pass that took photos off the device or stopped them at a quota, so views listing them can reload; gives the unsubscribe. */
  onUploaded(listener: () => void): () => void {
    this.uploadedListeners.add(listener);
    return () => this.uploadedListeners.delete(listener);
  }

  /** Whether any statement's photos left the device, or were stopped at a quota, in this pass. */
  private async pass(): Promise<boolean> {
    let changed = false;
    if (!(await checkInternet())) return changed;
    const waitForWifi = await photosWaitForWifi();
    for (const statement of await this.statementDao.getAllSent({ account: settingInstance.account ?? null })) {
      if (waitForWifi && !this.overMobile.has(statement.id ?? '')) continue;
      const result = await this.uploadFilesOf(statement);
      // A failure on the way (no answer at all) would fail every later upload too.
      if (result === 'offline') break;
      if (result === 'done' || result === 'held') changed = true;
    }
    return changed;
  }

  private async uploadFilesOf(statement: Statement): Promise<RowResult> {
    if (statement.id === undefined) {
      console.warn(`stored statement ${statement.localId ?? ''} is marked as sent without an identifier; its photos stay`);
      return 'kept';
    }
    const files = await this.readableFiles(statement);
    if (files.length === 0) {
      await this.finish(statement, files);
      return 'done';
    }
    // Past a storage quota the same upload would be refused again; it waits until the user removes photos.
    if (isQuotaHold(statement.hold)) return 'kept';
    try {
      await new StatementFileNetwork().post(files, statement.id, { idempotencyKey: uploadKey(statement.id, files) });
    } catch (error) {
      if (!(error instanceof UploadRefusedError)) {
        console.warn(`photos of statement ${statement.id} stay on the device: ${errorText(error)}`);
        return 'offline';
      }
      if (error.status !== 404) {
        console.warn(`photos of statement ${statement.id} stay on the device: ${errorText(error)}`);
        const quota = quotaLimit(error.status, error.code);
        if (!quota) return 'kept';
        await this.statementDao.setHold(statement.localId!, quota.hold);
        return 'held';
      }
      console.warn(`statement ${statement.id} is gone from the service; its photos are dropped`);
    }
    await this.finish(statement, files);
    return 'done';
  }

  /**
   * The statement's stored files that can be read, each through the photo pipeline first when an earlier
   * version stored it as taken, so none leaves with its metadata; a missing, unreadable or undecodable one
   * loses its row, so the others still go.
   */
  private async readableFiles(statement: Statement): Promise<StatementFile[]> {
    const readable: StatementFile[] = [];
    for (const file of await this.fileDao.getAll(statement.localId)) {
      try {
        await file.physicFile!.length();
        readable.push(file.processed ? file : await this.processed(file));
      } catch (error) {
        if (error instanceof StoreFailure) throw error.cause;
        console.warn(`photo ${file.name ?? ''} cannot be read and is left out: ${errorText(error)}`);
        await this.fileDao.delete(file);
      }
    }
    return readable;
  }

  private async processed(file: StatementFile): Promise<StatementFile> {
    const { data, position } = await processPhoto(await file.physicFile!.readBlob(file.mimeType ?? 'image/jpeg'));
    try {
      return await this.fileDao.replaceWithProcessed(file, data, position);
    } catch (error) {
      throw new StoreFailure(error);
    }
  }

  /** Removes the uploaded files' rows, and the statement's row once no file is left under it; copies after the commit. */
  private async finish(statement: Statement, files: StatementFile[]): Promise<void> {
    this.overMobile.delete(statement.id ?? '');
    await inOneCommit(async (commit) => {
      await this.fileDao.deleteAll(files, { commit });
      if ((await this.fileDao.getAll(statement.localId, { database: commit.connection })).length === 0) {
        await this.statementDao.delete(statement, { database: commit.connection });
      }
    });
    this.finishedCount += 1;
  }
}

/** The processed copy could not be stored: the photo itself is fine and keeps its row, and the pass stops. */
class StoreFailure extends Error {
  constructor(override readonly cause: unknown) {
    super(errorText(cause));
  }
}

/** The one queue of the app: never two copies of the same upload at once. */
export const pendingUploads = new PendingUploads();
