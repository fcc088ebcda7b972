/*
 * Drives `inNextIdleMoment` by hand through stubbed browser globals, once with idle callbacks and
 * once with animation frames only. Each piece of work records the time it was told it has.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { inNextIdleMoment } from './when_idle';

const moments = { timeoutMs: 100, budgetMs: 8 };

// `inNextIdleMoment` picks its path by whether `requestIdleCallback` exists, so a stub left behind
// would send the second test down the wrong one.
afterEach(() => {
  vi.unstubAllGlobals();
});

it('gives the work what is left of the idle moment, and its budget when the browser found no moment in time', () => {
  const asked: [IdleRequestCallback, number | undefined][] = [];
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback, options?: IdleRequestOptions) => asked.push([run, options?.timeout]));
  const given: number[] = [];
  inNextIdleMoment((timeLeft) => given.push(timeLeft()), moments);
  inNextIdleMoment((timeLeft) => given.push(timeLeft()), moments);
  expect(asked.map(([, timeout]) => timeout)).toEqual([100, 100]);
  asked[0][0]({ didTimeout: false, timeRemaining: () => 12 });
  asked[1][0]({ didTimeout: true, timeRemaining: () => 0 });
  expect(given[0]).toBe(12);
  expect(given[1]).toBeGreaterThan(6);
  expect(given[1]).toBeLessThanOrEqual(8);
});

it('without idle callbacks runs the work with its budget in a task after the next frame, unless cancelled', async () => {
  const frames = new Map<number, FrameRequestCallback>();
  // The map's size after the insert serves as the frame handle: 1, then 2, which the immediate
  // cancel deletes.
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.set(frames.size + 1, run).size);
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.delete(handle));
  const given: number[] = [];
  inNextIdleMoment((timeLeft) => given.push(timeLeft()), moments);
  inNextIdleMoment(() => given.push(-1), moments)();
  await new Promise((resolve) => setTimeout(resolve));
  expect(given).toEqual([]);

  // The frame callback only sets a timer, so nothing has run until the next task.
  for (const run of frames.values()) run(performance.now());
  expect(given).toEqual([]);
  await new Promise((resolve) => setTimeout(resolve));
  expect(given).toHaveLength(1);
  // The budget starts when the work does; 2 ms are allowed for the clock moving on before it is
  // read.
  expect(given[0]).toBeGreaterThan(6);
  expect(given[0]).toBeLessThanOrEqual(8);
});
