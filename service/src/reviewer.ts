/*
 * Lets a reviewer work on the service's database from the command line: handle statements, end a
 * user's tokens, show storage use or delete a user. The command is chosen by its name and exact
 * number of arguments, and the database is closed afterwards even if the command throws.
 * Statements are addressed by their number and users by email. An error raised while a command
 * runs ends as one message on stderr and exit code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { revokeTokens } from './accounts';
import { databasePath, openExistingDatabase, reviewerIssuer, reviewerSub, type Db } from './database';
import { defaults } from './defaults';
import { hasOffsetTimeForm, parseOffsetTime, toOffsetTime } from './json_text';
import { addComment } from './statements_store';
import { deleteUser, userIdByEmail, userUsage } from './user_data';
import { requireText } from './validation';

/**
 * Compared exactly, so "confirmed" in lower case is refused.
 */
const statuses = ['Queued', 'Confirmed', 'Rejected', 'Completed'];

const usage = `Usage: reviewer --data <folder> list
       reviewer --data <folder> status <Number> Confirmed|Rejected|Completed|Queued
       reviewer --data <folder> comment <Number> "text"
       reviewer --data <folder> deadline <Number> <YYYY-MM-DD>
       reviewer --data <folder> revoke <email>
       reviewer --data <folder> usage <email>
       reviewer --data <folder> delete-user <email>`;

/**
 * The names must match the columns and aliases selected in list, because the cast there checks
 * nothing at run time. CreatedAt is in epoch milliseconds.
 */
interface ListedStatement {
  Number: number;
  Status: string;
  CreatedAt: number;
  Email: string | null;
  Classification: string | null;
  Description: string;
  Files: number;
  Comments: number;
}

/**
 * The LEFT JOIN keeps statements that have no classification, shown as "-". Files and comments are
 * counted in subqueries because joining both tables would multiply the rows: 2 files and 3
 * comments would make 6.
 */
function list(db: Db): void {
  const rows = db
    .prepare(
      `SELECT s.Number, s.Status, s.CreatedAt, u.Email, c.Name AS Classification, s.Description,
              (SELECT COUNT(*) FROM files f WHERE f.StatementId = s.Id) AS Files,
              (SELECT COUNT(*) FROM comments m WHERE m.StatementId = s.Id) AS Comments
       FROM statements s JOIN users u ON u.Id = s.UserId
       LEFT JOIN classifications c ON c.Id = s.ClassificationId
       ORDER BY s.Number`,
    )
    .all() as ListedStatement[];
  if (rows.length === 0) console.log('No statements yet');
  for (const row of rows) {
    // Collapsing tabs and line breaks keeps each statement on one line and its tab-separated
    // columns in place.
    const description = row.Description.replace(/\s+/g, ' ').slice(0, 60);
    console.log(
      [row.Number, row.Status, toOffsetTime(row.CreatedAt), row.Email ?? '-', row.Classification ?? '-',
        `files ${row.Files}`, `comments ${row.Comments}`, description].join('\t'),
    );
  }
}

/**
 * Turns the number a reviewer types into the Id the other queries use. Text that is not all digits
 * skips the query and gets the same error as an unknown number.
 */
function statementIdOf(db: Db, numberText: string): string {
  const row = /^\d+$/.test(numberText)
    ? (db.prepare('SELECT Id FROM statements WHERE Number = ?').get(Number(numberText)) as { Id: string } | undefined)
    : undefined;
  if (!row) throw new Error(`No statement with the number ${numberText}`);
  return row.Id;
}

function setStatus(db: Db, numberText: string, status: string): void {
  if (!statuses.includes(status)) throw new Error(`The status must be one of ${statuses.join(', ')}`);
  // statementIdOf is evaluated before the update runs, so an unknown number throws and changes
  // nothing.
  db.prepare('UPDATE statements SET Status = ? WHERE Id = ?').run(status, statementIdOf(db, numberText));
  console.log(`Statement ${numberText} is now ${status}`);
}

