import { DateTime } from '../models/date_time';
import { Draft } from '../models/draft';
import type { StatementFile } from '../models/statement_file';
import type { Row, SqliteConnection } from '../platform/sqlite';
import { AccountRows } from './account_rows';
import { inOneCommit, withConnection, type Commit } from './connection';
import { optionalInteger, requiredInteger, requiredText } from './row_values';
import { accountFilter, readTime, statementColumnsVersion, storedTime } from './statement_dao';
import { StatementFileDao } from './statement_file_dao';

/** Statements being edited, kept as they change so that nothing typed is lost when the app dies. */
export class DraftDao {
  static readonly tableName = 'drafts';
  static readonly idField = 'Id';
  static readonly accountField = 'Account';
  static readonly localTaskIdField = 'LocalTaskId';
  static readonly bodyField = 'Body';
  static readonly updatedAtField = 'UpdatedAt';

  readonly rows = new AccountRows(DraftDao.tableName);
  private readonly fileDao = new StatementFileDao();

  /** Removes the account's drafts with their file rows; their photo copies go after the commit. */
  deleteEvery(account: string | null, { commit }: { commit?: Commit } = {}): Promise<void> {
    return inOneCommit(async (inner) => {
      for (const draftId of await this.draftIds(inner.connection, account)) {
        await this.fileDao.deleteAll(await this.fileDao.getAllOfDraft(draftId, { database: inner.connection }), { commit: inner });
      }
      await this.rows.deleteEvery(account, { database: inner.connection });
    }, { commit });
  }

  /**
   * Writes the draft in one commit: its row (inserted when it has no id or its row is gone), a copy in the
   * photo folder under a draft file row for each photo just taken, and the removal of the copies it no
   * longer holds, which go after the commit. Gives the draft as stored, `files[i]` the copy of `draft.files[i]`
   * (the photo itself where no copy came to be). A file whose upgrade failed keeps no drafts.
   */
  write(draft: Draft, account: string | undefined, { commit }: { commit?: Commit } = {}): Promise<Draft> {
    return inOneCommit(async (inner) => {
      const database = inner.connection;
      if (database.schemaVersion < statementColumnsVersion) return draft;
      const updatedAt = DateTime.now();
      const values = {
        [DraftDao.accountField]: account ?? null,
        [DraftDao.localTaskIdField]: draft.localTaskId ?? null,
        [DraftDao.bodyField]: draft.toBody(),
        [DraftDao.updatedAtField]: storedTime(updatedAt),
      };
      let id = draft.id;
      if (id === undefined || (await database.update(DraftDao.tableName, values, `${DraftDao.idField} = ?`, [id])) === 0) {
        const columns = Object.keys(values);
        id = await database.insert(
          `INSERT INTO ${DraftDao.tableName} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          Object.values(values),
        );
      }
      const held = await this.fileDao.getAllOfDraft(id, { database });
      const files: StatementFile[] = [];
      for (const file of draft.files) {
        const copy = held.find((candidate) => candidate.localId !== undefined && candidate.localId === file.localId);
        const copyId = copy ? undefined : await this.fileDao.add(file, { draftId: id, commit: inner });
        files.push(copy ?? (copyId === undefined ? file : await this.fileOfDraft(id, copyId, database)));
      }
      await this.fileDao.deleteKeepingNamed(held.filter((copy) => !files.includes(copy)), { commit: inner });
      return new Draft({ ...draft, id, files, updatedAt });
    }, { commit });
  }

  /** The account's draft written last, with its copies; undefined when it has none. */
  async latest(account: string | null, { database }: { database?: SqliteConnection } = {}): Promise<Draft | undefined> {
    return withConnection(database, async (connection) => {
      if (connection.schemaVersion < statementColumnsVersion) return undefined;
      const [where, whereArgs] = accountFilter(connection, account);
      const orderBy = `${DraftDao.updatedAtField} DESC, ${DraftDao.idField} DESC`;
      const [row] = await connection.query(DraftDao.tableName, { where, whereArgs, orderBy });
      return row && this.convert(row, connection);
    });
  }

  /** Removes the draft and its file rows in one commit; each copy goes after it, unless a statement's row now names it. */
  delete(draftId: number, { commit }: { commit?: Commit } = {}): Promise<void> {
    return inOneCommit(async (inner) => {
      if (inner.connection.schemaVersion < statementColumnsVersion) return;
      await this.fileDao.deleteKeepingNamed(await this.fileDao.getAllOfDraft(draftId, { database: inner.connection }), { commit: inner });
      await inner.connection.delete(DraftDao.tableName, `${DraftDao.idField} = ?`, [draftId]);
    }, { commit });
  }

  private async convert(row: Row, database: SqliteConnection): Promise<Draft> {
    const id = requiredInteger(row, DraftDao.idField);
    return new Draft({
      id,
      localTaskId: optionalInteger(row, DraftDao.localTaskIdField),
      ...Draft.fieldsOfBody(requiredText(row, DraftDao.bodyField)),
      files: await this.fileDao.getAllOfDraft(id, { database }),
      updatedAt: readTime(row, DraftDao.updatedAtField),
    });
  }

  private async fileOfDraft(draftId: number, localId: number, database: SqliteConnection): Promise<StatementFile> {
    const copy = (await this.fileDao.getAllOfDraft(draftId, { database })).find((file) => file.localId === localId);
    if (!copy) throw new Error(`The draft's file row ${localId} is missing right after it was written`);
    return copy;
  }

  private async draftIds(connection: SqliteConnection, account: string | null): Promise<number[]> {
    if (connection.schemaVersion < statementColumnsVersion) return [];
    const [where, whereArgs] = accountFilter(connection, account);
    return (await connection.query(DraftDao.tableName, { where, whereArgs })).map((row) => Number(row[DraftDao.idField]));
  }
}
