import { errorText } from '../supports/error_text';
import { whenIdle } from '../supports/when_idle';

const pending = new Set<Promise<void>>();

/**
 * Runs a write that what the user sees need not wait for (a copy of a list just shown, the first
 * sight of its statements) once the page is idle, so that building its rows does not hold up the
 * page's drawing; a failure costs only that write, and is logged.
 */
export function writeLater(what: string, write: () => Promise<void>): void {
  const done: Promise<void> = new Promise<void>((resolve) => whenIdle(resolve, { fallbackMs: 0 }))
    .then(write)
    .catch((error: unknown) => console.warn(`${what} not stored: ${errorText(error)}`))
    .finally(() => pending.delete(done));
  pending.add(done);
}

/** Settles once every write started by `writeLater` has: a removal waits for it, so nothing lands after it. */
export async function laterWritesDone(): Promise<void> {
  while (pending.size > 0) await Promise.all(pending);
}
