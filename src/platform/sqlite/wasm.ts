/*
 * Runs the database in a worker and makes it look like an ordinary engine. Opening first waits for
 * the tab's lock, then starts the worker if needed and asks it for a database number, which later
 * requests carry. Answers are matched to their callers by request id, so several requests can be
 * under way at once.
 */
import type { EngineDatabase, Row, RunResult, SqliteEngine } from './contract';
import type { WorkerAnswer, WorkerRequest, WorkerResponse } from './wasm_protocol';

/**
 * Omit on the whole union would keep just the fields its messages share, so `id` is removed from
 * each message type separately.
 */
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** Talks to the database worker, started on first use; each request waits for its own answer. */
class DatabaseWorker {
  private readonly worker = new Worker(new URL('./wasm_worker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, { resolve(value: WorkerAnswer): void; reject(error: Error): void }>();
  private nextRequest = 1;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.settle(event.data);
    this.worker.onerror = (event) => this.failAll(new Error(`The database worker failed: ${event.message}`));
  }

  request<T extends WorkerAnswer>(request: Request): Promise<T> {
    const id = this.nextRequest++;
    // The waiting entry is stored before the message is posted, so an answer finds its caller.
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: WorkerAnswer) => void, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private settle(response: WorkerResponse): void {
    const waiting = this.pending.get(response.id);
    this.pending.delete(response.id);
    if (!waiting) return;
    // The worker sends an error as name and message, so an Error is rebuilt here with the original
    // name.
    if (response.ok) waiting.resolve(response.value);
    else waiting.reject(Object.assign(new Error(response.error.message), { name: response.error.name }));
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

const lockName = 'ostrel-database';

/**
 * The pool's files can be held by one tab only, so the tab that uses the database holds a Web Lock
 * for as long as it lives; another tab waits for it.
 */
class TabLock {
  private held: Promise<void> | undefined;
  private blocked = false;
  private readonly blockedListeners = new Set<() => void>();

  /**
   * Callers share one lock request. A listener that comes when the tab is known to be blocked is
   * called at once; an earlier one is kept until the answer is in.
   */
  acquire(onBlocked?: () => void): Promise<void> {
    if (onBlocked) {
      if (this.blocked) onBlocked();
      else this.blockedListeners.add(onBlocked);
    }
    this.held ??= this.request();
    return this.held;
  }

  private request(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // A Web Lock lasts until the callback's promise settles. This one never does, so the lock
      // stays with the tab until the browser releases it when the page goes away.
      const holdForever = () => {
        this.blocked = false;
        this.blockedListeners.clear();
        resolve();
        return new Promise<never>(() => undefined);
      };
      navigator.locks
        .request(lockName, { ifAvailable: true }, (lock) => {
          // With `ifAvailable` the callback gets null when another tab has the lock. That is how
          // blocking is noticed; the second request, without the option, then waits its turn.
          if (lock) return holdForever();
          this.blocked = true;
          for (const listener of this.blockedListeners) listener();
          navigator.locks.request(lockName, holdForever).catch(reject);
          return undefined;
        })
        .catch(reject);
    });
  }
}

function workerDatabase(worker: DatabaseWorker, database: number): EngineDatabase {
  return {
    run: (sql, args) => worker.request<RunResult>({ op: 'run', database, sql, args }),
    all: (sql, args) => worker.request<Row[]>({ op: 'all', database, sql, args }),
    runEach: async (sql, argsList) => {
      await worker.request({ op: 'runEach', database, sql, argsList });
    },
    close: async () => {
      await worker.request({ op: 'close', database });
    },
  };
}

/** SQLite WebAssembly on the origin private file system's access-handle pool, in a dedicated worker. */
export function wasmSqliteEngine(): SqliteEngine {
  const lock = new TabLock();
  let worker: DatabaseWorker | undefined;
  return {
    async open(path) {
      await lock.acquire();
      worker ??= new DatabaseWorker();
      return workerDatabase(worker, await worker.request<number>({ op: 'open', path }));
    },
    waitForExclusiveAccess: (onBlocked) => lock.acquire(onBlocked),
  };
}
