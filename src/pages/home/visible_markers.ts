import L from 'leaflet';
import Supercluster, { type ClusterFeature, type PointFeature } from 'supercluster';
import { anyChanged, StatementMarker, type MarkerTapAction, type PointMarker } from '../../supports/map_markers';

export interface VisibleMarkersOptions {
  /** How far beyond the view markers are kept, as a fraction of the view's size on each side. */
  margin: number;
  /** From this zoom on every point is a marker of its own; below it, points close on screen form groups once there are more than `maxSingles` in view. */
  groupBelowZoom: number;
  maxSingles: number;
  /** How close on screen, in pixels, points are to form a group. */
  groupRadius: number;
  /** At most this many single markers are moved or built in one frame, those in view first; the rest follow in the next ones. */
  perFrame: number;
  /**
   * While the markers of a new list come in, a frame also stops once it has spent this long on them (one marker at least),
   * so a tap meanwhile waits little. After a move the markers of the new view come in as few frames as `perFrame` allows.
   */
  fillBudgetMs: number;
  /** Told where a single marker was tapped, after the marker's own tap action. */
  onTapAt?: (at: L.LatLng) => void;
}

// Each marker on the map costs a little in every frame of a drag, so the margin is a quarter of the view.
const defaults: VisibleMarkersOptions = { margin: 0.25, groupBelowZoom: 17, maxSingles: 300, groupRadius: 60, perFrame: 24, fillBudgetMs: 8 };

interface PointProperties {
  index: number;
}

/** A group carries the dot when any of its statements changed since the user last looked; absent when none of all did. */
interface GroupProperties {
  changed?: boolean;
}

/**
 * Keeps on the map only the markers inside the view plus a margin. The points are held in a spatial
 * index that also groups them by zoom, so a move asks it for what is in view; a marker that stays keeps
 * its element, and one that left is moved to a point that came in, so a move builds markers only when
 * more came in than left. A group zooms in to where it splits when tapped and carries the dot of a changed statement.
 */
export class VisibleMarkers {
  private readonly _layer = L.layerGroup();
  private readonly _options: VisibleMarkersOptions;
  private _markers: readonly PointMarker[] = [];
  /** Longitude and latitude of each marker's point, in turn; NaN for a marker without one. */
  private _places = new Float64Array(0);
  /** Built once a view needs groups, or once the first markers of the points set have been drawn. */
  private _index: Supercluster<PointProperties, GroupProperties> | undefined;
  private _cancelIndexBuild: () => void = () => undefined;
  private _singles = new Map<PointMarker, StatementMarker>();
  private _groups = new Map<number, L.Marker>();
  /** Markers that left the view, still on the map until a point that came in takes them or every such point has its marker. */
  private _spares: StatementMarker[] = [];
  private _pendingFrame = 0;
  /** True from a new list until all its markers for the view are there. */
  private _filling = false;

  constructor(
    private readonly _map: L.Map,
    options: Partial<VisibleMarkersOptions> = {},
  ) {
    this._options = { ...defaults, ...options };
    this._layer.addTo(_map);
    _map.on('moveend resize', this._updateAfterNextFrame, this);
    _map.on('movestart unload', this._cancelUpdate, this);
  }

  /** Markers shown for the view now, single ones and groups. */
  get shownCount(): number {
    return this._singles.size + this._groups.size;
  }

  setMarkers(markers: readonly PointMarker[]): void {
    this._markers = markers;
    // Plain numbers for the first markers; the index's objects are made only when it is built.
    this._places = new Float64Array(markers.length * 2).fill(NaN);
    markers.forEach((marker, index) => {
      const [latitude, longitude] = marker.point.point?.coordinates ?? [];
      if (latitude === undefined || longitude === undefined) return;
      this._places[2 * index] = longitude;
      this._places[2 * index + 1] = latitude;
    });
    this._index = undefined;
    this._cancelIndexBuild();
    // The groups belong to the old index; a single marker of the same point stays unless its dot came or went.
    this._showGroups([]);
    this._filling = true;
    this.update();
    // Grouping 10,000 points takes a long moment on a slow phone: the first markers do not wait for it.
    this._cancelIndexBuild = afterNextPaint(() => this._builtIndex());
  }

