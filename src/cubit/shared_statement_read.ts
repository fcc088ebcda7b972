import { StatementProvider, type StatementList, type StatementListRead } from '../providers/statement_provider';
import { takeStatementListAhead } from './statement_list_ahead';

/**
 * The read of the statement list that the home page's two holders share. Loads asked for in one step
 * (both tabs' first load, a refresh of both) get one read; a load asked for later reads afresh, so it
 * never gets a list read before it was asked for. The first read after a sign-in takes the one started then.
 */
export class SharedStatementRead {
  private readonly _provider = new StatementProvider();
  private _current: StatementListRead | null = null;
  private readonly _listeners = new Set<(list: StatementList) => void>();

  /** Tells `listener` of every list read (its final answer); gives the unsubscribe. */
  onRead(listener: (list: StatementList) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  read(): StatementListRead {
    if (!this._current) {
      this._current = takeStatementListAhead() ?? this._provider.readStatementList();
      // A failed read reaches the holders that asked for it; the listeners hear only of lists.
      this._current.final.then((list) => {
        for (const listener of [...this._listeners]) listener(list);
      }, () => undefined);
      queueMicrotask(() => {
        this._current = null;
      });
    }
    return this._current;
  }
}
