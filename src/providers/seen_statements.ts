import { inOneCommit } from '../database/connection';
import { SeenStatementDao, type SeenStatement } from '../database/seen_statement_dao';
import type { Comment } from '../models/comment';
import { DateTime } from '../models/date_time';
import type { Statement } from '../models/statement';
import { hasChanges, type CommentStamp, type StatementChanges } from '../models/statement_changes';
import { settingInstance } from '../supports/setting';
import { laterWritesDone, writeLater } from './later_writes';

/**
 * What the user last saw of each statement of the service, and the marks of what changed since. The
 * first sight of a statement counts as seen; only a whole list from the service moves the marks.
 */
export class SeenStatements {
  private readonly _dao = new SeenStatementDao();

  /**
   * Works out the marks of a list the service gave whole, stores them with the first sight of new
   * statements, and puts them on the statements. Gives the number of statements with a change detected now.
   */
  async noteReceived(account: string, statements: readonly Statement[], now = DateTime.now()): Promise<number> {
    // The first sights of the load before are read as stored, not as first sights again.
    await laterWritesDone();
    const noted = await inOneCommit(async ({ connection: database }) => {
      const stored = await this._dao.getAll(account, { database });
      const updates: SeenStatement[] = [];
      const firstSights: SeenStatement[] = [];
      const marks = new Map<Statement, SeenStatement>();
      let detected = 0;
      for (const statement of statements) {
        if (statement.id === undefined) continue;
        const before = stored.get(statement.id);
        const after = before ? compared(before, statement, settingInstance.serviceUserId, now) : firstSight(statement);
        if (before && grew(before.changes, after.changes)) detected++;
        if (!before) firstSights.push(after);
        else if (rowText(before) !== rowText(after)) updates.push(after);
        marks.set(statement, after);
      }
      await this._dao.putAll(account, updates, { database });
      return { detected, marks, firstSights };
    });
    for (const [statement, seen] of noted.marks) showMarks(statement, seen);
    // A first sight carries no mark, so the list shows without waiting for it (a first sign-in brings thousands).
    writeLater('first sight of the statements', () => this._dao.addMissing(account, noted.firstSights));
    return noted.detected;
  }

  /** Puts the stored marks on statements of a list kept from an earlier load; nothing is worked out again. */
  async showStored(account: string, statements: readonly Statement[]): Promise<void> {
    const stored = await this._dao.getAll(account);
    for (const statement of statements) {
      const seen = statement.id === undefined ? undefined : stored.get(statement.id);
      if (seen) showMarks(statement, seen);
    }
  }

  /**
   * Marks the statement's status and deadline as seen, and its comments when `comments` holds the list the
   * user was shown (a list shorter than the one the statement counts, read when a request failed, does not).
   */
  async markSeen(account: string, statement: Statement, { comments }: { comments?: readonly Comment[] } = {}): Promise<void> {
    const id = statement.id;
    if (id === undefined || statement.notSend === true) return;
    // Read and written in one transaction: the page and its comments tab may mark the same statement at once.
    const seen = await inOneCommit(async ({ connection: database }) => {
      const stored = (await this._dao.get(account, id, { database })) ?? firstSight(statement);
      const next: SeenStatement = { ...stored, status: statement.status ?? stored.status, reviewDeadline: statement.reviewDeadline ?? stored.reviewDeadline };
      const changes: StatementChanges = { ...stored.changes };
      delete changes.status;
      delete changes.deadline;
      if (comments && comments.length >= (statement.commentCount ?? 0)) {
        next.commentCount = comments.length;
        next.lastCommentAt = newest(comments) ?? next.lastCommentAt;
        delete changes.comments;
      }
      next.changes = hasChanges(changes) ? changes : undefined;
      next.changedAt = next.changes ? stored.changedAt : undefined;
      await this._dao.putAll(account, [next], { database });
      return next;
    });
    showMarks(statement, seen);
    for (const listener of [...markListeners]) listener(statement);
  }
}

const markListeners = new Set<(statement: Statement) => void>();

