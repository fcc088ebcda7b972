import { installNodePlatform, type NodePlatform } from '../platform/node';
import { Setting, SettingConstants } from '../supports/setting';

/** A fresh Node platform whose stores hold the given values, and settings opened over it. */
export async function freshSettings(stored: { Login?: string; Error?: string; Token?: string; Rating?: string } = {}): Promise<NodePlatform> {
  const platform = installNodePlatform();
  for (const [key, value] of Object.entries(stored)) {
    (key === SettingConstants.token ? platform.secure : platform.preferences).entries.set(key, value);
  }
  Setting.sharedPrefs = null;
  await Setting.init();
  return platform;
}
