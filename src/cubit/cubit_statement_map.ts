import type { DateTime } from '../models/date_time';
import { statementMarkers, type StatementList } from '../providers/statement_provider';
import type { MarkerTapAction, PointMarker } from '../supports/map_markers';
import { Cubit } from './cubit';
import { loadListInSteps } from './list_load';
import { SharedStatementRead } from './shared_statement_read';

export abstract class CubitStatementMapState {}
export class StatementMapIsInit extends CubitStatementMapState {}
export class StatementMapIsLoading extends CubitStatementMapState {}
export class StatementMapIsLoaded extends CubitStatementMapState {
  /**
   * One marker per point of every statement; the map page makes Leaflet markers of those in view.
   * `keptAt`: the service's part is the list the device kept at that time, because the service could not
   * be reached or, with `refreshing`, while it is still being asked.
   */
  constructor(
    readonly markers: PointMarker[],
    readonly keptAt?: DateTime,
    readonly refreshing = false,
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

function markersOf(list: StatementList, onTapPoint: MarkerTapAction | undefined): MapMarkers {
  return { markers: statementMarkers(list.statements, onTapPoint), keptAt: list.keptAt };
}

const states = {
  what: 'statement map',
  loading: () => new StatementMapIsLoading(),
  loaded: (result: MapMarkers) => new StatementMapIsLoaded(result.markers, result.keptAt),
  refreshing: (result: MapMarkers) => new StatementMapIsLoaded(result.markers, result.keptAt, true),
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
    return loadListInSteps(this, states, () => {
      const { early, final } = this._read.read();
      return { early: early.then((list) => markersOf(list, onTapPoint)), final: final.then((list) => markersOf(list, onTapPoint)) };
    });
  }
}
