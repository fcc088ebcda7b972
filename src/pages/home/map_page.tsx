import 'leaflet/dist/leaflet.css';
import type L from 'leaflet';
import { useCallback, useEffect, useImperativeHandle, useMemo, useReducer, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import { AttributionControl, MapContainer, TileLayer, useMap } from 'react-leaflet';
import { CubitStatementMap, StatementMapIsInit, StatementMapIsLoaded, StatementMapIsLoading } from '../../cubit/cubit_statement_map';
import { useCubit, useCubitState, useCubitStateShownIn } from '../../cubit/cubit_react';
import { DateTime } from '../../models/date_time';
import { notSentStatusLabel, reviewPeriodMicroseconds, statementTitle, statusLabel, type Statement } from '../../models/statement';
import { environment } from '../../env';
import type { Position } from '../../platform/position';
import { onMarksSeen } from '../../providers/seen_statements';
import { getUserLocationOptions, markerSize, tileLayerOptions, type PointMarker } from '../../supports/map_markers';
import { getLocation } from '../../supports/supports';
import { TextController } from '../../widgets/form';
import { KeptListNotice, useKeptWhileLoading } from '../../widgets/kept_list_notice';
import { useNavigator, usePageVisible } from '../../widgets/navigator';
import { ProgressView } from '../../widgets/progress_view';
import { ChangeMarks } from '../../widgets/statement_changes';
import { TextFormDense } from '../../widgets/text_form_dense';
import { clearingMove, type Box } from './card_clearance';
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
    fillUnsentDeadline(statement);
    setSelectedStatement(statement);
  }, []);
  useImperativeHandle(ref, () => ({ cubit, onTapPoint }), [cubit, onTapPoint]);
  const [tapped, setTapped] = useState<TappedMarker>();
  const onTapAt = useCallback((at: L.LatLng) => setTapped({ at }), []);
  const card = useRef<HTMLElement>(null);
  const located = useFirstPosition();
  const state = useCubitState(cubit);
  // Loaded with the list from the first build on, not once the position is known, so the two share one read.
  useEffect(() => {
    if (cubit.state instanceof StatementMapIsInit) void cubit.load(onTapPoint);
  }, [cubit, state, onTapPoint]);
  const kept = useKeptWhileLoading(state instanceof StatementMapIsLoaded ? state : undefined, state instanceof StatementMapIsLoading);
  const keptAt = kept.shown?.keptAt;
  const refreshing = kept.refreshing || (kept.shown?.refreshing ?? false);
  // The card of a statement opened from it says no more what changed.
  const [, rebuildOnSeen] = useReducer((count: number) => count + 1, 0);
  useEffect(() => onMarksSeen(rebuildOnSeen), []);

  return (
    <div className={`map-page${keptAt ? ' map-page-kept' : ''}`}>
      {located ? <MapSnapshot position={located.position} shown={shown} onTapAt={onTapAt} tapped={tapped} card={card} /> : <ProgressView />}
      {keptAt && <KeptListNotice keptAt={keptAt} refreshing={refreshing} />}
      {selectedStatement && <MapCard ref={card} statement={selectedStatement} onClose={() => setSelectedStatement(null)} />}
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

/** The place of the marker tapped last; a new object for every tap, so a second tap on one marker counts too. */
interface TappedMarker {
  at: L.LatLng;
}

interface MapSnapshotProps {
  position: Position | null;
  shown: boolean;
  onTapAt: (at: L.LatLng) => void;
  tapped: TappedMarker | undefined;
  card: RefObject<HTMLElement | null>;
}

function MapSnapshot({ position, shown, onTapAt, tapped, card }: MapSnapshotProps): ReactNode {
  const cubit = useCubit(CubitStatementMap);
  const state = useCubitStateShownIn(cubit, shown);
  const markers = state instanceof StatementMapIsLoaded ? state.markers : noMarkers;
  const centre: L.LatLngTuple = position ? [position.latitude, position.longitude] : defaultCentre;

  return (
    <MapContainer className="map-page-map" center={centre} zoom={initialZoom} zoomControl={false} attributionControl={false}>
      <TileLayer url={environment.tileUrl} {...tileLayerOptions} />
      {/* The tile service asks for its credit on the map; the lower corners hold the card and the locate button. */}
      <AttributionControl position="topright" />
      <MarkersLayer markers={markers} shown={shown} onTapAt={onTapAt} />
      <OwnPositionLayer />
      <SizeFollower shown={shown} />
      <CardClearance tapped={tapped} card={card} />
    </MapContainer>
  );
}

const noMarkers: PointMarker[] = [];

interface MarkersLayerProps {
  markers: readonly PointMarker[];
  shown: boolean;
  onTapAt: (at: L.LatLng) => void;
}

/**
 * Draws the markers while the map is shown. A hidden map draws nothing, so that the grouping index of
 * thousands of points is not built while the user looks at another tab; it draws the latest once shown.
 */
function MarkersLayer({ markers, shown, onTapAt }: MarkersLayerProps): null {
  const map = useMap();
  const layer = useRef<VisibleMarkers | null>(null);
  const drawn = useRef<{ markers: readonly PointMarker[]; seen: number }>(undefined);
  // Markers are drawn anew once a statement was seen, so its dot and that of its group go.
  const [seen, redrawOnSeen] = useReducer((count: number) => count + 1, 0);
  useEffect(() => onMarksSeen(redrawOnSeen), []);
  useEffect(() => {
    const visible = new VisibleMarkers(map, { onTapAt });
    layer.current = visible;
    drawn.current = undefined;
    return () => visible.remove();
  }, [map, onTapAt]);
  useEffect(() => {
    if (!shown || (drawn.current?.markers === markers && drawn.current.seen === seen)) return;
    drawn.current = { markers, seen };
    layer.current?.setMarkers(markers);
  }, [map, onTapAt, markers, seen, shown]);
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

// Once the card of a tapped marker is shown, the map moves the least it takes for the card to leave that marker in sight.
function CardClearance({ tapped, card }: { tapped: TappedMarker | undefined; card: RefObject<HTMLElement | null> }): null {
  const map = useMap();
  useEffect(() => {
    if (!tapped || !card.current) return;
    const { x: width, y: height } = map.getSize();
    const move = clearingMove(markerBox(map, tapped.at), boxWithin(map.getContainer(), card.current), { width, height });
    if (move) map.panBy([-move[0], -move[1]]);
  }, [map, tapped, card]);
  return null;
}

function markerBox(map: L.Map, at: L.LatLng): Box {
  const { x, y } = map.latLngToContainerPoint(at);
  const half = markerSize / 2;
  return { left: x - half, top: y - half, right: x + half, bottom: y + half };
}

function boxWithin(container: HTMLElement, element: HTMLElement): Box {
  const outer = container.getBoundingClientRect();
  const inner = element.getBoundingClientRect();
  return { left: inner.left - outer.left, top: inner.top - outer.top, right: inner.right - outer.left, bottom: inner.bottom - outer.top };
}

// An unsent statement kept from the earlier version has no deadline yet: the card shows the one it would get if sent today.
function fillUnsentDeadline(statement: Statement): void {
  if (statement.notSend && !statement.reviewDeadline) statement.reviewDeadline = DateTime.now().addMicroseconds(reviewPeriodMicroseconds);
}

function MapCard({ statement, onClose, ref }: { statement: Statement; onClose: () => void; ref: Ref<HTMLElement> }): ReactNode {
  const navigator = useNavigator();
  const statusText = statement.status === undefined ? notSentStatusLabel : (statusLabel(statement.status) ?? '');
  const endDateText = statement.reviewDeadline?.toRuDateText() ?? '';
  const status = useMemo(() => new TextController(statusText), [statusText]);
  const endDate = useMemo(() => new TextController(endDateText), [endDateText]);

  return (
    <section ref={ref} className="map-card" aria-label={statementTitle(statement)}>
      <h2 className="map-card-title">{statementTitle(statement)}</h2>
      <ChangeMarks changes={statement.changes} />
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