function comment(db: Db, numberText: string, text: string): void {
  requireText({ Comment: text }, 'Comment', defaults.maxCommentLength);
  // The comment is written under the reviewer's own user row, found by issuer and subject; that
  // row must already exist.
  const reviewer = db.prepare('SELECT Id FROM users WHERE Issuer = ? AND Sub = ?').get(reviewerIssuer, reviewerSub) as { Id: number };
  addComment(db, statementIdOf(db, numberText), reviewer.Id, text);
  console.log(`Comment added to statement ${numberText}`);
}

/** Moves the deadline to noon of that day at the service's offset, so the date reads the same from UTC-9 to UTC+14. */
function setDeadline(db: Db, numberText: string, dateText: string): void {
  // 2024-05-10 becomes 12:00 at +03:00, stored as the epoch milliseconds of 09:00 UTC. 2024-02-30
  // has the right shape but is refused, because parseOffsetTime sees the date roll over to 1
  // March.
  const time = /^\d{4}-\d{2}-\d{2}$/.test(dateText) ? parseOffsetTime(`${dateText}T12:00:00+03:00`) : undefined;
  if (time === undefined || !hasOffsetTimeForm(time)) throw new Error(`The deadline must be a date YYYY-MM-DD from 0100 to 9999, not "${dateText}"`);
  db.prepare('UPDATE statements SET ReviewDeadline = ? WHERE Id = ?').run(time, statementIdOf(db, numberText));
  console.log(`Statement ${numberText} is now due ${toOffsetTime(time)}`);
}

function revoke(db: Db, email: string): void {
  console.log(`Ended ${revokeTokens(db, email)} token(s) of ${email}`);
}

function showUsage(db: Db, email: string): void {
  const used = userUsage(db, userIdByEmail(db, email));
  console.log(`${email}: statements ${used.statements} (${used.statementsLastDay} in the last 24 hours), files ${used.files}, bytes ${used.bytes}`);
  for (const row of used.byStatement) console.log(`${row.Number}\tfiles ${row.Files}\tbytes ${row.Bytes}`);
}

/**
 * Deletion needs the files folder as well as the database, so both are taken from the same data
 * folder.
 */
function removeUser(db: Db, dataDir: string, email: string): void {
  const deleted = deleteUser(db, path.join(dataDir, 'files'), userIdByEmail(db, email));
  console.log(
    `Deleted ${email}: ${deleted.statements} statement(s), ${deleted.files} file(s), ${deleted.comments} comment(s), ${deleted.tokens} token(s)`,
  );
}

function run(args: string[], dataDir: string): void {
  // Checked before opening, so a mistyped folder gets a message that names it.
  if (!fs.existsSync(databasePath(dataDir))) throw new Error(`No service database in ${dataDir}; start the service with --data ${dataDir} first`);
  const db = openExistingDatabase(dataDir);
  try {
    // The exact counts mean a comment with spaces must be quoted: comment 12 all done has three
    // arguments and prints the usage.
    const [command, ...rest] = args;
    if (command === 'list' && rest.length === 0) list(db);
    else if (command === 'status' && rest.length === 2) setStatus(db, rest[0], rest[1]);
    else if (command === 'comment' && rest.length === 2) comment(db, rest[0], rest[1]);
    else if (command === 'deadline' && rest.length === 2) setDeadline(db, rest[0], rest[1]);
    else if (command === 'revoke' && rest.length === 1) revoke(db, rest[0]);
    else if (command === 'usage' && rest.length === 1) showUsage(db, rest[0]);
    else if (command === 'delete-user' && rest.length === 1) removeUser(db, dataDir, rest[0]);
    else throw new Error(usage);
  } finally {
    db.close();
  }
}

/**
 * A comment text that begins with a dash would be read as an option unless "--" comes before it.
 */
const { values, positionals } = parseArgs({ options: { data: { type: 'string' } }, allowPositionals: true });
try {
  // The same order of choices as in the service's start-up, so both use one folder when run with
  // the same settings from the same directory.
  run(positionals, values.data ?? process.env.OSTREL_DATA ?? 'data');
} catch (error) {
  console.error((error as Error).message);
  // Setting exitCode instead of calling process.exit lets the error message finish writing.
  process.exitCode = 1;
}
