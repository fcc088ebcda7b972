import L from 'leaflet';
import markerPicture from '../../assets/images/point-marker-low.png';
import { statementTitle, type Statement } from '../models/statement';
import { hasChanges } from '../models/statement_changes';
import type { StatementPoint } from '../models/statement_point';
import { getLocation } from './supports';
import { errorText } from './error_text';
import './map_markers.css';

export const markerSize = 60;

/**
 * The tile layer's options on every map. Tiles are fetched with CORS, so the browser build's worker keeps
 * them as plain answers: an opaque one counts as megabytes against the storage the unsent statements need.
 */
export const tileLayerOptions = { subdomains: ['a', 'b', 'c'], crossOrigin: true, attribution: '© OpenStreetMap' } satisfies L.TileLayerOptions;
export const ownPositionZoom = 15;

export type MarkerTapAction = (statement: Statement) => void;

/** One point of a statement as the map will show it; the map page builds Leaflet markers only for those in view. */
export interface PointMarker {
  statement: Statement;
  point: StatementPoint;
  onTap?: MarkerTapAction;
}

/**
 * A 60 x 60 marker centred on the point, with a dot when the statement changed since the user last looked;
 * a tap gives the statement to `onTap`, a long press calls `onLongPress`.
 */
export function createMarker(statement: Statement, point: StatementPoint, onTap?: MarkerTapAction, onLongPress?: () => void): StatementMarker {
  return new StatementMarker(statement, point, onTap, onLongPress);
}

/** The marker `createMarker` makes; a map that moves its view hands one that left it to a point that came in. */
export class StatementMarker extends L.Marker {
  private _statement: Statement;
  private _onTap: MarkerTapAction | undefined;

  constructor(statement: Statement, point: StatementPoint, onTap?: MarkerTapAction, onLongPress?: () => void) {
    super(latLngOf(point), { icon: iconOf(statement), alt: statementTitle(statement), bubblingMouseEvents: false });
    this._statement = statement;
    this._onTap = onTap;
    this.on('click', () => this._onTap?.(this._statement));
    // Leaflet reports a long touch (and a right click) as "contextmenu".
    this.on('contextmenu', (event: L.LeafletMouseEvent) => {
      L.DomEvent.preventDefault(event.originalEvent);
      onLongPress?.();
    });
  }

  /** Whether `showStatement` can take it to that statement: its picture, with or without the dot, stays the same. */
  canShow(statement: Statement): boolean {
    return (this.options.icon === plainIcon) === !hasChanges(statement.changes);
  }

  /** Takes its picture off the page while it stays on its map, so that showing it again builds nothing; see `showStatement`. */
  park(): void {
    this.getElement()?.remove();
  }

  /** Moves it to another statement's point, with that statement's title and tap action, back on the page if parked; see `canShow`. */
  showStatement(statement: Statement, point: StatementPoint, onTap?: MarkerTapAction): void {
    const title = statementTitle(statement);
    this._statement = statement;
    this._onTap = onTap;
    // The options are read again when the marker is put on a map once more.
    this.options.alt = title;
    if (this.options.icon !== plainIcon) this.options.icon = changedIcon(title);
    const element = this.getElement();
    (element instanceof HTMLImageElement ? element : element?.querySelector('img'))?.setAttribute('alt', title);
    this.setLatLng(latLngOf(point));
    if (element && !element.isConnected) this.getPane()?.appendChild(element);
  }

  // Leaflet places a marker with a translation, which gives each marker a paint run of its own that the page's
  // layers are worked out from in every frame, and sets a z-index from its height on screen, which reorders the pane
  // whenever one moves. Placed by its offsets with no z-index, the markers are painted in one run, in the order added.
  protected _setPos(position: L.Point): void {
    const icon = this.getElement();
    if (!icon) return;
    icon.style.left = `${position.x}px`;
    icon.style.top = `${position.y}px`;
  }

