import type { Classification } from '../models/classification';
import { StatementProvider } from '../providers/statement_provider';
import { Cubit } from './cubit';
import { loadList } from './list_load';

export abstract class CubitClassificationListState {}
export class ClassificationListIsInit extends CubitClassificationListState {}
export class ClassificationListIsLoading extends CubitClassificationListState {}
export class ClassificationListIsLoaded extends CubitClassificationListState {
  constructor(readonly classifications: Classification[]) {
    super();
  }
}
export class ClassificationListIsEmpty extends CubitClassificationListState {}
export class ClassificationListIsError extends CubitClassificationListState {}

const states = {
  what: 'classification list',
  loading: () => new ClassificationListIsLoading(),
  loaded: (classifications: Classification[]) => new ClassificationListIsLoaded(classifications),
  empty: () => new ClassificationListIsEmpty(),
  error: () => new ClassificationListIsError(),
  count: (classifications: Classification[]) => classifications.length,
};

/** The classifications of the picker, from the device's copy refreshed from the service. */
export class CubitClassificationList extends Cubit<CubitClassificationListState> {
  private readonly _provider = new StatementProvider();

  constructor() {
    super(new ClassificationListIsInit());
  }

  /**
   * `limit` and `offset` are accepted and have no effect. An arrow function, so the picker can hand
   * `load` itself to its pull-to-refresh list.
   */
  load = (_options: { limit?: number; offset?: number } = {}): Promise<void> => loadList(this, states, () => this._provider.getClassification());
}
