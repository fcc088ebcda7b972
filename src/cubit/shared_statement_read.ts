import { StatementProvider, type StatementListRead } from '../providers/statement_provider';

/**
 * The read of the statement list that the home page's two holders share. Loads asked for in one step
 * (both tabs' first load, a refresh of both) get one read; a load asked for later reads afresh, so it
 * never gets a list read before it was asked for.
 */
export class SharedStatementRead {
  private readonly _provider = new StatementProvider();
  private _current: StatementListRead | null = null;

  read(): StatementListRead {
    if (!this._current) {
      this._current = this._provider.readStatementList();
      queueMicrotask(() => {
        this._current = null;
      });
    }
    return this._current;
  }
}