  // Leaflet's stylesheet sets the cursor of its tappable-marker class under the class it puts on the page during a
  // drag, so each drag's start and end restyle every marker; a class of our own keeps them tappable without that.
  override onAdd(map: L.Map): this {
    super.onAdd(map);
    this.getElement()?.classList.replace('leaflet-interactive', 'map-marker-interactive');
    return this;
  }
}

function latLngOf(point: StatementPoint): L.LatLngTuple {
  const [latitude, longitude] = point.point?.coordinates ?? [];
  if (latitude === undefined || longitude === undefined) throw new RangeError('A marker needs a point with two coordinates');
  return [latitude, longitude];
}

function iconOf(statement: Statement): L.Icon | L.DivIcon {
  return hasChanges(statement.changes) ? changedIcon(statementTitle(statement)) : plainIcon;
}

const iconPlace = { iconSize: [markerSize, markerSize], iconAnchor: [markerSize / 2, markerSize / 2] } satisfies L.BaseIconOptions;
const plainIcon = L.icon({ iconUrl: markerPicture, ...iconPlace });

// Leaflet names only an image icon by `alt`, so the picture inside carries the title.
function changedIcon(title: string): L.DivIcon {
  const alt = title.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');
  const html = `<img src="${markerPicture}" alt="${alt}" width="${markerSize}" height="${markerSize}"><span class="map-marker-dot"></span>`;
  return L.divIcon({ className: 'map-marker-changed', html, ...iconPlace });
}

/** The own-position layer and its round "my_location" button, added to one map. */
export interface UserLocationOptions {
  /** Holds the device position's marker once a position is known. */
  readonly positionLayer: L.LayerGroup;
  readonly button: L.Control;
  /** What the button does: moves the map, animated, to the device position at zoom 15. */
  moveToPosition(): Promise<void>;
  remove(): void;
}

export function getUserLocationOptions(map: L.Map): UserLocationOptions {
  const positionLayer = L.layerGroup().addTo(map);
  const positionMarker = L.circleMarker([0, 0], { radius: 8, color: '#ffffff', weight: 3, fillColor: '#1a73e8', fillOpacity: 1, interactive: false });

  const locate = async (): Promise<L.LatLngTuple> => {
    const { latitude, longitude } = await getLocation();
    positionMarker.setLatLng([latitude, longitude]);
    if (!positionLayer.hasLayer(positionMarker)) positionLayer.addLayer(positionMarker);
    return [latitude, longitude];
  };
  const moveToPosition = async () => {
    map.flyTo(await locate(), ownPositionZoom, { animate: true });
  };
  const button = locateButton(() => moveToPosition().catch(logLocateFailure)).addTo(map);
  locate().catch(logLocateFailure);

  return {
    positionLayer,
    button,
    moveToPosition,
    remove: () => {
      button.remove();
      positionLayer.remove();
    },
  };
}

function logLocateFailure(error: unknown): void {
  console.warn(`own position not shown: ${errorText(error)}`);
}

function locateButton(onTap: () => void): L.Control {
  const control = new L.Control({ position: 'bottomright' });
  control.onAdd = () => {
    const button = L.DomUtil.create('button', 'ostrel-locate-button');
    button.type = 'button';
    button.setAttribute('aria-label', 'Моё местоположение');
    button.innerHTML = myLocationIcon;
    Object.assign(button.style, locateButtonStyle);
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.on(button, 'click', onTap);
    return button;
  };
  return control;
}

const locateButtonStyle: Partial<CSSStyleDeclaration> = {
  width: '3rem',
  height: '3rem',
  borderRadius: '50%',
  border: 'none',
  background: '#ffffff',
  color: '#1a73e8',
  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: '0',
};

// The "my_location" glyph: a ring with a centre dot and four ticks.
const myLocationIcon =
  '<svg style="width: 1.5rem; height: 1.5rem" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2">' +
  '<circle cx="12" cy="12" r="7"/><circle cx="12" cy="12" r="3" fill="currentColor" stroke="none"/>' +
  '<path d="M12 1v4M12 19v4M1 12h4M19 12h4"/></svg>';
