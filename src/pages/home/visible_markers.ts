import L from 'leaflet';
import Supercluster, { type ClusterFeature, type PointFeature } from 'supercluster';
import { anyChanged, createMarker, type PointMarker } from '../../supports/map_markers';

export interface VisibleMarkersOptions {
  /** How far beyond the view markers are kept, as a fraction of the view's size on each side. */
  margin: number;
  /** From this zoom on every point is a marker of its own; below it, points close on screen form groups once there are more than `maxSingles` in view. */
  groupBelowZoom: number;
  maxSingles: number;
  /** How close on screen, in pixels, points are to form a group. */
  groupRadius: number;
  /** Told where a single marker was tapped, after the marker's own tap action. */
  onTapAt?: (at: L.LatLng) => void;
}

const defaults: VisibleMarkersOptions = { margin: 0.5, groupBelowZoom: 17, maxSingles: 300, groupRadius: 60 };

interface PointProperties {
  index: number;
}

/** A group carries the dot when any of its statements changed since the user last looked. */
interface GroupProperties {
  changed: boolean;
}

/**
 * Keeps on the map only the markers inside the view plus a margin. The points are held in a spatial
 * index that also groups them by zoom, so a move asks it for what is in view and builds markers only
 * for what came into it; a group zooms in to where it splits when tapped and carries the dot of a changed statement.
 */
export class VisibleMarkers {
  private readonly _layer = L.layerGroup();
  private readonly _options: VisibleMarkersOptions;
  private _markers: readonly PointMarker[] = [];
  private _index: Supercluster<PointProperties, GroupProperties>;
  private _singles = new Map<PointMarker, L.Marker>();
  private _groups = new Map<number, L.Marker>();

  constructor(
    private readonly _map: L.Map,
    options: Partial<VisibleMarkersOptions> = {},
  ) {
    this._options = { ...defaults, ...options };
    this._index = this._newIndex();
    this._layer.addTo(_map);
    _map.on('moveend resize', this.update, this);
  }

  /** Markers on the map now, single ones and groups. */
  get shownCount(): number {
    return this._singles.size + this._groups.size;
  }

  setMarkers(markers: readonly PointMarker[]): void {
    this._markers = markers;
    const features: PointFeature<PointProperties>[] = [];
    markers.forEach((marker, index) => {
      const [latitude, longitude] = marker.point.point?.coordinates ?? [];
      if (latitude === undefined || longitude === undefined) return;
      features.push({ type: 'Feature', geometry: { type: 'Point', coordinates: [longitude, latitude] }, properties: { index } });
    });
    this._index = this._newIndex().load(features);
    this._show([], []);
    this.update();
  }

  update(): void {
    const area = this._map.getBounds().pad(this._options.margin);
    const box: [number, number, number, number] = [
      Math.max(area.getWest(), -180),
      Math.max(area.getSouth(), -90),
      Math.min(area.getEast(), 180),
      Math.min(area.getNorth(), 90),
    ];
    let shown = this._index.getClusters(box, Math.round(this._map.getZoom()));
    const inView = shown.reduce((count, feature) => count + (isGroup(feature) ? feature.properties.point_count : 1), 0);
    if (inView <= this._options.maxSingles) shown = this._index.getClusters(box, this._options.groupBelowZoom);
    const singles: PointMarker[] = [];
    const groups: ClusterFeature<GroupProperties>[] = [];
    for (const feature of shown) {
      if (isGroup(feature)) groups.push(feature);
      else singles.push(this._markers[feature.properties.index]);
    }
    this._show(singles, groups);
  }

  remove(): void {
    this._map.off('moveend resize', this.update, this);
    this._layer.remove();
  }

  private _newIndex(): Supercluster<PointProperties, GroupProperties> {
    const { groupBelowZoom, groupRadius } = this._options;
    return new Supercluster<PointProperties, GroupProperties>({
      // A city fits the view from zoom 8 down: the groups of zoom 8 serve every wider view, and the index builds in half the time.
      minZoom: 8,
      maxZoom: groupBelowZoom - 1,
      radius: groupRadius,
      // Tiles of 256 pixels, as Leaflet's zoom levels count them.
      extent: 256,
      map: ({ index }) => ({ changed: anyChanged([this._markers[index].statement]) }),
      reduce: (group, other) => {
        group.changed ||= other.changed;
      },
    });
  }

  /** Leaves the markers already shown that stay, adds the new ones and takes away the rest. */
  private _show(singles: readonly PointMarker[], groups: readonly ClusterFeature<GroupProperties>[]): void {
    const nextSingles = new Map<PointMarker, L.Marker>();
    for (const marker of singles) nextSingles.set(marker, this._singles.get(marker) ?? this._added(this._single(marker)));
    for (const [marker, shown] of this._singles) if (!nextSingles.has(marker)) this._layer.removeLayer(shown);
    this._singles = nextSingles;

    const nextGroups = new Map<number, L.Marker>();
    for (const group of groups) {
      const id = group.properties.cluster_id;
      nextGroups.set(id, this._groups.get(id) ?? this._added(this._groupMarker(group)));
    }
    for (const [id, shown] of this._groups) if (!nextGroups.has(id)) this._layer.removeLayer(shown);
    this._groups = nextGroups;
  }

  private _added(marker: L.Marker): L.Marker {
    this._layer.addLayer(marker);
    return marker;
  }

  private _single(marker: PointMarker): L.Marker {
    const [latitude, longitude] = marker.point.point!.coordinates!;
    return createMarker(marker.statement, marker.point, (statement) => {
      marker.onTap?.(statement);
      this._options.onTapAt?.(L.latLng(latitude, longitude));
    });
  }

  private _groupMarker(group: ClusterFeature<GroupProperties>): L.Marker {
    const { cluster_id: id, point_count: count, changed } = group.properties;
    const [longitude, latitude] = group.geometry.coordinates;
    const label = changed ? `Заявок: ${count}, есть изменения` : `Заявок: ${count}`;
    const dot = changed ? '<span class="map-marker-dot"></span>' : '';
    const marker = L.marker([latitude, longitude], {
      icon: L.divIcon({ className: 'map-group', html: `<span>${count}</span>${dot}`, iconSize: [44, 44] }),
      title: label,
      alt: label,
      keyboard: true,
    });
    marker.on('click', () => this._map.flyTo([latitude, longitude], Math.min(this._index.getClusterExpansionZoom(id), this._options.groupBelowZoom)));
    return marker;
  }
}

function isGroup(feature: ClusterFeature<GroupProperties> | PointFeature<PointProperties>): feature is ClusterFeature<GroupProperties> {
  return 'cluster' in feature.properties;
}
