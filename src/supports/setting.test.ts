/*
 * Exercises the settings over in-memory stores that the tests can inspect. Reads come from a copy
 * filled at `init`, while writes reach the stores later through a promise queue, so a test awaits
 * `flushed()` before looking at what was persisted.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshSettings, platformWithUnreadableToken } from '../test/settings';
import { Setting, settingInstance } from './setting';

describe('Setting', () => {
  it('gives the defaults on a fresh installation', async () => {
    await freshSettings();
    expect([settingInstance.login, settingInstance.error, settingInstance.token, settingInstance.rating]).toEqual([false, false, '', '0.0']);
  });

  it('shows a write at once and persists it in the background, the token only in the secure store', async () => {
    const platform = await freshSettings();
    settingInstance.token = 'secret';
    settingInstance.login = true;
    settingInstance.rating = '4.5';
    expect([settingInstance.token, settingInstance.login, settingInstance.rating]).toEqual(['secret', true, '4.5']);
    // Nothing has been awaited since the setter ran, so the queued write has not started.
    expect(platform.secure.entries.has('Token')).toBe(false);

    await Setting.sharedPrefs!.flushed();
    expect(platform.secure.entries.get('Token')).toBe('secret');
    expect(platform.preferences.entries.get('Token')).toBeUndefined();
    // Comparing the whole map also proves that no other key was written; booleans are stored as
    // text.
    expect(Object.fromEntries(platform.preferences.entries)).toEqual({ Login: 'true', Rating: '4.5' });
  });

  it('removes the token key when none is written, and the getter gives "" again', async () => {
    const platform = await freshSettings({ Token: 'old' });
    settingInstance.token = null;
    await Setting.sharedPrefs!.flushed();
    expect(settingInstance.token).toBe('');
    expect(platform.secure.entries.has('Token')).toBe(false);
  });

  it('reads what an earlier run stored, and a second init keeps the open store', async () => {
    const platform = await freshSettings({ Login: 'true', Error: 'true', Token: 't', Rating: '3.5' });
    const opened = Setting.sharedPrefs;
    // Changed behind the open copy: a second `init` that reopened the store would give 1.0 below
    // instead of 3.5.
    platform.preferences.entries.set('Rating', '1.0');
    await Setting.init();
    expect(Setting.sharedPrefs).toBe(opened);
    expect([settingInstance.login, settingInstance.error, settingInstance.token, settingInstance.rating]).toEqual([true, true, 't', '3.5']);
  });

  it('keeps the last of several quick writes of one key', async () => {
    const platform = await freshSettings();
    // Each write waits for the one before it, so the removal cannot overtake the final "b".
    settingInstance.token = 'a';
    settingInstance.token = null;
    settingInstance.token = 'b';
    await Setting.sharedPrefs!.flushed();
    expect(platform.secure.entries.get('Token')).toBe('b');
  });

  it('opens with no token, and logs one line, when the secure store cannot be read', async () => {
    const platform = platformWithUnreadableToken();
    // Set before `init`, because the plain keys are read only then; they must load even though the
    // secure store fails.
    platform.preferences.entries.set('Rating', '3.5');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await expect(Setting.init()).resolves.toBeUndefined();
    expect([settingInstance.token, settingInstance.rating]).toEqual(['', '3.5']);
    // Two secure keys are read, but their joint promise rejects once, hence a single line.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).not.toContain('lost-token');

    // A failed read does not turn off later writes to the secure store.
    settingInstance.token = 'new';
    await Setting.sharedPrefs!.flushed();
    expect(platform.secure.entries.get('Token')).toBe('new');
  });
});
