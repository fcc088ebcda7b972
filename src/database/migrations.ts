import type { SqliteConnection } from '../platform/sqlite';

/** The tables as the first version of the app made them; a new file is made from these and then migrated. */
const version1 = [
  'CREATE TABLE statements (LocalId INTEGER PRIMARY KEY AUTOINCREMENT, Id TEXT, ClassificationId INTEGER, Description TEXT, NotSend INTEGER DEFAULT 1)',
  'CREATE TABLE statementFiles (Id INTEGER PRIMARY KEY AUTOINCREMENT, LocalTaskId INTEGER, Name TEXT, Path TEXT)',
  'CREATE TABLE taskPoints (Id INTEGER PRIMARY KEY AUTOINCREMENT, LocalTaskId INTEGER, Geo TEXT)',
  'CREATE TABLE classifications (Id INTEGER, Name TEXT)',
];

/**
 * Version 2: each statement keeps its own dates, account and send state; file rows keep what the photo
 * pipeline learnt; drafts, comments waiting to be sent and what the user last saw get their tables.
 */
const version2 = [
  'ALTER TABLE statements ADD COLUMN CreatedAt TEXT',
  'ALTER TABLE statements ADD COLUMN ReviewDeadline TEXT',
  'ALTER TABLE statements ADD COLUMN Account TEXT',
  'ALTER TABLE statements ADD COLUMN SendState TEXT',
  'ALTER TABLE statements ADD COLUMN Hold TEXT',
  'ALTER TABLE statements ADD COLUMN HoldUntil TEXT',
  'ALTER TABLE statementFiles ADD COLUMN DraftId INTEGER',
  'ALTER TABLE statementFiles ADD COLUMN Size INTEGER',
  'ALTER TABLE statementFiles ADD COLUMN Latitude REAL',
  'ALTER TABLE statementFiles ADD COLUMN Longitude REAL',
  'ALTER TABLE statementFiles ADD COLUMN Processed INTEGER DEFAULT 0',
  'ALTER TABLE statementFiles ADD COLUMN MimeType TEXT',
  'CREATE TABLE drafts (Id INTEGER PRIMARY KEY AUTOINCREMENT, Account TEXT, LocalTaskId INTEGER, Body TEXT, UpdatedAt TEXT)',
  'CREATE TABLE pendingComments (Id INTEGER PRIMARY KEY AUTOINCREMENT, Account TEXT, StatementId TEXT, Text TEXT, IdempotencyKey TEXT, CreatedAt TEXT, SendState TEXT)',
  'CREATE TABLE seenStatements (Account TEXT NOT NULL, StatementId TEXT NOT NULL, Status TEXT, ReviewDeadline TEXT, CommentCount INTEGER, LastCommentAt TEXT, ChangedAt TEXT, Changes TEXT, PRIMARY KEY (Account, StatementId))',
  'CREATE INDEX taskPointsByStatement ON taskPoints (LocalTaskId)',
  'CREATE INDEX statementFilesByStatement ON statementFiles (LocalTaskId)',
  'CREATE INDEX statementFilesByDraft ON statementFiles (DraftId)',
  'CREATE INDEX statementsByAccount ON statements (Account, NotSend)',
  'CREATE INDEX pendingCommentsByStatement ON pendingComments (Account, StatementId)',
];

/** The statements that bring a file from each version to the next: `steps[n - 1]` goes from n to n + 1. */
const steps = [version2];

export const schemaVersion = steps.length + 1;

/** Makes a new file's tables at the current version. */
export async function createSchema(connection: SqliteConnection): Promise<void> {
  await runAll(connection, version1);
  await upgradeSchema(connection, 1);
}

/** Brings a file from `from` to the current version; the caller's transaction keeps it all or nothing. */
export async function upgradeSchema(connection: SqliteConnection, from: number): Promise<void> {
  for (const step of steps.slice(from - 1)) await runAll(connection, step);
}

async function runAll(connection: SqliteConnection, statements: string[]): Promise<void> {
  for (const sql of statements) await connection.execute(sql);
}
