/*
 * Reads and writes statements and their points, files and comments, and shapes the rows into the
 * JSON the API answers with. Statement reads go through loadStatements, which selects the rows in
 * scope, runs one further query for each expanded child table and attaches the children in memory
 * by statement Id. createStatement reads its result back the same way, so a new statement has the
 * same form as a listed one. The comment and file functions that take only a statement Id do not
 * check whose it is; callers settle that first with findOwnStatementId.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './database';
import { toOffsetTime } from './json_text';
import type { Expansions } from './query_options';

/**
 * The type below is derived from this tuple, so the names a query may expand and the names
 * loadStatements understands come from one list.
 */
export const statementNavigation = ['Points', 'Files', 'Comments', 'Classification'] as const;
export type StatementNavigation = (typeof statementNavigation)[number];
export const allStatementExpansions: Expansions<StatementNavigation> = {
  Points: { count: false },
  Files: { count: true },
  Comments: { count: true },
  Classification: { count: false },
};

interface StatementRow {
  Id: string;
  Number: number;
  Description: string;
  ClassificationId: number | null;
  Status: string;
  CreatedAt: number;
  ReviewDeadline: number;
  ClassificationName: string | null;
}

interface PointRow {
  Id: number;
  StatementId: string;
  Point: string;
}

/**
 * StoredName and CreatedAt stay inside the service: fileJson leaves both out of its answer.
 */
export interface FileRow {
  Id: number;
  StatementId: string;
  Name: string;
  MimeType: string;
  Size: number;
  StoredName: string;
  CreatedAt: number;
}

/**
 * The name and e-mail columns are filled only by the join in listComments. Rows from loadChildren
 * lack them, so commentJson may be asked for the user only with rows from listComments.
 */
interface CommentRow {
  Id: number;
  StatementId: string;
  UserId: number;
  Comment: string;
  CreatedAt: number;
  FirstName: string | null;
  SecondName: string | null;
  FamilyName: string | null;
  Email: string | null;
}

export interface NewStatement {
  description: string;
  classificationId: number | null;
  reviewDeadline: number;
  points: string[];
}

type Json = Record<string, unknown>;

/** Which statements to load: those of a user, or one statement (of that user) by its Id. */
type StatementScope = { userId: number; statementId?: string };

/**
 * The condition names the statements table as s, so a query using it must give that table this
 * alias. The args stand in the order of the placeholders.
 */
function scopeCondition(scope: StatementScope): { sql: string; args: unknown[] } {
  return scope.statementId === undefined
    ? { sql: 's.UserId = ?', args: [scope.userId] }
    : { sql: 's.UserId = ? AND s.Id = ?', args: [scope.userId, scope.statementId] };
}

/**
 * Rows keep their incoming order within each group. A statement without children gets no entry, so
 * readers of the map must supply an empty list themselves.
 */
function groupByStatement<Row extends { StatementId: string }>(rows: Row[]): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const group = groups.get(row.StatementId);
    if (group) group.push(row);
    else groups.set(row.StatementId, [row]);
  }
  return groups;
}

/** Loads the children of every statement in scope with one query per child table. */
function loadChildren<Row extends { StatementId: string }>(db: Db, table: string, columns: string, scope: StatementScope) {
  // The table and column names go into the SQL as text, so they must be constants in the code,
  // never request input. The scope's values are bound as parameters. The same scope as for the
  // parent query keeps children and parents matched.
  const where = scopeCondition(scope);
  const rows = db
    .prepare(`SELECT ${columns} FROM ${table} c JOIN statements s ON s.Id = c.StatementId WHERE ${where.sql} ORDER BY c.Id`)
    .all(...where.args) as Row[];
  return groupByStatement(rows);
}

function pointJson(row: PointRow): Json {
  return { Id: row.Id, StatementId: row.StatementId, Point: row.Point };
}

export function fileJson(row: FileRow): Json {
  return { Id: row.Id, StatementId: row.StatementId, Name: row.Name, MimeType: row.MimeType, Size: row.Size };
}

function userJson(row: CommentRow): Json {
  return { Id: row.UserId, FirstName: row.FirstName, SecondName: row.SecondName, FamilyName: row.FamilyName, Email: row.Email };
}

