import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './database';

export interface UserUsage {
  statements: number;
  statementsLastDay: number;
  files: number;
  bytes: number;
  /** Per statement, by its number: its files and their bytes. */
  byStatement: { Number: number; Files: number; Bytes: number }[];
}

export interface DeletedUser {
  statements: number;
  files: number;
  comments: number;
  tokens: number;
}

/** The id of the user who holds the e-mail (compared without regard to case). */
export function userIdByEmail(db: Db, email: string): number {
  const id = db.prepare('SELECT Id FROM users WHERE Email = ?').pluck().get(email) as number | undefined;
  if (id === undefined) throw new Error(`No user with the e-mail ${email}`);
  return id;
}

export function userUsage(db: Db, userId: number, now = Date.now()): UserUsage {
  const byStatement = db
    .prepare(
      `SELECT s.Number, COUNT(f.Id) AS Files, COALESCE(SUM(f.Size), 0) AS Bytes
       FROM statements s LEFT JOIN files f ON f.StatementId = s.Id
       WHERE s.UserId = ? GROUP BY s.Id ORDER BY s.Number`,
    )
    .all(userId) as UserUsage['byStatement'];
  const statementsLastDay = db
    .prepare('SELECT COUNT(*) FROM statements WHERE UserId = ? AND CreatedAt > ?')
    .pluck()
    .get(userId, now - 24 * 60 * 60 * 1000) as number;
  return {
    statements: byStatement.length,
    statementsLastDay,
    files: byStatement.reduce((sum, row) => sum + row.Files, 0),
    bytes: byStatement.reduce((sum, row) => sum + row.Bytes, 0),
    byStatement,
  };
}

/**
 * Removes the user and everything of theirs (statements with their points, files and every
 * comment on them, the user's own comments, tokens and idempotency keys) in one transaction,
 * then the stored files. A file left by a stop between the two goes at the service's next start.
 */
export function deleteUser(db: Db, filesDir: string, userId: number): DeletedUser {
  const own = 'SELECT Id FROM statements WHERE UserId = ?';
  const { storedNames, deleted } = db.transaction(() => {
    const names = db.prepare(`SELECT StoredName FROM files WHERE StatementId IN (${own})`).pluck().all(userId) as string[];
    const comments = db.prepare(`DELETE FROM comments WHERE UserId = ? OR StatementId IN (${own})`).run(userId, userId).changes;
    db.prepare(`DELETE FROM points WHERE StatementId IN (${own})`).run(userId);
    const files = db.prepare(`DELETE FROM files WHERE StatementId IN (${own})`).run(userId).changes;
    const statements = db.prepare('DELETE FROM statements WHERE UserId = ?').run(userId).changes;
    const tokens = db.prepare('DELETE FROM tokens WHERE UserId = ?').run(userId).changes;
    db.prepare('DELETE FROM idempotency_keys WHERE UserId = ?').run(userId);
    db.prepare('DELETE FROM users WHERE Id = ?').run(userId);
    return { storedNames: names, deleted: { statements, files, comments, tokens } };
  }).immediate();
  for (const name of storedNames) fs.rmSync(path.join(filesDir, name), { force: true });
  return deleted;
}
