/*
 * Swaps the page's visibility for a variable and sends `visibilitychange` by hand, so one test can
 * walk `webAppLifecycle` through hiding, showing and stopping.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { webAppLifecycle } from './web';

let visibility: DocumentVisibilityState = 'visible';
vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
afterEach(() => {
  visibility = 'visible';
});

function pageBecomes(state: DocumentVisibilityState): void {
  // The state must change before the event goes out: `dispatchEvent` runs the listener at once,
  // and that listener reads `visibilityState`.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

it('tells a resume each time the page becomes visible again, not when it is hidden, and stops when asked', () => {
  const resumed = vi.fn();
  const stop = webAppLifecycle.onResume(resumed);
  pageBecomes('hidden');
  expect(resumed).not.toHaveBeenCalled();
  pageBecomes('visible');
  pageBecomes('hidden');
  pageBecomes('visible');
  expect(resumed).toHaveBeenCalledTimes(2);
  stop();
  pageBecomes('hidden');
  pageBecomes('visible');
  expect(resumed).toHaveBeenCalledTimes(2);
});
