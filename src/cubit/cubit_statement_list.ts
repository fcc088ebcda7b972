import type { Statement } from '../models/statement';
import { StatementProvider } from '../providers/statement_provider';
import { Cubit } from './cubit';
import { loadList } from './list_load';

export abstract class CubitStatementListState {}
export class StatementListIsInit extends CubitStatementListState {}
export class StatementListIsLoading extends CubitStatementListState {}
export class StatementListIsLoaded extends CubitStatementListState {
  constructor(readonly statements: Statement[]) {
    super();
  }
}
export class StatementListIsEmpty extends CubitStatementListState {}
export class StatementListIsError extends CubitStatementListState {}

const states = {
  what: 'statement list',
  loading: () => new StatementListIsLoading(),
  loaded: (statements: Statement[]) => new StatementListIsLoaded(statements),
  empty: () => new StatementListIsEmpty(),
  error: () => new StatementListIsError(),
};

/** The statement list: the stored unsent statements first, then the service's. */
export class CubitStatementList extends Cubit<CubitStatementListState> {
  private readonly _provider = new StatementProvider();

  constructor() {
    super(new StatementListIsInit());
  }

  /** `limit` is accepted and has no effect. */
  load(_options: { limit?: number } = {}): Promise<void> {
    return loadList(this, states, () => this._provider.getAll());
  }
}
