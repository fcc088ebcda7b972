import L from 'leaflet';
import { pointIndexes, type PointIndex } from '../../platform/point_index';
import { markerSize, StatementMarker, type MarkerTapAction, type PointMarker } from '../../supports/map_markers';
import type { Box, PointGroupOptions, PointsInView, ShownGroup } from '../../supports/point_groups';
import { hasChanges } from '../../models/statement_changes';
import type { Statement } from '../../models/statement';
import { errorText } from '../../supports/error_text';
import { afterNextPaint, inNextIdleMoment, type TimeLeft } from '../../supports/when_idle';
import { MarkerBacking } from './marker_backing';

export interface VisibleMarkersOptions extends PointGroupOptions {
  /** How far beyond the view markers are kept, as a fraction of the view's size on each side. */
  margin: number;
  /**
   * At most this many single markers are moved or built in one idle moment between frames, those in view first, and
   * no more than its time allows (one at least); the rest follow in the next moments.
   */
  perFrame: number;
  /** While the markers of a new list come in, a moment also stops once it has spent this long on them, so a tap meanwhile waits little. */
  fillBudgetMs: number;
  /** Told where a single marker was tapped, after the marker's own tap action. */
  onTapAt?: (at: L.LatLng) => void;
}

// Each marker on the map costs a little in every frame of a drag, so the margin is a tenth of the view.
const defaults: VisibleMarkersOptions = { margin: 0.1, groupBelowZoom: 17, maxSingles: 300, groupRadius: 60, perFrame: 24, fillBudgetMs: 8 };

// The sheet under the markers reaches a view beyond each side of the view: the markers a move leaves behind are on it too.
const backingReach = 1;

// Markers wait at most 100 ms for an idle moment; one found no moment for, as every one where a browser tells none, has 8 ms.
const idleMoments = { timeoutMs: 100, budgetMs: 8 };
// The next frame starts at the end of a moment: a marker placed in its last millisecond would delay it.
const placingReserveMs = 1;

/**
 * Keeps on the map only the markers inside the view plus a margin. A view with few points takes them from a
 * plain scan; one with more asks a spatial index that groups them by zoom (built off the page where it can be,
 * see `pointIndexes`), and shows its answer when it comes. A marker that stays keeps
 * its element, and one that left is moved to a point that came in, so a move builds markers only when
 * more came in than left. A group zooms in to where it splits when tapped and carries the dot of a changed statement.
 */
export class VisibleMarkers {
  private readonly _layer = L.layerGroup();
  private readonly _backing: MarkerBacking;
  private readonly _options: VisibleMarkersOptions;
  private _markers: readonly PointMarker[] = [];
  /** Longitude and latitude of each marker's point, in turn; NaN for a marker without one. */
  private _places = new Float64Array(0);
  /** Built once a view needs groups, or once the first markers of the points set have been drawn. */
  private _index: PointIndex | undefined;
  private _cancelIndexBuild: () => void = () => undefined;
  /** Counts the views asked for: an answer of the index for an earlier one is dropped. */
  private _asked = 0;
  private _singles = new Map<PointMarker, StatementMarker>();
  private _groups = new Map<number, L.Marker>();
  /** Markers that left the view, still on the map until a point that came in takes them or every such point has its marker. */
  private _spares: StatementMarker[] = [];
  /** Markers taken off the page once every point that came in had its marker; the next move shows them again. */
  private _parked: StatementMarker[] = [];
  private _cancelPendingUpdate: () => void = () => undefined;
  /** Cancels the placing of the markers still to come in; see `_placeEntering`. */
  private _cancelPlacing: () => void = () => undefined;
  /** True from a new list until all its markers for the view are there. */
  private _filling = false;

  constructor(
    private readonly _map: L.Map,
    options: Partial<VisibleMarkersOptions> = {},
  ) {
    this._options = { ...defaults, ...options };
    this._layer.addTo(_map);
    this._backing = new MarkerBacking(_map, _map.getPane('markerPane')!);
    _map.on('moveend resize', this._updateWhenIdle, this);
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
    this._index?.close();
    this._index = undefined;
    this._cancelIndexBuild();
    // The groups belong to the old index; a single marker of the same point stays unless its dot came or went.
    this._showGroups([]);
    this._filling = true;
    this.update();
    // Grouping 10,000 points takes a long moment on a slow phone: the first markers do not wait for it.
    this._cancelIndexBuild = afterNextPaint(() => this._pointIndex());
  }

