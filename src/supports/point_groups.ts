import Supercluster, { type ClusterFeature, type PointFeature } from 'supercluster';

/** West, south, east, north, in degrees. */
export type Box = [number, number, number, number];

export interface PointGroupOptions {
  /** From this zoom on every point is a marker of its own; below it, points close on screen form groups once there are more than `maxSingles` in view. */
  groupBelowZoom: number;
  maxSingles: number;
  /** How close on screen, in pixels, points are to form a group. */
  groupRadius: number;
}

/** A group of points as the map shows it; `changed` when any of its statements changed since the user last looked. */
export interface ShownGroup {
  id: number;
  longitude: number;
  latitude: number;
  count: number;
  changed: boolean;
}

/** What a view shows: the numbers of the points shown singly, and the groups. */
export interface PointsInView {
  singles: number[];
  groups: ShownGroup[];
}

/** What builds the groups of a set of points: their places, and which of them carry the dot. */
export interface PointGroupSource {
  /** Longitude and latitude of each point, in turn; NaN for a point without a place. */
  places: Float64Array;
  /** 1 for a point whose statement changed; absent when none did. */
  changed?: Uint8Array;
  options: PointGroupOptions;
}

interface PointProperties {
  index: number;
}

interface GroupProperties {
  changed?: boolean;
}

/** The points in a spatial index that also groups them by zoom, so a view asks only for what lies in it. */
export class PointGroups {
  private readonly _index: Supercluster<PointProperties, GroupProperties>;
  private readonly _options: PointGroupOptions;

  constructor({ places, changed, options }: PointGroupSource) {
    this._options = options;
    this._index = newIndex(options, changed).load(pointFeatures(places));
  }

  /** Groups at `zoom` when more than `maxSingles` points lie in the box, else every point in it singly. */
  inView(box: Box, zoom: number): PointsInView {
    let shown = this._index.getClusters(box, zoom);
    const count = shown.reduce((sum, feature) => sum + (isGroup(feature) ? feature.properties.point_count : 1), 0);
    if (count <= this._options.maxSingles) shown = this._index.getClusters(box, this._options.groupBelowZoom);
    const found: PointsInView = { singles: [], groups: [] };
    for (const feature of shown) {
      if (isGroup(feature)) found.groups.push(shownGroup(feature));
      else found.singles.push(feature.properties.index);
    }
    return found;
  }

  /** The zoom at which a group splits, no further in than where every point is single. */
  expansionZoom(groupId: number): number {
    return Math.min(this._index.getClusterExpansionZoom(groupId), this._options.groupBelowZoom);
  }
}

function newIndex(options: PointGroupOptions, changed: Uint8Array | undefined): Supercluster<PointProperties, GroupProperties> {
  const grouping = {
    // A city fits the view from zoom 8 down: the groups of zoom 8 serve every wider view, and the index builds in half the time.
    minZoom: 8,
    maxZoom: options.groupBelowZoom - 1,
    radius: options.groupRadius,
    // Tiles of 256 pixels, as Leaflet's zoom levels count them.
    extent: 256,
  };
  // Carrying a property through every group more than doubles the time of the build: only done when there is a dot to carry.
  if (!changed) return new Supercluster<PointProperties, GroupProperties>(grouping);
  return new Supercluster<PointProperties, GroupProperties>({
    ...grouping,
    map: ({ index }) => ({ changed: changed[index] === 1 }),
    reduce: (group, other) => {
      group.changed ||= other.changed;
    },
  });
}

function pointFeatures(places: Float64Array): PointFeature<PointProperties>[] {
  const features: PointFeature<PointProperties>[] = [];
  for (let index = 0; 2 * index < places.length; index++) {
    const coordinates = [places[2 * index], places[2 * index + 1]];
    if (!Number.isNaN(coordinates[0])) features.push({ type: 'Feature', geometry: { type: 'Point', coordinates }, properties: { index } });
  }
  return features;
}

function isGroup(feature: ClusterFeature<GroupProperties> | PointFeature<PointProperties>): feature is ClusterFeature<GroupProperties> {
  return 'cluster' in feature.properties;
}

function shownGroup(group: ClusterFeature<GroupProperties>): ShownGroup {
  const [longitude, latitude] = group.geometry.coordinates;
  return { id: group.properties.cluster_id, longitude, latitude, count: group.properties.point_count, changed: group.properties.changed === true };
}
