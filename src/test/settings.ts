import { installNodePlatform, type NodePlatform } from '../platform/node';
import { MemoryPreferences } from '../platform/preferences/memory';
import { secureStore } from '../platform/secure_store';
import { Setting, SettingConstants } from '../supports/setting';

/** A fresh Node platform whose stores hold the given values, and settings opened over it. */
export async function freshSettings(
  stored: { Login?: string; Error?: string; Token?: string; Rating?: string; Account?: string } = {},
  platform = installNodePlatform(),
): Promise<NodePlatform> {
  for (const [key, value] of Object.entries(stored)) {
    (key === SettingConstants.token || key === SettingConstants.account ? platform.secure : platform.preferences).entries.set(key, value);
  }
  Setting.sharedPrefs = null;
  await Setting.init();
  return platform;
}

/** A secure store whose key was lost: it takes writes, but every read fails. */
export class UnreadableStore extends MemoryPreferences {
  override get(): Promise<string | null> {
    return Promise.reject(new Error('the keystore key is gone'));
  }
}

/** A fresh Node platform whose secure store holds a token that cannot be read; the settings are not opened yet. */
export function platformWithUnreadableToken(): NodePlatform & { secure: UnreadableStore } {
  const platform = installNodePlatform();
  const secure = new UnreadableStore({ [SettingConstants.token]: 'lost-token' });
  secureStore.install(secure);
  Setting.sharedPrefs = null;
  return { ...platform, secure };
}
