/*
 * Drives `watchForReload` through the platform's resume and network events while moving the clock
 * by hand, and counts the reloads. Both kinds of event share one time of last reload, but only
 * resumes are held back by it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { reloadIntervalMs, watchForReload } from './reload_triggers';

let platform: NodePlatform;
beforeEach(() => {
  platform = installNodePlatform();
  // Only `Date` is faked: the throttle compares clock readings and sets no timer.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-03-05T09:00:00+03:00'));
});
afterEach(() => vi.useRealTimers());

const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

it('reloads when the app resumes, at most once per 30 seconds, and each time the network comes back, at once', () => {
  const reload = vi.fn();
  watchForReload(reload);
  platform.lifecycle.resume();
  expect(reload).toHaveBeenCalledTimes(1);

  // 29,999 ms have passed, one short of the interval, so the next resume is dropped.
  later(reloadIntervalMs - 1);
  platform.lifecycle.resume();
  expect(reload).toHaveBeenCalledTimes(1);
  platform.network.online = false;
  expect(reload).toHaveBeenCalledTimes(1);
  platform.network.online = true;
  expect(reload).toHaveBeenCalledTimes(2);
  platform.network.online = false;
  platform.network.online = true;
  expect(reload).toHaveBeenCalledTimes(3);

  // A network return counts as the last reload for the throttle of the foreground.
  later(reloadIntervalMs - 1);
  platform.lifecycle.resume();
  expect(reload).toHaveBeenCalledTimes(3);
  // Now exactly 30,000 ms since the network reload, which the `>=` comparison lets through.
  later(1);
  platform.lifecycle.resume();
  expect(reload).toHaveBeenCalledTimes(4);
});

it('reloads nothing once watching has stopped', () => {
  const reload = vi.fn();
  const stop = watchForReload(reload);
  stop();
  platform.lifecycle.resume();
  platform.network.online = false;
  platform.network.online = true;
  expect(reload).not.toHaveBeenCalled();
  // The resume listener is really removed, not just silenced.
  expect(platform.lifecycle.listenerCount).toBe(0);
});