function commentJson(row: CommentRow, withUser: boolean): Json {
  const json: Json = {
    Id: row.Id,
    UserId: row.UserId,
    StatementId: row.StatementId,
    Comment: row.Comment,
    CreatedAt: toOffsetTime(row.CreatedAt),
  };
  if (withUser) json.User = userJson(row);
  return json;
}

function withCollection(json: Json, name: string, items: Json[], count: boolean): void {
  json[name] = items;
  if (count) json[`${name}@odata.count`] = items.length;
}

function loadStatements(db: Db, scope: StatementScope, expand: Expansions<StatementNavigation>): Json[] {
  const where = scopeCondition(scope);
  // The LEFT JOIN keeps statements that have no classification; an inner join would drop them from
  // the list. Number settles the order of statements filed in the same millisecond.
  const rows = db
    .prepare(
      `SELECT s.Id, s.Number, s.Description, s.ClassificationId, s.Status, s.CreatedAt, s.ReviewDeadline,
              c.Name AS ClassificationName
       FROM statements s LEFT JOIN classifications c ON c.Id = s.ClassificationId
       WHERE ${where.sql} ORDER BY s.CreatedAt DESC, s.Number DESC`,
    )
    .all(...where.args) as StatementRow[];
  // An undefined map means the collection was not asked for and its member is left out. An empty
  // map means it was asked for and nothing was found, which gives empty arrays.
  const points = expand.Points ? loadChildren<PointRow>(db, 'points', 'c.Id, c.StatementId, c.Point', scope) : undefined;
  const files = expand.Files ? loadChildren<FileRow>(db, 'files', 'c.*', scope) : undefined;
  const comments = expand.Comments
    ? loadChildren<CommentRow>(db, 'comments', 'c.Id, c.StatementId, c.UserId, c.Comment, c.CreatedAt', scope)
    : undefined;

  return rows.map((row) => {
    const json: Json = {
      Id: row.Id,
      Number: row.Number,
      Description: row.Description,
      CreatedAt: toOffsetTime(row.CreatedAt),
      ReviewDeadline: toOffsetTime(row.ReviewDeadline),
      Status: row.Status,
      ClassificationId: row.ClassificationId,
    };
    if (points) withCollection(json, 'Points', (points.get(row.Id) ?? []).map(pointJson), expand.Points!.count);
    if (files) withCollection(json, 'Files', (files.get(row.Id) ?? []).map(fileJson), expand.Files!.count);
    if (comments) {
      const items = (comments.get(row.Id) ?? []).map((comment) => commentJson(comment, false));
      withCollection(json, 'Comments', items, expand.Comments!.count);
    }
    // When expanded, the member is written even for a statement without a classification, as null,
    // so a client can tell "none" from "not asked for".
    if (expand.Classification) {
      json.Classification = row.ClassificationId === null ? null : { Id: row.ClassificationId, Name: row.ClassificationName };
    }
    return json;
  });
}

/** The user's statements, newest first. */
export function listStatements(db: Db, userId: number, expand: Expansions<StatementNavigation>): Json[] {
  return loadStatements(db, { userId }, expand);
}

/** The Id of the user's statement with this identifier, or undefined for another user's or none. */
export function findOwnStatementId(db: Db, userId: number, statementId: string): string | undefined {
  // randomUUID writes its hex digits in lower case, so lowering the given Id lets one sent in
  // capitals match. The stored Id is returned for use in later queries.
  const row = db.prepare('SELECT Id FROM statements WHERE Id = ? AND UserId = ?').get(statementId.toLowerCase(), userId) as
    | { Id: string }
    | undefined;
  return row?.Id;
}

export function classificationExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM classifications WHERE Id = ?').get(id) !== undefined;
}