  remove(): void {
    this._map.off('moveend resize', this._updateWhenIdle, this);
    this._map.off('movestart unload', this._cancelUpdate, this);
    this._cancelUpdate();
    this._cancelIndexBuild();
    this._index?.close();
    this._asked++;
    this._layer.remove();
    this._backing.remove();
  }

  // Each marker moved adds to the frame that draws it, and the frame that ends a move is busy with the tiles: the markers
  // follow in the idle moments after the next frame. A move that starts meanwhile (a finger stopping the glide of the
  // last drag and dragging again) ends with its own update.
  private _updateWhenIdle(): void {
    this._cancelUpdate();
    const frame = requestAnimationFrame(() => (this._cancelPendingUpdate = inNextIdleMoment(() => this.update(), idleMoments)));
    this._cancelPendingUpdate = () => cancelAnimationFrame(frame);
  }

  private _cancelUpdate(): void {
    this._cancelPendingUpdate();
    this._cancelPlacing();
  }

  update(): void {
    const view = this._map.getBounds();
    const area = view.pad(this._options.margin);
    this._backing.cover(view.pad(backingReach), markerSize / 2);
    const box: Box = [Math.max(area.getWest(), -180), Math.max(area.getSouth(), -90), Math.min(area.getEast(), 180), Math.min(area.getNorth(), 90)];
    const asked = ++this._asked;
    const few = this._fewIn(box);
    if (few) {
      this._show({ singles: few, groups: [] });
      return;
    }
    const index = this._pointIndex();
    index.inView(box, Math.round(this._map.getZoom())).then(
      (found) => {
        if (asked === this._asked) this._show(found);
      },
      (error: unknown) => {
        console.warn(`map groups not shown: ${errorText(error)}`);
        // An index that failed (its worker stopped) is built again for the next view.
        if (this._index === index) this._index = undefined;
      },
    );
  }

  private _show({ singles, groups }: PointsInView): void {
    this._showSingles(singles.map((at) => this._markers[at]));
    this._showGroups(groups);
  }

  /** The numbers of the points in the box when no more than `maxSingles` lie in it, each a marker of its own; found without the index. */
  private _fewIn([west, south, east, north]: Box): number[] | undefined {
    const found: number[] = [];
    for (let index = 0; index < this._markers.length; index++) {
      const longitude = this._places[2 * index];
      const latitude = this._places[2 * index + 1];
      // A marker without a point has NaN, which lies in no box.
      if (!(longitude >= west && longitude <= east && latitude >= south && latitude <= north)) continue;
      if (found.push(index) > this._options.maxSingles) return undefined;
    }
    return found;
  }

  private _pointIndex(): PointIndex {
    const { groupBelowZoom, maxSingles, groupRadius } = this._options;
    this._index ??= pointIndexes.get()({ places: this._places, changed: changedFlags(this._markers), options: { groupBelowZoom, maxSingles, groupRadius } });
    return this._index;
  }

  /** Leaves the markers that stay and gives the points that came in the markers that left, built anew where too few left. */
  private _showSingles(singles: readonly PointMarker[]): void {
    this._cancelPlacing();
    const next = new Map<PointMarker, StatementMarker>();
    const entering: PointMarker[] = [];
    for (const marker of singles) {
      const shown = this._singles.get(marker);
      if (shown?.canShow(marker.statement)) next.set(marker, shown);
      else entering.push(marker);
    }
    const staying = new Set(next.values());
    for (const shown of this._singles.values()) if (!staying.has(shown)) this._spares.push(shown);
    this._singles = next;
    this._placeEntering(this._inViewFirst(entering));
  }

