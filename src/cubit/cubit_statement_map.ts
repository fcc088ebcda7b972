import { StatementProvider } from '../providers/statement_provider';
import type { MarkerTapAction, PointMarker } from '../supports/map_markers';
import { Cubit } from './cubit';
import { loadList } from './list_load';

export abstract class CubitStatementMapState {}
export class StatementMapIsInit extends CubitStatementMapState {}
export class StatementMapIsLoading extends CubitStatementMapState {}
export class StatementMapIsLoaded extends CubitStatementMapState {
  /** One marker per point of every statement; the map page makes Leaflet markers of those in view. */
  constructor(readonly markers: PointMarker[]) {
    super();
  }
}
export class StatementMapIsEmpty extends CubitStatementMapState {}
export class StatementMapIsError extends CubitStatementMapState {}

const states = {
  what: 'statement map',
  loading: () => new StatementMapIsLoading(),
  loaded: (markers: PointMarker[]) => new StatementMapIsLoaded(markers),
  empty: () => new StatementMapIsEmpty(),
  error: () => new StatementMapIsError(),
};

/** The markers of the map page. */
export class CubitStatementMap extends Cubit<CubitStatementMapState> {
  private readonly _provider = new StatementProvider();

  constructor() {
    super(new StatementMapIsInit());
  }

  /** `onTapPoint` gets the statement of a tapped marker; `limit` is accepted and has no effect. */
  load(onTapPoint?: MarkerTapAction, _options: { limit?: number } = {}): Promise<void> {
    return loadList(this, states, () => this._provider.getAllPoint(onTapPoint));
  }
}
