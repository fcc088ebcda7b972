import type { PointsInView } from '../../supports/point_groups';
import type { PointIndexBuilder } from './contract';
import type { PointIndexAnswer, PointIndexAsk, PointIndexMessage } from './protocol';

interface Waiting {
  resolve(value: PointsInView | number): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
let lastIndex = 0;
let lastQuestion = 0;
const waiting = new Map<number, Waiting>();

/**
 * The index built and asked in a worker: grouping 10,000 points takes a long moment on a slow phone,
 * during which the page would not answer a tap. The points are copied to the worker, not moved.
 */
export const offPagePointIndex: PointIndexBuilder = (source) => {
  const index = ++lastIndex;
  post({ kind: 'build', index, source });
  return {
    inView: (box, zoom) => ask({ kind: 'inView', index, box, zoom }) as Promise<PointsInView>,
    expansionZoom: (groupId) => ask({ kind: 'expansionZoom', index, groupId }) as Promise<number>,
    close: () => post({ kind: 'close', index }),
  };
};

function ask(question: PointIndexAsk): Promise<PointsInView | number> {
  return new Promise((resolve, reject) => {
    const id = ++lastQuestion;
    waiting.set(id, { resolve, reject });
    post({ ...question, id });
  });
}

function post(message: PointIndexMessage): void {
  pointIndexWorker().postMessage(message);
}

function pointIndexWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./point_index_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<PointIndexAnswer>) => settle(event.data);
    // A worker that cannot run answers nothing: what waits is refused, and the next question starts a new one.
    worker.onerror = (event) => {
      event.preventDefault();
      worker = undefined;
      for (const [id, { reject }] of waiting) {
        waiting.delete(id);
        reject(new Error(`the point index worker failed: ${event.message}`));
      }
    };
  }
  return worker;
}

function settle(answer: PointIndexAnswer): void {
  const question = waiting.get(answer.id);
  if (!question) return;
  waiting.delete(answer.id);
  if ('failure' in answer) question.reject(new Error(answer.failure));
  else question.resolve(answer.value);
}
