import { platformSlot } from '../slot';
import type { PointIndexBuilder } from './contract';
import { offPagePointIndex } from './off_page';

export type { PointIndex, PointIndexBuilder } from './contract';

/** Builds the map's grouping index: in a worker in the app, on the calling thread in Node tests. */
export const pointIndexes = platformSlot<PointIndexBuilder>(() => offPagePointIndex);
