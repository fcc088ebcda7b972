import { IonIcon } from '@ionic/react';
import { add, save, trash } from 'ionicons/icons';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useId, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { environment } from '../../../env';
import { statementTitle, type Statement } from '../../../models/statement';
import { PointType, StatementPoint } from '../../../models/statement_point';
import { createMarker, getUserLocationOptions, tileLayerOptions } from '../../../supports/map_markers';
import { getLocation } from '../../../supports/supports';
import { ProgressView } from '../../../widgets/progress_view';
import { IconButton } from '../icon_button';
import { ItemAppBar } from '../item_app_bar';
import { removePoint } from '../statement_edits';
import './points_fragment.css';
import { errorText } from '../../../supports/error_text';

/** Where the map opens when the device position cannot be had. */
export const defaultCentre: L.LatLngTuple = [56.8587, 35.9176];
const initialZoom = 15;

/** What the item page reads from the points tab when it saves. */
export interface PointsFragmentState {
  /** Points added or moved in this tab, in order. */
  readonly newPoints: StatementPoint[];
  /** A point added, or a point moved or being moved. */
  hasUnsavedInput(): boolean;
}

interface PointsFragmentProps {
  statement: Statement;
  saveClick: () => void;
  /** The tab is on screen: the map measures itself again, as it was laid out while hidden. */
  visible: boolean;
  ref?: Ref<PointsFragmentState>;
}

export function PointsFragment({ statement, saveClick, visible, ref }: PointsFragmentProps): ReactNode {
  const centre = useDevicePosition();
  const [newPoints, setNewPoints] = useState<StatementPoint[]>([]);
  const [editingPoint, setEditingPoint] = useState<StatementPoint>();
  const [map, setMap] = useState<L.Map>();
  const titleId = useId();
  useImperativeHandle(ref, () => ({ newPoints, hasUnsavedInput: () => newPoints.length > 0 || editingPoint !== undefined }), [newPoints, editingPoint]);

  const startMoving = (point: StatementPoint) => {
    if (statement.notSend !== true || !map) return;
    map.setView(latLngOf(point), map.getZoom(), { animate: false });
    setEditingPoint(point);
  };
  useMarkers(map, statement, newPoints, editingPoint, startMoving);
  useEffect(() => {
    if (visible) map?.invalidateSize();
  }, [visible, map]);

  const addPointAtCentre = () => {
    if (!map) return;
    const { lat, lng } = map.getCenter();
    setNewPoints((current) => [...current, new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [lat, lng] }) })]);
  };
  const finishMoving = () => {
    const point = editingPoint;
    if (!point) return;
    if (removePoint(statement, point)) setNewPoints((current) => [...current, point]);
    setEditingPoint(undefined);
  };
  const pointCount = (statement.points?.length ?? 0) + newPoints.length;
  // A statement needs a point, so the last one stays.
  const removable = editingPoint !== undefined && pointCount > 1;
  const removeMovingPoint = () => {
    const point = editingPoint;
    if (!point || !removable) return;
    if (!removePoint(statement, point)) setNewPoints((current) => current.filter((candidate) => candidate !== point));
    setEditingPoint(undefined);
  };
  const hint = _hintText(statement, editingPoint, pointCount);
  // Without a pointer no point can be held: each one is chosen from this list to be moved or removed.
  const choosePoint = (point: StatementPoint) => {
    if (point === editingPoint) return;
    finishMoving();
    startMoving(point);
  };

  return (
    <div className="item-tab points-fragment">
      <ItemAppBar
        title={statementTitle(statement)}
        titleId={titleId}
        actions={statement.notSend === true && <IconButton icon={save} label="Сохранить" onClick={saveClick} />}
      />
      <main className="points-fragment-main" aria-labelledby={titleId}>
        {centre && hint && (
          <p className="points-fragment-hint" aria-live="polite">
            {hint}
          </p>
        )}
        {centre && statement.notSend === true && _renderPointList([...(statement.points ?? []), ...newPoints], editingPoint, choosePoint)}
        <div className="points-fragment-body">
          {centre ? (
            <>
              <MapView centre={centre} onMap={setMap} />
              {statement.notSend === true && <div className="points-fragment-crosshair" role="img" aria-label="Центр карты" />}
              {_renderButton(statement, editingPoint, addPointAtCentre, finishMoving)}
              {editingPoint && (
                <RoundButton icon={trash} label="Удалить точку" className="points-fragment-remove" onClick={removeMovingPoint} disabled={!removable} />
              )}
            </>
          ) : (
            <ProgressView />
          )}
        </div>
      </main>
    </div>
  );
}

