import type { DateTime } from '../models/date_time';
import type { Statement } from '../models/statement';
import type { StatementList } from '../providers/statement_provider';
import { Cubit } from './cubit';
import { loadListInSteps } from './list_load';
import { SharedStatementRead } from './shared_statement_read';

export abstract class CubitStatementListState {}
export class StatementListIsInit extends CubitStatementListState {}
export class StatementListIsLoading extends CubitStatementListState {}
export class StatementListIsLoaded extends CubitStatementListState {
  /**
   * `keptAt`: the service's part is the list the device kept at that time, because the service could not
   * be reached or, with `refreshing`, while it is still being asked.
   */
  constructor(
    readonly statements: Statement[],
    readonly keptAt?: DateTime,
    readonly refreshing = false,
  ) {
    super();
  }
}
export class StatementListIsEmpty extends CubitStatementListState {}
export class StatementListIsError extends CubitStatementListState {}

const states = {
  what: 'statement list',
  loading: () => new StatementListIsLoading(),
  loaded: (list: StatementList) => new StatementListIsLoaded(list.statements, list.keptAt),
  refreshing: (list: StatementList) => new StatementListIsLoaded(list.statements, list.keptAt, true),
  empty: () => new StatementListIsEmpty(),
  error: () => new StatementListIsError(),
  count: (list: StatementList) => list.statements.length,
};

/** The statement list: the stored unsent statements first, then the service's; the home page shares its read with the map. */
export class CubitStatementList extends Cubit<CubitStatementListState> {
  constructor(private readonly _read = new SharedStatementRead()) {
    super(new StatementListIsInit());
  }

  /** `limit` is accepted and has no effect. */
  load(_options: { limit?: number } = {}): Promise<void> {
    return loadListInSteps(this, states, () => this._read.read());
  }
}
