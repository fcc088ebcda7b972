/*
 * Turns a bare engine that runs SQL into connections with queries, transactions and schema
 * versions. `open` finds or creates the one shared database of a path, brings its schema up to
 * date and returns a light `Connection` on it. Statements of such connections pass through one
 * queue per file, and a transaction occupies that queue as a single task, so other callers'
 * statements run before or after it. Closing a connection only marks that view as closed.
 */
import type {
  EngineDatabase,
  OpenOptions,
  QueryOptions,
  Row,
  SqlValue,
  Sqlite,
  SqliteConnection,
  SqliteEngine,
  TransactionOptions,
} from './contract';

/** One engine connection to a file, shared by all its callers; `exclusive` runs tasks one at a time. */
class SharedDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  schemaVersion = 0;

  constructor(readonly engine: EngineDatabase) {}

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // The queue continues from a promise that cannot reject, so one failed task does not stop
    // those after it. The caller still receives the error through `result`.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * Decides when a task starts: an ordinary connection puts it in the file's queue, one inside a
 * transaction runs it at once.
 */
type Runner = <T>(task: () => Promise<T>) => Promise<T>;

class Connection implements SqliteConnection {
  private closed = false;

  constructor(
    private readonly shared: SharedDatabase,
    private readonly runner: Runner,
    private readonly inTransaction = false,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  get schemaVersion(): number {
    return this.shared.schemaVersion;
  }

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.statement((engine) => engine.run(sql, args));
  }

  async executeEach(sql: string, argsList: SqlValue[][]): Promise<void> {
    if (argsList.length === 0) return;
    // Outside a transaction the call wraps itself in one, so the lists share a single commit and a
    // bad one undoes those before it.
    if (!this.inTransaction) return this.transaction((inner) => inner.executeEach(sql, argsList));
    await this.statement((engine) => engine.runEach(sql, argsList));
  }

  async insert(sql: string, args: SqlValue[] = []): Promise<number> {
    return (await this.statement((engine) => engine.run(sql, args))).lastInsertRowId;
  }

  query(table: string, { where, whereArgs = [], orderBy }: QueryOptions = {}): Promise<Row[]> {
    const sql = `SELECT * FROM ${quoteName(table)}${where ? ` WHERE ${where}` : ''}${orderBy ? ` ORDER BY ${orderBy}` : ''}`;
    return this.statement((engine) => engine.all(sql, whereArgs));
  }

  async update(table: string, values: Record<string, SqlValue>, where?: string, whereArgs: SqlValue[] = []): Promise<number> {
    const columns = Object.keys(values);
    // Without columns the statement would have an empty SET list, which is a syntax error.
    if (columns.length === 0) throw new RangeError(`An update of ${table} needs at least one column`);
    const assignments = columns.map((column) => `${quoteName(column)} = ?`).join(', ');
    const sql = `UPDATE ${quoteName(table)} SET ${assignments}${where ? ` WHERE ${where}` : ''}`;
    return (await this.statement((engine) => engine.run(sql, [...Object.values(values), ...whereArgs]))).changes;
  }

  async delete(table: string, where?: string, whereArgs: SqlValue[] = []): Promise<number> {
    const sql = `DELETE FROM ${quoteName(table)}${where ? ` WHERE ${where}` : ''}`;
    return (await this.statement((engine) => engine.run(sql, whereArgs))).changes;
  }

  transaction<T>(work: (connection: SqliteConnection) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    // A nested call joins the running transaction: there is no second BEGIN, its options are not
    // used, and its statements stand or fall with the outer transaction.
    if (this.inTransaction) return this.whileOpen(() => work(this));
    // The work must use the connection it is given. Awaiting a statement on the outer connection
    // would wait for a task queued behind this very transaction, and neither would finish.
    return this.whileOpen(() => this.shared.exclusive(() => this.runTransaction(work, options)));
  }

  async close(): Promise<void> {
    if (!this.inTransaction) this.closed = true;
  }

  private async runTransaction<T>(work: (connection: SqliteConnection) => Promise<T>, options: TransactionOptions): Promise<T> {
    const { engine } = this.shared;
    // Runs its tasks directly because the transaction already occupies the queue.
    const inner = new Connection(this.shared, (task) => task(), true);
    // Takes the write lock at the start rather than at the first write. It stands before the try
    // because a failed BEGIN leaves nothing to end.
    await engine.run('BEGIN IMMEDIATE', []);
    try {
      const result = await work(inner);
      await engine.run('COMMIT', []);
      return result;
    } catch (error) {
      await endFailedTransaction(engine, options.keepDoneOnError === true);
      throw error;
    } finally {
      // This connection bypasses the queue, so it must stop working once the transaction is over.
      // Otherwise a kept reference could run statements in the middle of another caller's
      // transaction.
      inner.closed = true;
    }
  }