/** Tells `listener` of each statement whose marks went because it was seen; gives the unsubscribe. */
export function onMarksSeen(listener: (statement: Statement) => void): () => void {
  markListeners.add(listener);
  return () => markListeners.delete(listener);
}

function showMarks(statement: Statement, seen: SeenStatement): void {
  statement.changes = hasChanges(seen.changes) ? seen.changes : undefined;
  statement.changedAt = statement.changes ? seen.changedAt : undefined;
}

function firstSight(statement: Statement): SeenStatement {
  return {
    statementId: statement.id!,
    status: statement.status,
    reviewDeadline: statement.reviewDeadline,
    commentCount: statement.commentCount,
    lastCommentAt: newest(statement.commentStamps ?? []),
  };
}

/**
 * What the user saw stays what it was; the marks are worked out anew from it. A value the user never saw
 * (the list that came then left it out) is taken as seen now; a value this list leaves out changes nothing.
 */
function compared(seen: SeenStatement, statement: Statement, ownUserId: number | undefined, now: DateTime): SeenStatement {
  const baseline: SeenStatement = {
    statementId: seen.statementId,
    status: seen.status ?? statement.status,
    reviewDeadline: seen.reviewDeadline ?? statement.reviewDeadline,
    commentCount: seen.commentCount ?? statement.commentCount,
    lastCommentAt: seen.commentCount === undefined ? newest(statement.commentStamps ?? []) : seen.lastCommentAt,
  };
  const changes: StatementChanges = {};
  if (statement.status !== undefined && statement.status !== baseline.status) changes.status = statement.status;
  if (statement.reviewDeadline && statement.reviewDeadline.microsecondsSinceEpoch !== baseline.reviewDeadline?.microsecondsSinceEpoch) {
    changes.deadline = true;
  }
  const comments = newComments(baseline, statement, ownUserId);
  if (comments > 0) changes.comments = comments;
  if (!hasChanges(changes)) return baseline;
  return { ...baseline, changes, changedAt: grew(seen.changes, changes) ? now : (seen.changedAt ?? now) };
}

/**
 * Comments of others newer than the newest one seen. Without every comment's time in the list, the rise
 * of the count since then stands in (the user's own comments cannot be told apart there).
 */
function newComments(seen: SeenStatement, statement: Statement, ownUserId: number | undefined): number {
  const count = statement.commentCount;
  if (count === undefined || seen.commentCount === undefined) return 0;
  const stamps = statement.commentStamps;
  const timed = stamps !== undefined && stamps.length === count && stamps.every((stamp) => stamp.createdAt !== undefined);
  if (!timed || (seen.lastCommentAt === undefined && seen.commentCount > 0)) return Math.max(0, count - seen.commentCount);
  const since = seen.lastCommentAt?.microsecondsSinceEpoch ?? -Infinity;
  return stamps.filter((stamp) => !isOwn(stamp, ownUserId) && stamp.createdAt!.microsecondsSinceEpoch > since).length;
}

function isOwn(stamp: CommentStamp, ownUserId: number | undefined): boolean {
  return ownUserId !== undefined && stamp.userId === ownUserId;
}

/** Whether `after` holds a change that `before` did not: a new kind, another status, more comments. */
function grew(before: StatementChanges | undefined, after: StatementChanges | undefined): boolean {
  if (!hasChanges(after)) return false;
  return (
    (after.status !== undefined && after.status !== before?.status) ||
    (after.deadline === true && before?.deadline !== true) ||
    (after.comments ?? 0) > (before?.comments ?? 0)
  );
}

function newest(comments: readonly { createdAt?: DateTime }[]): DateTime | undefined {
  let found: DateTime | undefined;
  for (const { createdAt } of comments) if (createdAt && (!found || createdAt.microsecondsSinceEpoch > found.microsecondsSinceEpoch)) found = createdAt;
  return found;
}

function rowText(seen: SeenStatement): string {
  return JSON.stringify([
    seen.status,
    seen.reviewDeadline?.microsecondsSinceEpoch,
    seen.commentCount,
    seen.lastCommentAt?.microsecondsSinceEpoch,
    seen.changedAt?.microsecondsSinceEpoch,
    seen.changes,
  ]);
}
