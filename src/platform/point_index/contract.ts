import type { Box, PointGroupSource, PointsInView } from '../../supports/point_groups';

/** The grouping index of one set of points; asked for a view, it answers when the index is built. */
export interface PointIndex {
  inView(box: Box, zoom: number): Promise<PointsInView>;
  expansionZoom(groupId: number): Promise<number>;
  /** Frees the index; what is still asked of it is refused. */
  close(): void;
}

export type PointIndexBuilder = (source: PointGroupSource) => PointIndex;