  private statement<T>(task: (engine: EngineDatabase) => Promise<T>): Promise<T> {
    return this.whileOpen(() => this.runner(() => task(this.shared.engine)));
  }

  /**
   * Being async, it reports a closed connection as a rejection, not a synchronous throw. The check
   * happens at the call, so a statement already queued still runs after `close`.
   */
  private async whileOpen<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) throw new Error('The database connection is closed');
    return task();
  }
}

/**
 * Does not throw when ending fails, so the caller sees the error that caused the failure. If the
 * COMMIT fails, a ROLLBACK is tried so that the next BEGIN does not meet an open transaction.
 */
async function endFailedTransaction(engine: EngineDatabase, keepDone: boolean): Promise<void> {
  try {
    await engine.run(keepDone ? 'COMMIT' : 'ROLLBACK', []);
  } catch (endError) {
    // SQLite may already have rolled back on its own (a full disk, for one).
    console.warn(`Ending a failed transaction failed: ${String(endError)}`);
    if (keepDone) await engine.run('ROLLBACK', []).catch(() => undefined);
  }
}

/**
 * Doubles inner quotes, so a"b becomes "a""b" and stays one identifier. Where and order clauses do
 * not pass through here and are used as written.
 */
function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Creates a new file's schema, or upgrades an older one; a failed upgrade leaves the file at its version. */
async function bringToVersion(shared: SharedDatabase, path: string, { version, onCreate, onUpgrade }: OpenOptions): Promise<void> {
  const from = shared.schemaVersion;
  // Version 0 means a new file. A file at 3 opened with version 2 is left as it is, and so is an
  // older one when no upgrade step is given.
  if (from >= version || (from > 0 && !onUpgrade)) return;
  const setup = new Connection(shared, (task) => shared.exclusive(task));
  try {
    await setup.transaction(async (connection) => {
      if (from === 0) await onCreate(connection, version);
      else await onUpgrade!(connection, from, version);
      await connection.execute(`PRAGMA user_version = ${version}`);
    });
  } catch (error) {
    // A new file without its schema is unusable, so the open fails. An existing file still has its
    // old tables, so it opens at the old version.
    if (from === 0) throw error;
    console.warn(`${path} stays at schema version ${from}, its upgrade failed: ${String(error)}`);
    return;
  }
  shared.schemaVersion = version;
}

/**
 * Builds the SQLite contract on an engine. Each file has one engine connection, opened at the first
 * `open` and kept for the life of the app; callers' connections are views on it that they close.
 */
export function sqliteOnEngine(engine: SqliteEngine): Sqlite {
  const openFiles = new Map<string, Promise<SharedDatabase>>();

  async function openFile(path: string, options: OpenOptions): Promise<SharedDatabase> {
    if (!Number.isSafeInteger(options.version) || options.version < 1) throw new RangeError(`Not a schema version: ${options.version}`);
    const database = await engine.open(path);
    try {
      const shared = new SharedDatabase(database);
      const [row] = await database.all('PRAGMA user_version', []);
      shared.schemaVersion = Number(row?.['user_version'] ?? 0);
      await bringToVersion(shared, path, options);
      return shared;
    } catch (error) {
      await database.close().catch((closeError) => console.warn(`Closing ${path} after a failed open failed: ${String(closeError)}`));
      throw error;
    }
  }

  return {
    async open(path, options) {
      let ready = openFiles.get(path);
      if (!ready) {
        const opening = openFile(path, options);
        // Forgets a failed open so the next call tries again instead of getting the same
        // rejection.
        opening.catch(() => {
          if (openFiles.get(path) === opening) openFiles.delete(path);
        });
        // Stored before anything is awaited, so overlapping calls share one opening. The options
        // of the first call apply; later ones for that path are not looked at.
        openFiles.set(path, opening);
        ready = opening;
      }
      const shared = await ready;
      return new Connection(shared, (task) => shared.exclusive(task));
    },
    waitForExclusiveAccess: (onBlocked) => engine.waitForExclusiveAccess(onBlocked),
  };
}
