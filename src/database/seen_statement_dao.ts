import type { DateTime } from '../models/date_time';
import type { StatementChanges } from '../models/statement_changes';
import type { Row, SqliteConnection } from '../platform/sqlite';
import { AccountRows } from './account_rows';
import { withConnection } from './connection';
import { optionalInteger, optionalText, requiredText } from './row_values';
import { readTime, statementColumnsVersion, storedTime } from './statement_dao';

/** What the user last saw of one statement of the service, and what changed since, as one row keeps it. */
export interface SeenStatement {
  statementId: string;
  status?: string;
  reviewDeadline?: DateTime;
  commentCount?: number;
  lastCommentAt?: DateTime;
  /** When the pending changes were detected; undefined when none are pending. */
  changedAt?: DateTime;
  changes?: StatementChanges;
}

/** What the user last saw of each statement of the service: status, deadline and comments, per account. */
export class SeenStatementDao {
  static readonly tableName = 'seenStatements';
  static readonly accountField = 'Account';
  static readonly statementIdField = 'StatementId';
  static readonly statusField = 'Status';
  static readonly reviewDeadlineField = 'ReviewDeadline';
  static readonly commentCountField = 'CommentCount';
  static readonly lastCommentAtField = 'LastCommentAt';
  static readonly changedAtField = 'ChangedAt';
  static readonly changesField = 'Changes';

  readonly rows = new AccountRows(SeenStatementDao.tableName);

  /** The account's rows by statement id; none on a file of the earlier version. */
  async getAll(account: string, { database }: { database?: SqliteConnection } = {}): Promise<Map<string, SeenStatement>> {
    return withConnection(database, async (connection) => {
      if (connection.schemaVersion < statementColumnsVersion) return new Map();
      const rows = await connection.query(SeenStatementDao.tableName, { where: `${SeenStatementDao.accountField} = ?`, whereArgs: [account] });
      return new Map(rows.map((row) => [requiredText(row, SeenStatementDao.statementIdField), convert(row)]));
    });
  }

  /** The account's row of one statement; undefined when there is none. */
  async get(account: string, statementId: string, { database }: { database?: SqliteConnection } = {}): Promise<SeenStatement | undefined> {
    return withConnection(database, async (connection) => {
      if (connection.schemaVersion < statementColumnsVersion) return undefined;
      const [row] = await connection.query(SeenStatementDao.tableName, {
        where: `${SeenStatementDao.accountField} = ? AND ${SeenStatementDao.statementIdField} = ?`,
        whereArgs: [account, statementId],
      });
      return row && convert(row);
    });
  }

  /** Writes the rows of the account, each replacing the one of its statement, in one commit: one statement run per row, in one engine call. */
  putAll(account: string, seen: readonly SeenStatement[], { database }: { database?: SqliteConnection } = {}): Promise<void> {
    return writeAll(replaceSql, account, seen, database);
  }

  /** As `putAll`, for statements that have no row yet: a row written meanwhile stays as it is. */
  addMissing(account: string, seen: readonly SeenStatement[], { database }: { database?: SqliteConnection } = {}): Promise<void> {
    return writeAll(insertMissingSql, account, seen, database);
  }
}

const columns = [
  SeenStatementDao.accountField,
  SeenStatementDao.statementIdField,
  SeenStatementDao.statusField,
  SeenStatementDao.reviewDeadlineField,
  SeenStatementDao.commentCountField,
  SeenStatementDao.lastCommentAtField,
  SeenStatementDao.changedAtField,
  SeenStatementDao.changesField,
];
const insertInto = `INTO ${SeenStatementDao.tableName} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
const replaceSql = `INSERT OR REPLACE ${insertInto}`;
const insertMissingSql = `INSERT OR IGNORE ${insertInto}`;

async function writeAll(sql: string, account: string, seen: readonly SeenStatement[], database: SqliteConnection | undefined): Promise<void> {
  if (seen.length === 0) return;
  await withConnection(database, async (connection) => {
    if (connection.schemaVersion < statementColumnsVersion) return;
    await connection.executeEach(sql, seen.map((row) => rowValues(account, row)));
  });
}

function rowValues(account: string, seen: SeenStatement): (string | number | null)[] {
  return [
    account,
    seen.statementId,
    seen.status ?? null,
    storedTime(seen.reviewDeadline),
    seen.commentCount ?? null,
    storedTime(seen.lastCommentAt),
    storedTime(seen.changedAt),
    seen.changes ? JSON.stringify(seen.changes) : null,
  ];
}

function convert(row: Row): SeenStatement {
  return {
    statementId: requiredText(row, SeenStatementDao.statementIdField),
    status: optionalText(row, SeenStatementDao.statusField),
    reviewDeadline: readTime(row, SeenStatementDao.reviewDeadlineField),
    commentCount: optionalInteger(row, SeenStatementDao.commentCountField),
    lastCommentAt: readTime(row, SeenStatementDao.lastCommentAtField),
    changedAt: readTime(row, SeenStatementDao.changedAtField),
    changes: readChanges(optionalText(row, SeenStatementDao.changesField)),
  };
}

/** Marks that cannot be read are dropped: the next list load works them out again from what was seen. */
function readChanges(text: string | undefined): StatementChanges | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { status, deadline, comments } = value as Record<string, unknown>;
    return {
      ...(typeof status === 'string' ? { status } : {}),
      ...(deadline === true ? { deadline } : {}),
      ...(typeof comments === 'number' && Number.isSafeInteger(comments) ? { comments } : {}),
    };
  } catch {
    return undefined;
  }
}