  remove(): void {
    this._map.off('moveend resize', this._updateAfterNextFrame, this);
    this._map.off('movestart unload', this._cancelUpdate, this);
    this._cancelUpdate();
    this._cancelIndexBuild();
    this._layer.remove();
  }

  // The frame that ends a move is already busy with the tiles: the markers follow in the one after. A move that starts
  // meanwhile (a finger stopping the glide of the last drag and dragging again) ends with its own update.
  private _updateAfterNextFrame(): void {
    this._cancelUpdate();
    this._pendingFrame = requestAnimationFrame(() => {
      this._pendingFrame = requestAnimationFrame(() => this.update());
    });
  }

  private _cancelUpdate(): void {
    cancelAnimationFrame(this._pendingFrame);
  }

  update(): void {
    const area = this._map.getBounds().pad(this._options.margin);
    const box: [number, number, number, number] = [
      Math.max(area.getWest(), -180),
      Math.max(area.getSouth(), -90),
      Math.min(area.getEast(), 180),
      Math.min(area.getNorth(), 90),
    ];
    const few = this._index ? undefined : this._fewIn(box);
    if (few) {
      this._showSingles(few);
      this._showGroups([]);
      return;
    }
    const index = this._builtIndex();
    let shown = index.getClusters(box, Math.round(this._map.getZoom()));
    const inView = shown.reduce((count, feature) => count + (isGroup(feature) ? feature.properties.point_count : 1), 0);
    if (inView <= this._options.maxSingles) shown = index.getClusters(box, this._options.groupBelowZoom);
    const singles: PointMarker[] = [];
    const groups: ClusterFeature<GroupProperties>[] = [];
    for (const feature of shown) {
      if (isGroup(feature)) groups.push(feature);
      else singles.push(this._markers[feature.properties.index]);
    }
    this._showSingles(singles);
    this._showGroups(groups);
  }

  /** The points in the box when no more than `maxSingles` lie in it, each a marker of its own; found without the index. */
  private _fewIn([west, south, east, north]: [number, number, number, number]): PointMarker[] | undefined {
    const found: PointMarker[] = [];
    for (let index = 0; index < this._markers.length; index++) {
      const longitude = this._places[2 * index];
      const latitude = this._places[2 * index + 1];
      // A marker without a point has NaN, which lies in no box.
      if (!(longitude >= west && longitude <= east && latitude >= south && latitude <= north)) continue;
      if (found.push(this._markers[index]) > this._options.maxSingles) return undefined;
    }
    return found;
  }

  private _builtIndex(): Supercluster<PointProperties, GroupProperties> {
    this._index ??= this._newIndex().load(this._pointFeatures());
    return this._index;
  }

  private _pointFeatures(): PointFeature<PointProperties>[] {
    const features: PointFeature<PointProperties>[] = [];
    for (let index = 0; index < this._markers.length; index++) {
      const coordinates = [this._places[2 * index], this._places[2 * index + 1]];
      if (!Number.isNaN(coordinates[0])) features.push({ type: 'Feature', geometry: { type: 'Point', coordinates }, properties: { index } });
    }
    return features;
  }

  private _newIndex(): Supercluster<PointProperties, GroupProperties> {
    const { groupBelowZoom, groupRadius } = this._options;
    const grouping = {
      // A city fits the view from zoom 8 down: the groups of zoom 8 serve every wider view, and the index builds in half the time.
      minZoom: 8,
      maxZoom: groupBelowZoom - 1,
      radius: groupRadius,
      // Tiles of 256 pixels, as Leaflet's zoom levels count them.
      extent: 256,
    };
    // Carrying a property through every group more than doubles the time of the build: only done when there is a dot to carry.
    if (!anyChanged(this._markers.map((marker) => marker.statement))) return new Supercluster<PointProperties, GroupProperties>(grouping);
    return new Supercluster<PointProperties, GroupProperties>({
      ...grouping,
      map: ({ index }) => ({ changed: anyChanged([this._markers[index].statement]) }),
      reduce: (group, other) => {
        group.changed ||= other.changed;
      },
    });
  }

