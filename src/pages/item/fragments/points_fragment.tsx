import { IonIcon } from '@ionic/react';
import { add, save, trash } from 'ionicons/icons';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useId, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { environment } from '../../../env';
import { statementTitle, type Statement } from '../../../models/statement';
import type { StatementFile } from '../../../models/statement_file';
import { pointOnEarth, StatementPoint, type PointType } from '../../../models/statement_point';
import { createMarker, getUserLocationOptions, tileLayerOptions } from '../../../supports/map_markers';
import { getLocation } from '../../../supports/supports';
import { showMessage } from '../../../widgets/message_bar';
import { photoLabel } from '../../../widgets/file_item';
import { ProgressView } from '../../../widgets/progress_view';
import { IconButton } from '../icon_button';
import { ItemAppBar } from '../item_app_bar';
import { isEditable, removePoint } from '../statement_edits';
import './points_fragment.css';
import { errorText } from '../../../supports/error_text';

/** Where the map opens when the device position cannot be had. */
export const defaultCentre: L.LatLngTuple = [56.8587, 35.9176];
const initialZoom = 15;
export const pointAlreadyHereMessage = 'Точка уже стоит здесь';
export const noPointHint = 'Поставьте точку на карте';
export const addAnotherHint = '«+» ставит ещё одну точку в центре карты. Удерживайте точку, чтобы переместить или удалить её';
// A point this close to the centre on screen is the one "+" would add again.
const samePlacePixels = 8;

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
  /** The photos of the files tab, in its order; those with a position of their own offer a point there. */
  photos?: StatementFile[];
  ref?: Ref<PointsFragmentState>;
}

export function PointsFragment({ statement, saveClick, visible, photos = [], ref }: PointsFragmentProps): ReactNode {
  const centre = useDevicePosition();
  const [newPoints, setNewPoints] = useState<StatementPoint[]>([]);
  const [editingPoint, setEditingPoint] = useState<StatementPoint>();
  const [map, setMap] = useState<L.Map>();
  const titleId = useId();
  // A new statement opens with one point the repository placed at the phone's position.
  const [automaticPoint] = useState(() => (statement.id === undefined && statement.points?.length === 1 ? statement.points[0] : undefined));
  const [placedPhotos, setPlacedPhotos] = useState<readonly StatementFile[]>([]);
  useImperativeHandle(ref, () => ({ newPoints, hasUnsavedInput: () => newPoints.length > 0 || editingPoint !== undefined }), [newPoints, editingPoint]);

  const startMoving = (point: StatementPoint) => {
    if (!isEditable(statement) || !map) return;
    map.setView(latLngOf(point), map.getZoom(), { animate: false });
    setEditingPoint(point);
  };
  useMarkers(map, statement, newPoints, editingPoint, startMoving);
  useEffect(() => {
    if (visible) map?.invalidateSize();
  }, [visible, map]);

  const addPointAtCentre = () => {
    if (!map) return;
    if (pointNearCentre(map, [...(statement.points ?? []), ...newPoints])) {
      showMessage(pointAlreadyHereMessage);
      return;
    }
    const point = centreOnEarth(map);
    setNewPoints((current) => [...current, new StatementPoint({ point })]);
  };
  const finishMoving = () => {
    const point = editingPoint;
    if (!point) return;
    if (map) centreOnEarth(map);
    if (removePoint(statement, point)) setNewPoints((current) => [...current, point]);
    setEditingPoint(undefined);
  };
  const addPointAtPhoto = (photo: StatementFile) => {
    const point = new StatementPoint({ point: pointOnEarth(photo.latitude!, photo.longitude!) });
    // While the phone's own position is the only point and untouched, the photo's place stands in for it.
    const replacesAutomatic = automaticPoint !== undefined && newPoints.length === 0 && statement.points?.length === 1 && statement.points[0] === automaticPoint;
    if (replacesAutomatic) removePoint(statement, automaticPoint);
    setNewPoints((current) => [...current, point]);
    setPlacedPhotos((current) => [...current, photo]);
    map?.setView(latLngOf(point), map.getZoom(), { animate: false });
  };
  const photoPlaces = isEditable(statement) && !editingPoint ? photosWithPosition(photos).filter(({ photo }) => !placedPhotos.includes(photo)) : [];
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
        actions={isEditable(statement) && <IconButton icon={save} label="Сохранить" onClick={saveClick} />}
      />
      <main className="points-fragment-main" aria-labelledby={titleId}>
        {centre && hint && (
          <p className="points-fragment-hint" aria-live="polite">
            {hint}
          </p>
        )}
        {centre && photoPlaces.length > 0 && (
          <div className="points-fragment-photo-places">
            {photoPlaces.map(({ photo, number }) => (
              <button
                key={number}
                type="button"
                className="points-fragment-photo-place"
                aria-label={`${photoPlaceText}: ${photoLabel(number)}`}
                onClick={() => addPointAtPhoto(photo)}
              >
                {photoPlaceText} <span className="points-fragment-photo-name">{photoLabel(number)}</span>
              </button>
            ))}
          </div>
        )}
        {centre && isEditable(statement) && _renderPointList([...(statement.points ?? []), ...newPoints], editingPoint, choosePoint)}
        <div className="points-fragment-body">
          {centre ? (
            <>
              <MapView centre={centre} onMap={setMap} />
              {isEditable(statement) && <div className="points-fragment-crosshair" role="img" aria-label="Центр карты" />}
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

export const photoPlaceText = 'Добавить точку по месту съёмки';

/** The photos that carry a position of their own, each with its number in the files tab. */
function photosWithPosition(photos: StatementFile[]): { photo: StatementFile; number: number }[] {
  return photos.flatMap((photo, index) => (photo.latitude !== undefined && photo.longitude !== undefined ? [{ photo, number: index + 1 }] : []));
}

/** The one line that says what the user can do with the points now; none when they cannot be changed. */
function _hintText(statement: Statement, editingPoint: StatementPoint | undefined, pointCount: number): string | undefined {
  if (!isEditable(statement)) return undefined;
  if (editingPoint) return pointCount > 1 ? 'Сдвигайте карту, чтобы переместить точку' : 'Сдвигайте карту; единственную точку удалить нельзя';
  if (pointCount === 0) return noPointHint;
  return addAnotherHint;
}

function pointNearCentre(map: L.Map, points: StatementPoint[]): boolean {
  const centre = map.latLngToContainerPoint(map.getCenter());
  return points.some((point) => map.latLngToContainerPoint(latLngOf(point)).distanceTo(centre) < samePlacePixels);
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
  if (!isEditable(statement)) return null;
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
        editingPoint.point = pointOnEarth(lat, lng);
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

/** The point under the cross-hair, on the Earth; a map panned around the world is brought back to the same place on the first copy, so the point is drawn where it was placed. */
function centreOnEarth(map: L.Map): PointType {
  const { lat, lng } = map.getCenter();
  const point = pointOnEarth(lat, lng);
  const [latitude, longitude] = point.coordinates!;
  if (latitude !== lat || longitude !== lng) map.setView([latitude, longitude], map.getZoom(), { animate: false });
  return point;
}
