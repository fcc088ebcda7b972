// Where a browser has no idle callbacks, the work starts this long after it was asked for.
const idleFallbackMs = 1000;
// An idle moment is waited for at most this long: a page that keeps the browser busy still gets the work done.
const idleTimeoutMs = 5000;

/** Runs `run` once the browser is idle, or `fallbackMs` after the call where it cannot tell; returns what cancels it. */
export function whenIdle(run: () => void, { fallbackMs = idleFallbackMs } = {}): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: idleTimeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, fallbackMs);
  return () => clearTimeout(timer);
}

/** Runs `run` in a task of its own after the next frame is drawn; returns what cancels it. */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(run)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** How long the moment a piece of work was given has left, in ms. */
export type TimeLeft = () => number;

/**
 * Runs `run` in the browser's next idle moment between frames, told how long that moment has left. Work the browser
 * found no moment for within `timeoutMs`, and all work where it has no idle callbacks, gets `budgetMs` in a task of its
 * own (after the next frame in the second case). Returns what cancels it.
 */
export function inNextIdleMoment(run: (timeLeft: TimeLeft) => void, { timeoutMs, budgetMs }: { timeoutMs: number; budgetMs: number }): () => void {
  const withBudget = () => {
    const until = performance.now() + budgetMs;
    run(() => until - performance.now());
  };
  if (typeof requestIdleCallback !== 'function') return afterNextPaint(withBudget);
  const handle = requestIdleCallback((deadline) => (deadline.didTimeout ? withBudget() : run(() => deadline.timeRemaining())), { timeout: timeoutMs });
  return () => cancelIdleCallback(handle);
}