  /** Leaves the markers that stay and gives the points that came in the markers that left, built anew where too few left. */
  private _showSingles(singles: readonly PointMarker[]): void {
    const next = new Map<PointMarker, StatementMarker>();
    const entering: PointMarker[] = [];
    for (const marker of singles) {
      const shown = this._singles.get(marker);
      if (shown?.canShow(marker.statement)) next.set(marker, shown);
      else entering.push(marker);
    }
    const staying = new Set(next.values());
    for (const shown of this._singles.values()) if (!staying.has(shown)) this._spares.push(shown);
    const built = this._buildWithinFrame(this._inViewFirst(entering), next);
    this._singles = next;
    if (built < entering.length) {
      this._cancelUpdate();
      this._pendingFrame = requestAnimationFrame(() => this.update());
      return;
    }
    for (const shown of this._spares) this._layer.removeLayer(shown);
    this._spares = [];
    this._filling = false;
  }

  /** Gives markers of `entering`, in turn, to `into` until this frame's share is spent; returns how many it gave. */
  private _buildWithinFrame(entering: readonly PointMarker[], into: Map<PointMarker, StatementMarker>): number {
    const { perFrame, fillBudgetMs } = this._options;
    const until = this._filling ? performance.now() + fillBudgetMs : Infinity;
    let built = 0;
    while (built < entering.length && built < perFrame && (built === 0 || performance.now() < until)) {
      into.set(entering[built], this._movedOrBuilt(entering[built], this._spares));
      built++;
    }
    return built;
  }

  private _inViewFirst(markers: PointMarker[]): PointMarker[] {
    if (markers.length <= 1) return markers;
    const view = this._map.getBounds();
    const inView = (marker: PointMarker) => view.contains(marker.point.point!.coordinates as L.LatLngTuple);
    return [...markers.filter(inView), ...markers.filter((marker) => !inView(marker))];
  }

  /** Takes a spare marker that can show this point, or builds one when none can. */
  private _movedOrBuilt(marker: PointMarker, spares: StatementMarker[]): StatementMarker {
    const at = spares.findLastIndex((shown) => shown.canShow(marker.statement));
    if (at < 0) return this._added(new StatementMarker(marker.statement, marker.point, this._tapAction(marker)));
    const [shown] = spares.splice(at, 1);
    shown.showStatement(marker.statement, marker.point, this._tapAction(marker));
    return shown;
  }

  private _tapAction(marker: PointMarker): MarkerTapAction {
    const [latitude, longitude] = marker.point.point!.coordinates!;
    return (statement) => {
      marker.onTap?.(statement);
      this._options.onTapAt?.(L.latLng(latitude, longitude));
    };
  }

  private _showGroups(groups: readonly ClusterFeature<GroupProperties>[]): void {
    const next = new Map<number, L.Marker>();
    for (const group of groups) {
      const id = group.properties.cluster_id;
      next.set(id, this._groups.get(id) ?? this._added(this._groupMarker(group)));
    }
    for (const [id, shown] of this._groups) if (!next.has(id)) this._layer.removeLayer(shown);
    this._groups = next;
  }

  private _added<T extends L.Marker>(marker: T): T {
    this._layer.addLayer(marker);
    return marker;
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
    marker.on('click', () => this._map.flyTo([latitude, longitude], Math.min(this._builtIndex().getClusterExpansionZoom(id), this._options.groupBelowZoom)));
    return marker;
  }
}

function isGroup(feature: ClusterFeature<GroupProperties> | PointFeature<PointProperties>): feature is ClusterFeature<GroupProperties> {
  return 'cluster' in feature.properties;
}

/** Runs `run` in a task of its own after the next frame is drawn; returns what cancels it. */
function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(run)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
