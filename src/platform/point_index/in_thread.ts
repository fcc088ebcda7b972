import { PointGroups } from '../../supports/point_groups';
import type { PointIndexBuilder } from './contract';

/** The index built and asked on the calling thread, where there are no workers (Node). */
export const inThreadPointIndex: PointIndexBuilder = (source) => {
  let groups: PointGroups | undefined = new PointGroups(source);
  const open = () => groups ?? Promise.reject(new Error('the point index was closed'));
  return {
    inView: async (box, zoom) => (await open()).inView(box, zoom),
    expansionZoom: async (groupId) => (await open()).expansionZoom(groupId),
    close: () => {
      groups = undefined;
    },
  };
};
