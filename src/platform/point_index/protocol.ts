import type { Box, PointGroupSource, PointsInView } from '../../supports/point_groups';

export type PointIndexMessage =
  | { kind: 'build'; index: number; source: PointGroupSource }
  | { kind: 'close'; index: number }
  | PointIndexQuestion;

/** What the page asks of an index; sent with the number its answer comes back under. */
export type PointIndexAsk = { kind: 'inView'; index: number; box: Box; zoom: number } | { kind: 'expansionZoom'; index: number; groupId: number };

export type PointIndexQuestion = PointIndexAsk & { id: number };

export type PointIndexAnswer = { id: number; value: PointsInView | number } | { id: number; failure: string };
