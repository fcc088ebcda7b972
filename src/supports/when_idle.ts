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
