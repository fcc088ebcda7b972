import type { DateTime } from '../models/date_time';
import { statementMarkers } from '../providers/statement_provider';
import type { MarkerTapAction, PointMarker } from '../supports/map_markers';
import { Cubit } from './cubit';
import { loadList } from './list_load';
import { SharedStatementRead } from './shared_statement_read';

export abstract class CubitStatementMapState {}
export class StatementMapIsInit extends CubitStatementMapState {}
export class StatementMapIsLoading extends CubitStatementMapState {}
export class StatementMapIsLoaded extends CubitStatementMapState {
  /**
   * One marker per point of every statement; the map page makes Leaflet markers of those in view.
   * `keptAt`: the service could not be reached, and its part is the list the device kept at that time.
   */
  constructor(
    readonly markers: PointMarker[],
    readonly keptAt?: DateTime,
  ) {
    super();
  }
}
export class StatementMapIsEmpty extends CubitStatementMapState {}
export class StatementMapIsError extends CubitStatementMapState {}

interface MapMarkers {
  markers: PointMarker[];
  keptAt?: DateTime;
}

const states = {
  what: 'statement map',
  loading: () => new StatementMapIsLoading(),
  loaded: (result: MapMarkers) => new StatementMapIsLoaded(result.markers, result.keptAt),
  empty: () => new StatementMapIsEmpty(),
  error: () => new StatementMapIsError(),
  count: (result: MapMarkers) => result.markers.length,
};

/** The markers of the map page, built from the statement list whose read the home page shares with the list. */
export class CubitStatementMap extends Cubit<CubitStatementMapState> {
  constructor(private readonly _read = new SharedStatementRead()) {
    super(new StatementMapIsInit());
  }

  /** `onTapPoint` gets the statement of a tapped marker; `limit` is accepted and has no effect. */
  load(onTapPoint?: MarkerTapAction, _options: { limit?: number } = {}): Promise<void> {
    return loadList(this, states, async () => {
      const list = await this._read.read();
      return { markers: statementMarkers(list.statements, onTapPoint), keptAt: list.keptAt };
    });
  }
}