/** The one line that says what the user can do with the points now; none when they cannot be changed. */
function _hintText(statement: Statement, editingPoint: StatementPoint | undefined, pointCount: number): string | undefined {
  if (statement.notSend !== true) return undefined;
  if (editingPoint) return pointCount > 1 ? 'Сдвигайте карту, чтобы переместить точку' : 'Сдвигайте карту; единственную точку удалить нельзя';
  if (pointCount === 0) return 'Нажмите «+», чтобы поставить точку в центре карты';
  return 'Удерживайте точку, чтобы переместить или удалить её';
}

function _renderPointList(points: StatementPoint[], editingPoint: StatementPoint | undefined, choose: (point: StatementPoint) => void): ReactNode {
  if (points.length === 0) return null;
  return (
    <div className="points-fragment-list" role="group" aria-label="Точки заявки">
      {points.map((point, index) => (
        <button type="button" key={index} className="points-fragment-chip" aria-pressed={point === editingPoint} onClick={() => choose(point)}>
          Точка {index + 1}
        </button>
      ))}
    </div>
  );
}

function _renderButton(statement: Statement, editingPoint: StatementPoint | undefined, addPoint: () => void, finishMoving: () => void): ReactNode {
  if (editingPoint) return <RoundButton icon={save} label="Сохранить положение точки" onClick={finishMoving} />;
  if (statement.notSend !== true) return null;
  return <RoundButton icon={add} label="Добавить точку" onClick={addPoint} />;
}

interface RoundButtonProps {
  icon: string;
  label: string;
  onClick: () => void;
  className?: string;
  disabled?: boolean;
}

function RoundButton({ icon, label, onClick, className, disabled }: RoundButtonProps): ReactNode {
  return (
    <button
      type="button"
      className={['round-action-button', 'points-fragment-button', className].filter(Boolean).join(' ')}
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** The device position, asked once when the tab is built; the default centre when it cannot be had. */
function useDevicePosition(): L.LatLngTuple | undefined {
  const [centre, setCentre] = useState<L.LatLngTuple>();
  useEffect(() => {
    let current = true;
    getLocation()
      .then(({ latitude, longitude }) => [latitude, longitude] as L.LatLngTuple)
      .catch((error: unknown) => {
        console.warn(`map opens at the default centre: ${errorText(error)}`);
        return defaultCentre;
      })
      .then((position) => {
        if (current) setCentre(position);
      });
    return () => {
      current = false;
    };
  }, []);
  return centre;
}

/** The Leaflet map with its tiles and own-position layer, made once at the given centre. */
function MapView({ centre, onMap }: { centre: L.LatLngTuple; onMap: (map: L.Map | undefined) => void }): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  const [initialCentre] = useState(centre);
  useEffect(() => {
    const map = L.map(container.current!, { center: initialCentre, zoom: initialZoom, zoomControl: false, attributionControl: true });
    L.tileLayer(environment.tileUrl, { ...tileLayerOptions, maxZoom: 19 }).addTo(map);
    const ownPosition = getUserLocationOptions(map);
    // A hint that wraps onto more lines changes the map's height; the map keeps its centre under the cross-hair.
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(container.current!);
    onMap(map);
    return () => {
      resize.disconnect();
      onMap(undefined);
      ownPosition.remove();
      map.remove();
    };
  }, [initialCentre, onMap]);
  return <div ref={container} className="points-fragment-map" role="region" aria-label="Карта" />;
}

/**
 * Draws the statement's points and the new ones, or only the point being moved, which then follows
 * the map centre as the user drags the map.
 */
function useMarkers(
  map: L.Map | undefined,
  statement: Statement,
  newPoints: StatementPoint[],
  editingPoint: StatementPoint | undefined,
  startMoving: (point: StatementPoint) => void,
): void {
  const latestStartMoving = useRef(startMoving);
  useEffect(() => {
    latestStartMoving.current = startMoving;
  });
  useEffect(() => {
    if (!map) return;
    const layer = L.layerGroup().addTo(map);
    if (editingPoint) {
      const marker = createMarker(statement, editingPoint).addTo(layer);
      const follow = () => {
        const { lat, lng } = map.getCenter();
        editingPoint.point = new PointType({ type: editingPoint.point?.type ?? 'Point', coordinates: [lat, lng] });
        marker.setLatLng([lat, lng]);
      };
      map.on('move', follow);
      return () => {
        map.off('move', follow);
        layer.remove();
      };
    }
    statement.points ??= [];
    for (const point of [...statement.points, ...newPoints]) {
      createMarker(statement, point, undefined, () => latestStartMoving.current(point)).addTo(layer);
    }
    return () => {
      layer.remove();
    };
  }, [map, statement, newPoints, editingPoint]);
}

function latLngOf(point: StatementPoint): L.LatLngTuple {
  const [latitude, longitude] = point.point!.coordinates!;
  return [latitude, longitude];
}
