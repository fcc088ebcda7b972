export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
}

export interface TransactionOptions {
  /**
   * Commit the statements that succeeded when the work fails part-way, then pass the error on;
   * for list operations whose earlier elements stay done (and whose files were already moved).
   */
  keepDoneOnError?: boolean;
}

/**
 * A connection to one database file. Every `open` gives its caller a connection of its own over the
 * file's one engine connection; statements of overlapping callers run one after another, and closing
 * a connection ends only its own caller's use.
 */
export interface SqliteConnection {
  readonly isOpen: boolean;
  /** The schema version the file is at: the one asked for, or an older one when its upgrade failed. */
  readonly schemaVersion: number;
  /** Runs a statement that gives no rows. */
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /**
   * Runs one statement that gives no rows once for each list of arguments, all in one commit (the
   * caller's transaction, or one of its own); the engine prepares it once and gets the lists in one call.
   */
  executeEach(sql: string, argsList: SqlValue[][]): Promise<void>;
  /** Runs an insert and gives the new row's row number. */
  insert(sql: string, args?: SqlValue[]): Promise<number>;
  /** Rows of one table, as maps from column name to value. */
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Sets the given columns in the rows the where clause selects; gives the number of rows changed. */
  update(table: string, values: Record<string, SqlValue>, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Deletes the rows the where clause selects (every row without one); gives their number. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /**
   * Runs `work` in one transaction, committed once at its end; no other caller's statement runs in
   * between. Inside, use only the connection handed to `work`.
   */
  transaction<T>(work: (connection: SqliteConnection) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Ends this caller's use of the file; closing again does nothing. Inside a transaction it does nothing. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The schema version kept as the file's user version. */
  version: number;
  /** Builds the schema of a new file (user version 0); runs in the same transaction that records `version`. */
  onCreate(connection: SqliteConnection, version: number): Promise<void>;
  /**
   * Brings a file of an older version up to `version`, in the same transaction that records it. When it
   * fails the file is left as it was and opens at its old version; the next open tries again.
   */
  onUpgrade?(connection: SqliteConnection, fromVersion: number, version: number): Promise<void>;
}

export interface Sqlite {
  open(path: string, options: OpenOptions): Promise<SqliteConnection>;
  /**
   * Resolves once this instance of the app may use the databases. Where another instance holds them
   * (a second browser tab), `onBlocked` is called first and the wait lasts until that one ends.
   */
  waitForExclusiveAccess(onBlocked: () => void): Promise<void>;
}

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** The few calls each platform's SQLite must offer; the shared layer builds the contract on them. */
export interface EngineDatabase {
  run(sql: string, args: SqlValue[]): Promise<RunResult>;
  all(sql: string, args: SqlValue[]): Promise<Row[]>;
  /** Runs the statement once per list of arguments, in order, in one call; the first failure stops it. */
  runEach(sql: string, argsList: SqlValue[][]): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteEngine {
  open(path: string): Promise<EngineDatabase>;
  waitForExclusiveAccess(onBlocked: () => void): Promise<void>;
}