  /**
   * Gives `entering` their markers as far as `timeLeft` and `perFrame` allow, and leaves the rest to the next idle
   * moments unless the map moves meanwhile. Asked outside a moment, it places a new list's first share at once, and
   * otherwise waits for the next moment.
   */
  private _placeEntering(entering: readonly PointMarker[], timeLeft?: TimeLeft): void {
    const left = this._filling ? this._fillMoment(timeLeft) : timeLeft;
    const placed = left && entering.length > 0 ? this._placeWithin(entering, left) : 0;
    if (placed < entering.length) {
      this._cancelPlacing = inNextIdleMoment((next) => this._placeEntering(entering.slice(placed), next), idleMoments);
      return;
    }
    for (const shown of this._spares) shown.park();
    this._parked.push(...this._spares);
    this._spares = [];
    this._filling = false;
  }

  /** The time a share of a new list's markers has: `fillBudgetMs`, or what is left of the moment if that is less. */
  private _fillMoment(timeLeft: TimeLeft | undefined): TimeLeft {
    const until = performance.now() + this._options.fillBudgetMs;
    return () => Math.min(until - performance.now(), timeLeft?.() ?? Infinity);
  }

  /** Gives markers of `entering`, in turn, until the share of this moment is spent; returns how many it gave. */
  private _placeWithin(entering: readonly PointMarker[], timeLeft: TimeLeft): number {
    let placed = 0;
    while (placed < entering.length && placed < this._options.perFrame && (placed === 0 || timeLeft() > placingReserveMs)) {
      this._singles.set(entering[placed], this._movedOrBuilt(entering[placed]));
      placed++;
    }
    return placed;
  }

  private _inViewFirst(markers: PointMarker[]): PointMarker[] {
    if (markers.length <= 1) return markers;
    const view = this._map.getBounds();
    const inView = (marker: PointMarker) => view.contains(marker.point.point!.coordinates as L.LatLngTuple);
    return [...markers.filter(inView), ...markers.filter((marker) => !inView(marker))];
  }

  /** Takes a spare or a parked marker that can show this point, or builds one when none can. */
  private _movedOrBuilt(marker: PointMarker): StatementMarker {
    const shown = takeOneFor(this._spares, marker.statement) ?? takeOneFor(this._parked, marker.statement);
    if (!shown) return this._added(new StatementMarker(marker.statement, marker.point, this._tapAction(marker)));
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

  private _showGroups(groups: readonly ShownGroup[]): void {
    const next = new Map<number, L.Marker>();
    for (const group of groups) next.set(group.id, this._groups.get(group.id) ?? this._added(this._groupMarker(group)));
    for (const [id, shown] of this._groups) if (!next.has(id)) this._layer.removeLayer(shown);
    this._groups = next;
  }

  private _added<T extends L.Marker>(marker: T): T {
    this._layer.addLayer(marker);
    return marker;
  }

  /** A group's number belongs to the index of the points shown: a new list takes every group off the map. */
  private _groupMarker({ id, count, changed, latitude, longitude }: ShownGroup): L.Marker {
    const label = changed ? `Заявок: ${count}, есть изменения` : `Заявок: ${count}`;
    const dot = changed ? '<span class="map-marker-dot"></span>' : '';
    const marker = L.marker([latitude, longitude], {
      icon: L.divIcon({ className: 'map-group', html: `<span>${count}</span>${dot}`, iconSize: [44, 44] }),
      title: label,
      alt: label,
      keyboard: true,
    });
    marker.on('click', () => {
      this._pointIndex().expansionZoom(id).then(
        (zoom) => this._map.flyTo([latitude, longitude], zoom),
        (error: unknown) => console.warn(`map group not opened: ${errorText(error)}`),
      );
    });
    return marker;
  }
}

function takeOneFor(markers: StatementMarker[], statement: Statement): StatementMarker | undefined {
  const at = markers.findLastIndex((shown) => shown.canShow(statement));
  return at < 0 ? undefined : markers.splice(at, 1)[0];
}

/** 1 for each marker whose statement changed since the user last looked; none when no statement did. */
function changedFlags(markers: readonly PointMarker[]): Uint8Array | undefined {
  const flags = Uint8Array.from(markers, (marker) => (hasChanges(marker.statement.changes) ? 1 : 0));
  return flags.includes(1) ? flags : undefined;
}