export function createStatement(db: Db, userId: number, statement: NewStatement, now = Date.now()): Json {
  const id = randomUUID();
  // The statement and its points are stored together or not at all: if inserting a point throws,
  // the statement row is rolled back too. Number is not supplied here but left to the database.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO statements (Id, UserId, Description, ClassificationId, Status, CreatedAt, ReviewDeadline)
       VALUES (?, ?, ?, ?, 'Queued', ?, ?)`,
    ).run(id, userId, statement.description, statement.classificationId, now, statement.reviewDeadline);
    const addPoint = db.prepare('INSERT INTO points (StatementId, Point) VALUES (?, ?)');
    for (const point of statement.points) addPoint.run(id, point);
  })();
  // The row was just committed under this user and Id, so the scope matches exactly one statement
  // and index 0 holds it.
  return loadStatements(db, { userId, statementId: id }, allStatementExpansions)[0];
}

/**
 * Ordered by time and then by Id, so comments made in the same millisecond keep a stable order. An
 * unknown statement gives an empty list, not an error.
 */
export function listComments(db: Db, statementId: string, withUser: boolean): Json[] {
  const rows = db
    .prepare(
      `SELECT c.Id, c.StatementId, c.UserId, c.Comment, c.CreatedAt, u.FirstName, u.SecondName, u.FamilyName, u.Email
       FROM comments c JOIN users u ON u.Id = c.UserId WHERE c.StatementId = ? ORDER BY c.CreatedAt, c.Id`,
    )
    .all(statementId) as CommentRow[];
  return rows.map((row) => commentJson(row, withUser));
}

export function addComment(db: Db, statementId: string, userId: number, text: string, now = Date.now()): Json {
  const { Id } = db
    .prepare('INSERT INTO comments (StatementId, UserId, Comment, CreatedAt) VALUES (?, ?, ?, ?) RETURNING Id')
    .get(statementId, userId, text, now) as { Id: number };
  // Reading back through listComments gives the new comment the same form as in the list with its
  // user expanded. It loads every comment on the statement to pick out one.
  return listComments(db, statementId, true).find((comment) => comment.Id === Id)!;
}

export function listClassifications(db: Db): Json[] {
  return db.prepare('SELECT Id, Name FROM classifications ORDER BY Id').all() as Json[];
}

/**
 * The omitted members are set during the insert: Id by the database, the other two from the
 * arguments of addFiles.
 */
export type NewFile = Omit<FileRow, 'Id' | 'StatementId' | 'CreatedAt'>;

export function addFiles(db: Db, statementId: string, files: NewFile[], now = Date.now()): FileRow[] {
  const insert = db.prepare(
    `INSERT INTO files (StatementId, Name, MimeType, Size, StoredName, CreatedAt)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
  );
  // One transaction for the whole batch, so a failing insert leaves none of the files recorded.
  // The rows come back in the order of the input and share one CreatedAt.
  return db.transaction(() =>
    files.map((file) => insert.get(statementId, file.Name, file.MimeType, file.Size, file.StoredName, now) as FileRow),
  )();
}

/** Bytes of the files stored for the statement, and for all statements of its user. */
export function storedBytes(db: Db, userId: number, statementId: string): { statement: number; user: number } {
  // The CASE yields null for other statements' files, which SUM skips, and COALESCE turns a sum
  // over no rows into 0. With files of 10 and 20 bytes on this statement and 5 on another, the
  // result is 30 and 35.
  return db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN f.StatementId = ? THEN f.Size END), 0) AS statement, COALESCE(SUM(f.Size), 0) AS user
       FROM files f JOIN statements s ON s.Id = f.StatementId WHERE s.UserId = ?`,
    )
    .get(statementId, userId) as { statement: number; user: number };
}

/** When each of the user's statements filed after `since` was filed, oldest first. */
export function creationTimesSince(db: Db, userId: number, since: number): number[] {
  // The comparison is strict, so a statement filed exactly 24 hours ago no longer counts.
  // refuseOverDailyLimit relies on the ascending order when it picks an entry by index.
  return db.prepare('SELECT CreatedAt FROM statements WHERE UserId = ? AND CreatedAt > ? ORDER BY CreatedAt').pluck().all(userId, since) as number[];
}

export function countFiles(db: Db, statementId: string): number {
  return db.prepare('SELECT COUNT(*) FROM files WHERE StatementId = ?').pluck().get(statementId) as number;
}

export function findFile(db: Db, statementId: string, fileId: number): FileRow | undefined {
  // Matching both Ids means that a file of another statement is not found, even when its Id
  // exists.
  return db.prepare('SELECT * FROM files WHERE StatementId = ? AND Id = ?').get(statementId, fileId) as FileRow | undefined;
}
