import type { StatementListRead } from '../providers/statement_provider';
import { settingInstance } from '../supports/setting';

let ahead: { account: string | undefined; read: StatementListRead } | null = null;
let provider: Promise<typeof import('../providers/statement_provider')> | undefined;

/**
 * Loads the repository and readies its list transport while the user signs in, so the read of
 * `readStatementListAhead` starts at once when they have. The repository is imported here, not with
 * the sign-in page, whose code stays small.
 */
export function prepareStatementListAhead(): Promise<typeof import('../providers/statement_provider')> {
  provider ??= import('../providers/statement_provider').then(
    (module) => {
      module.StatementProvider.readyListRead();
      return module;
    },
    (error: unknown) => {
      // A load that failed (the network gone mid-way) is tried again by the next call.
      provider = undefined;
      throw error;
    },
  );
  return provider;
}

/**
 * Starts the list read of a user who has just signed in, while the home page is still fetched and
 * built; the first read of that user's home page takes it instead of asking the service again.
 */
export function readStatementListAhead(): void {
  const started = prepareStatementListAhead().then(({ StatementProvider }) => new StatementProvider().readStatementList());
  const read = { early: started.then((list) => list.early), final: started.then((list) => list.final) };
  // Its failure reaches the home page that takes it.
  read.early.catch(() => undefined);
  read.final.catch(() => undefined);
  ahead = { account: settingInstance.account, read };
}

/** The read started by `readStatementListAhead` for the signed-in account, once; undefined when there is none. */
export function takeStatementListAhead(): StatementListRead | undefined {
  const taken = ahead;
  ahead = null;
  return taken && taken.account === settingInstance.account ? taken.read : undefined;
}
