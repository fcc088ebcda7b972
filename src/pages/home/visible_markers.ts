import L from 'leaflet';
import { anyChanged, createMarker, type PointMarker } from '../../supports/map_markers';

export interface VisibleMarkersOptions {
  /** How far beyond the view markers are kept, as a fraction of the view's size on each side. */
  margin: number;
  /** Below this zoom, markers in view are grouped by grid cell once there are more than `maxSingles`. */
  groupBelowZoom: number;
  maxSingles: number;
  /** Edge of a grid cell in screen pixels. */
  cellSize: number;
  /** Told where a single marker was tapped, after the marker's own tap action. */
  onTapAt?: (at: L.LatLng) => void;
}

const defaults: VisibleMarkersOptions = { margin: 0.5, groupBelowZoom: 17, maxSingles: 300, cellSize: 72 };

interface Located {
  marker: PointMarker;
  latLng: L.LatLng;
}

/**
 * Keeps on the map only the markers inside the view plus a margin, built when they come into it;
 * at low zoom a crowded view shows one counted group per grid cell instead, which zooms in when tapped.
 */
export class VisibleMarkers {
  private readonly _layer = L.layerGroup();
  private readonly _options: VisibleMarkersOptions;
  private _points: Located[] = [];
  private _singles = new Map<PointMarker, L.Marker>();
  private _groups: L.Marker[] = [];

  constructor(
    private readonly _map: L.Map,
    options: Partial<VisibleMarkersOptions> = {},
  ) {
    this._options = { ...defaults, ...options };
    this._layer.addTo(_map);
    _map.on('moveend resize', this.update, this);
  }

  /** Markers on the map now, single ones and groups. */
  get shownCount(): number {
    return this._singles.size + this._groups.length;
  }

  setMarkers(markers: readonly PointMarker[]): void {
    this._points = markers.flatMap((marker) => {
      const [latitude, longitude] = marker.point.point?.coordinates ?? [];
      return latitude === undefined || longitude === undefined ? [] : [{ marker, latLng: L.latLng(latitude, longitude) }];
    });
    this._showSingles([]);
    this.update();
  }

  update(): void {
    const area = this._map.getBounds().pad(this._options.margin);
    const inView = this._points.filter((point) => area.contains(point.latLng));
    if (this._map.getZoom() >= this._options.groupBelowZoom || inView.length <= this._options.maxSingles) {
      this._showGroups([]);
      this._showSingles(inView);
    } else {
      const cells = this._cells(inView);
      this._showSingles(cells.filter((cell) => cell.length === 1).map(([point]) => point));
      this._showGroups(cells.filter((cell) => cell.length > 1));
    }
  }

  remove(): void {
    this._map.off('moveend resize', this.update, this);
    this._layer.remove();
  }

  private _showSingles(points: readonly Located[]): void {
    const next = new Map<PointMarker, L.Marker>();
    for (const { marker, latLng } of points) {
      const shown = this._singles.get(marker) ?? this._single(marker, latLng);
      next.set(marker, shown);
      if (!this._singles.has(marker)) this._layer.addLayer(shown);
    }
    for (const [marker, shown] of this._singles) if (!next.has(marker)) this._layer.removeLayer(shown);
    this._singles = next;
  }

  private _single(marker: PointMarker, latLng: L.LatLng): L.Marker {
    return createMarker(marker.statement, marker.point, (statement) => {
      marker.onTap?.(statement);
      this._options.onTapAt?.(latLng);
    });
  }

  private _showGroups(cells: readonly Located[][]): void {
    for (const group of this._groups) this._layer.removeLayer(group);
    this._groups = cells.map((cell) => this._groupMarker(cell));
    for (const group of this._groups) this._layer.addLayer(group);
  }

  private _cells(points: readonly Located[]): Located[][] {
    const zoom = this._map.getZoom();
    const cells = new Map<string, Located[]>();
    for (const point of points) {
      const pixel = this._map.project(point.latLng, zoom);
      const key = `${Math.floor(pixel.x / this._options.cellSize)}:${Math.floor(pixel.y / this._options.cellSize)}`;
      const cell = cells.get(key);
      if (cell) cell.push(point);
      else cells.set(key, [point]);
    }
    return [...cells.values()];
  }

  private _groupMarker(cell: readonly Located[]): L.Marker {
    const bounds = L.latLngBounds(cell.map((point) => point.latLng));
    const changed = anyChanged(cell.map((point) => point.marker.statement));
    const label = changed ? `Заявок: ${cell.length}, есть изменения` : `Заявок: ${cell.length}`;
    const dot = changed ? '<span class="map-marker-dot"></span>' : '';
    const group = L.marker(bounds.getCenter(), {
      icon: L.divIcon({ className: 'map-group', html: `<span>${cell.length}</span>${dot}`, iconSize: [44, 44] }),
      title: label,
      alt: label,
      keyboard: true,
    });
    group.on('click', () => this._map.flyToBounds(bounds.pad(0.2), { maxZoom: this._options.groupBelowZoom }));
    return group;
  }
}
