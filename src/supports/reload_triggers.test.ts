import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { reloadIntervalMs, watchForReload } from './reload_triggers';

let platform: NodePlatform;
beforeEach(() => {
  platform = installNodePlatform();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-03-05T09:00:00+03:00'));
});
afterEach(() => vi.useRealTimers());

const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

it('reloads when the app resumes and when the network comes back, at most once per 30 seconds', () => {
  const reload = vi.fn();
  watchForReload(reload);
  platform.lifecycle.resume();
  expect(reload).toHaveBeenCalledTimes(1);

  later(reloadIntervalMs - 1);
  platform.network.online = false;
  platform.network.online = true;
  platform.lifecycle.resume();
  expect(reload).toHaveBeenCalledTimes(1);

  later(1);
  platform.network.online = false;
  expect(reload).toHaveBeenCalledTimes(1);
  platform.network.online = true;
  expect(reload).toHaveBeenCalledTimes(2);
  later(reloadIntervalMs);
  platform.lifecycle.resume();
  expect(reload).toHaveBeenCalledTimes(3);
});

it('reloads nothing once watching has stopped', () => {
  const reload = vi.fn();
  const stop = watchForReload(reload);
  stop();
  platform.lifecycle.resume();
  platform.network.online = false;
  platform.network.online = true;
  expect(reload).not.toHaveBeenCalled();
  expect(platform.lifecycle.listenerCount).toBe(0);
});
