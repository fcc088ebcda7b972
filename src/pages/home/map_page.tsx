import 'leaflet/dist/leaflet.css';
import type L from 'leaflet';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { AttributionControl, MapContainer, TileLayer, useMap } from 'react-leaflet';
import { CubitStatementMap, StatementMapIsInit, StatementMapIsLoaded } from '../../cubit/cubit_statement_map';
import { useCubit, useCubitState } from '../../cubit/cubit_react';
import { DateTime } from '../../models/date_time';
import { notSentStatusLabel, reviewPeriodMicroseconds, statementTitle, statusLabel, type Statement } from '../../models/statement';
import { environment } from '../../env';
import type { Position } from '../../platform/position';
import { getUserLocationOptions, type PointMarker } from '../../supports/map_markers';
import { getLocation } from '../../supports/supports';
import { TextController } from '../../widgets/form';
import { KeptListNotice } from '../../widgets/kept_list_notice';
import { useNavigator, usePageVisible } from '../../widgets/navigator';
import { ProgressView } from '../../widgets/progress_view';
import { TextFormDense } from '../../widgets/text_form_dense';
import { LazyItemPage } from './lazy_item_page';
import { VisibleMarkers } from './visible_markers';
import './map_page.css';
import { errorText } from '../../supports/error_text';

export const defaultCentre: L.LatLngTuple = [56.8587, 35.9176];
export const initialZoom = 15;

/** What the home page reaches of the map page: its holder and the markers' tap action. */
export interface MapPageState {
  cubit: CubitStatementMap;
  onTapPoint(statement: Statement): void;
}

/** The "Карта" tab: every point of every statement on the map, and a card for the tapped one. */
export function MapPage({ ref, shown = true }: { ref?: Ref<MapPageState>; shown?: boolean }): ReactNode {
  const cubit = useCubit(CubitStatementMap);
  const [selectedStatement, setSelectedStatement] = useState<Statement | null>(null);
  const onTapPoint = useCallback((statement: Statement) => {
    resetUnsentDates(statement);
    setSelectedStatement(statement);
  }, []);
  useImperativeHandle(ref, () => ({ cubit, onTapPoint }), [cubit, onTapPoint]);
  const located = useFirstPosition();
  const state = useCubitState(cubit);
  // Loaded with the list from the first build on, not once the position is known, so the two share one read.
  useEffect(() => {
    if (cubit.state instanceof StatementMapIsInit) void cubit.load(onTapPoint);
  }, [cubit, state, onTapPoint]);
  const keptAt = state instanceof StatementMapIsLoaded ? state.keptAt : undefined;

  return (
    <div className={`map-page${keptAt ? ' map-page-kept' : ''}`}>
      {located ? <MapSnapshot position={located.position} shown={shown} /> : <ProgressView />}
      {keptAt && <KeptListNotice keptAt={keptAt} />}
      {selectedStatement && <MapCard statement={selectedStatement} onClose={() => setSelectedStatement(null)} />}
    </div>
  );
}

// The map's centre is read once, when the map is made, so the first answer is the one that counts.
function useFirstPosition(): { position: Position | null } | null {
  const [located, setLocated] = useState<{ position: Position | null } | null>(null);
  useEffect(() => {
    let current = true;
    getLocation().then(
      (position) => current && setLocated({ position }),
      (error: unknown) => {
        console.warn(`map opens at the default centre: ${errorText(error)}`);
        if (current) setLocated({ position: null });
      },
    );
    return () => {
      current = false;
    };
  }, []);
  return located;
}

function MapSnapshot({ position, shown }: { position: Position | null; shown: boolean }): ReactNode {
  const cubit = useCubit(CubitStatementMap);
  const state = useCubitState(cubit);
  const markers = state instanceof StatementMapIsLoaded ? state.markers : noMarkers;
  const centre: L.LatLngTuple = position ? [position.latitude, position.longitude] : defaultCentre;

  return (
    <MapContainer className="map-page-map" center={centre} zoom={initialZoom} zoomControl={false} attributionControl={false}>
      <TileLayer url={environment.tileUrl} subdomains={['a', 'b', 'c']} attribution="© OpenStreetMap" />
      {/* The tile service asks for its credit on the map; the lower corners hold the card and the locate button. */}
      <AttributionControl position="topright" />
      <MarkersLayer markers={markers} />
      <OwnPositionLayer />
      <SizeFollower shown={shown} />
    </MapContainer>
  );
}

const noMarkers: PointMarker[] = [];

function MarkersLayer({ markers }: { markers: readonly PointMarker[] }): null {
  const map = useMap();
  const layer = useRef<VisibleMarkers | null>(null);
  useEffect(() => {
    const visible = new VisibleMarkers(map);
    layer.current = visible;
    return () => visible.remove();
  }, [map]);
  useEffect(() => layer.current?.setMarkers(markers), [map, markers]);
  return null;
}

function OwnPositionLayer(): null {
  const map = useMap();
  useEffect(() => {
    const options = getUserLocationOptions(map);
    return () => options.remove();
  }, [map]);
  return null;
}

// A map that was hidden (another tab, a page on top) has no size until it is told to measure again.
function SizeFollower({ shown }: { shown: boolean }): null {
  const map = useMap();
  const pageVisible = usePageVisible();
  useEffect(() => {
    if (shown && pageVisible) map.invalidateSize();
  }, [map, shown, pageVisible]);
  return null;
}

// An unsent statement has no deadline of the service's yet: the card shows the one it would get today.
function resetUnsentDates(statement: Statement): void {
  if (!statement.notSend) return;
  const now = DateTime.now();
  statement.createdAt = now;
  statement.reviewDeadline = now.addMicroseconds(reviewPeriodMicroseconds);
}

function MapCard({ statement, onClose }: { statement: Statement; onClose: () => void }): ReactNode {
  const navigator = useNavigator();
  const statusText = statement.status === undefined ? notSentStatusLabel : (statusLabel(statement.status) ?? '');
  const endDateText = statement.reviewDeadline?.toRuDateText() ?? '';
  const status = useMemo(() => new TextController(statusText), [statusText]);
  const endDate = useMemo(() => new TextController(endDateText), [endDateText]);

  return (
    <section className="map-card" aria-label={statementTitle(statement)}>
      <h2 className="map-card-title">{statementTitle(statement)}</h2>
      <div className="map-card-fields">
        <TextFormDense label="Статус" readOnly controller={status} />
        <TextFormDense label="Дата окончания" readOnly controller={endDate} />
      </div>
      <div className="map-card-actions">
        <button type="button" className="map-card-button" onClick={onClose}>
          Закрыть
        </button>
        <button type="button" className="map-card-button" onClick={() => void navigator.push(<LazyItemPage statement={statement} />)}>
          Перейти
        </button>
      </div>
    </section>
  );
}
