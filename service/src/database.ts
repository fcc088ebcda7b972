/*
 * Opens the service's SQLite database and brings its schema to the version the rest of the code
 * works with. A new database gets the whole schema, the seeded classifications and one local user;
 * a version 1 database gets only the table it lacks. The version is kept in SQLite's user_version,
 * which is read and raised inside one immediate transaction, so two processes starting together
 * cannot both build the schema. openExistingDatabase configures its connection the same way, but
 * neither creates the file nor looks at its version.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const databaseFileName = 'ostrel-service.db';
/**
 * Issuer and subject of the seeded user. The ID token checks accept other issuers only, so a
 * sign-in cannot land on this row.
 */
export const reviewerIssuer = 'local';
export const reviewerSub = 'reviewer';

/**
 * Raise it together with a new branch in openDatabase, and make createSchema build the same
 * result; a version without a branch there is refused.
 */
const schemaVersion = 2;

const seededClassifications = [
  'Дороги и тротуары',
  'Освещение',
  'Благоустройство дворов',
  'Вывоз мусора',
  'Уборка снега и наледи',
  'Озеленение и деревья',
  'Детские и спортивные площадки',
  'Общественный транспорт и остановки',
  'Водоснабжение и канализация',
  'Парковка и брошенные автомобили',
  'Незаконные вывески и торговля',
];

/**
 * UNIQUE on Email still allows many NULLs, which upsertUser relies on when it takes an address
 * away from an old account. (Issuer, Sub) must stay unique because it is the conflict target of
 * that upsert.
 */
const schema = `
  CREATE TABLE users (
    Id INTEGER PRIMARY KEY,
    Issuer TEXT NOT NULL,
    Sub TEXT NOT NULL,
    Email TEXT UNIQUE COLLATE NOCASE,
    FirstName TEXT,
    SecondName TEXT,
    FamilyName TEXT,
    Rating REAL NOT NULL DEFAULT 0,
    CreatedAt INTEGER NOT NULL,
    UNIQUE (Issuer, Sub)
  );
  CREATE TABLE tokens (
    Hash TEXT PRIMARY KEY,
    UserId INTEGER NOT NULL REFERENCES users(Id),
    CreatedAt INTEGER NOT NULL,
    ExpiresAt INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(UserId);
  CREATE TABLE classifications (
    Id INTEGER PRIMARY KEY,
    Name TEXT NOT NULL UNIQUE
  );
  CREATE TABLE statements (
    Number INTEGER PRIMARY KEY AUTOINCREMENT,
    Id TEXT NOT NULL UNIQUE,
    UserId INTEGER NOT NULL REFERENCES users(Id),
    Description TEXT NOT NULL,
    ClassificationId INTEGER REFERENCES classifications(Id),
    Status TEXT NOT NULL,
    CreatedAt INTEGER NOT NULL,
    ReviewDeadline INTEGER NOT NULL
  );
  CREATE INDEX statements_user ON statements(UserId, CreatedAt);
  CREATE TABLE points (
    Id INTEGER PRIMARY KEY,
    StatementId TEXT NOT NULL REFERENCES statements(Id),
    Point TEXT NOT NULL
  );
  CREATE INDEX points_statement ON points(StatementId);
  CREATE TABLE files (
    Id INTEGER PRIMARY KEY,
    StatementId TEXT NOT NULL REFERENCES statements(Id),
    Name TEXT NOT NULL,
    MimeType TEXT NOT NULL,
    Size INTEGER NOT NULL,
    StoredName TEXT NOT NULL UNIQUE,
    CreatedAt INTEGER NOT NULL
  );
  CREATE INDEX files_statement ON files(StatementId);
  CREATE TABLE comments (
    Id INTEGER PRIMARY KEY,
    StatementId TEXT NOT NULL REFERENCES statements(Id),
    UserId INTEGER NOT NULL REFERENCES users(Id),
    Comment TEXT NOT NULL,
    CreatedAt INTEGER NOT NULL
  );
  CREATE INDEX comments_statement ON comments(StatementId);
`;

// Added in version 2. Status, ContentType and Body stay NULL while the first request is processed.
const idempotencyKeysTable = `
  CREATE TABLE idempotency_keys (
    UserId INTEGER NOT NULL REFERENCES users(Id),
    Key TEXT NOT NULL,
    Method TEXT NOT NULL,
    Path TEXT NOT NULL,
    RequestHash TEXT,
    Status INTEGER,
    ContentType TEXT,
    Body BLOB,
    CreatedAt INTEGER NOT NULL,
    PRIMARY KEY (UserId, Key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(CreatedAt);
`;

/**
 * Call it before any transaction: SQLite cannot switch to WAL inside one and ignores foreign_keys
 * there. With the timeout, a statement that meets another connection's lock waits up to five
 * seconds before it fails as busy.
 */
function configure(db: Db): void {
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
}

function createSchema(db: Db): void {
  db.exec(schema);
  db.exec(idempotencyKeysTable);
  const addClassification = db.prepare('INSERT INTO classifications (Name) VALUES (?)');
  for (const name of seededClassifications) addClassification.run(name);
  db.prepare(
    'INSERT INTO users (Issuer, Sub, FamilyName, CreatedAt) VALUES (?, ?, ?, ?)',
  ).run(reviewerIssuer, reviewerSub, 'Служба рассмотрения заявок', Date.now());
  // The version is written in the same transaction as the tables, so a failure halfway rolls back
  // to 0 and the next start builds everything again.
  db.pragma(`user_version = ${schemaVersion}`);
}

function upgradeFromVersion1(db: Db): void {
  db.exec(idempotencyKeysTable);
  db.pragma(`user_version = ${schemaVersion}`);
}

export function databasePath(dataDir: string): string {
  return path.join(dataDir, databaseFileName);
}

/** Opens (and on first start creates) the service database in the data folder. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  configure(db);
  db.transaction(() => {
    // SQLite reports 0 for a file it has just created, which is how a first start is recognised.
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version === 0) createSchema(db);
    else if (version === 1) upgradeFromVersion1(db);
    else if (version !== schemaVersion) throw new Error(`Unknown database version ${version}`);
  }).immediate();
  return db;
}

/** Opens an existing service database; used by tools that must not create one by mistake. */
export function openExistingDatabase(dataDir: string): Db {
  const db = new Database(databasePath(dataDir), { fileMustExist: true });
  configure(db);
  return db;
}
