/// <reference lib="webworker" />
import { PointGroups } from '../../supports/point_groups';
import type { PointIndexAnswer, PointIndexMessage, PointIndexQuestion } from './protocol';

/**
 * Types `self` as a worker's scope, where `postMessage` takes no target origin; it produces no
 * code.
 */
declare const self: DedicatedWorkerGlobalScope;

/**
 * Keyed by the page's index number; an entry holds its points until a `close` message deletes it.
 */
const indexes = new Map<number, PointGroups>();

// Messages are taken in order, so a question asked right after a build is answered from that build.
self.onmessage = (event: MessageEvent<PointIndexMessage>) => {
  const message = event.data;
  if (message.kind === 'build') indexes.set(message.index, new PointGroups(message.source));
  else if (message.kind === 'close') indexes.delete(message.index);
  else self.postMessage(answer(message));
};

/**
 * Each path returns the question's `id`, by which the page finds the waiting promise.
 */
function answer(question: PointIndexQuestion): PointIndexAnswer {
  const groups = indexes.get(question.index);
  if (!groups) return { id: question.id, failure: `no point index ${question.index}` };
  try {
    return { id: question.id, value: question.kind === 'inView' ? groups.inView(question.box, question.zoom) : groups.expansionZoom(question.groupId) };
  } catch (error) {
    // An error travels as text, and the page makes a new `Error` from it; uncaught, it would reach
    // the page's `onerror` and refuse every waiting question.
    return { id: question.id, failure: error instanceof Error ? error.message : String(error) };
  }
}
