import { preferencesStore, type PreferencesStore } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { errorText } from './error_text';

export class SettingConstants {
  static readonly login = 'Login';
  static readonly error = 'Error';
  static readonly token = 'Token';
  static readonly rating = 'Rating';
  static readonly account = 'Account';
  static readonly serviceUser = 'ServiceUser';
  static readonly homeTab = 'HomeTab';
  static readonly photosOnlyOverWifi = 'PhotosOnlyOverWifi';
}

const plainKeys = [
  SettingConstants.login,
  SettingConstants.error,
  SettingConstants.rating,
  SettingConstants.serviceUser,
  SettingConstants.homeTab,
  SettingConstants.photosOnlyOverWifi,
];
const secureKeys: readonly string[] = [SettingConstants.token, SettingConstants.account];

/**
 * The opened settings: an in-memory copy that answers reads at once, and a queue that persists
 * each write in the background, in the order the writes were made. The token lives in the secure store.
 */
export class OpenedSettings {
  private persisting: Promise<void> = Promise.resolve();

  private constructor(
    private readonly values: Map<string, string>,
    private readonly plain: PreferencesStore,
    private readonly secure: PreferencesStore,
  ) {}

  static async open(plain: PreferencesStore, secure: PreferencesStore): Promise<OpenedSettings> {
    const values = new Map<string, string>();
    const read = async (store: PreferencesStore, key: string) => {
      const value = await store.get(key);
      if (value !== null) values.set(key, value);
    };
    // A secure store that cannot be read (a phone that lost its keystore key after a backup restore)
    // holds no usable token: the user signs in again instead of facing an app that never starts.
    const secureValues = Promise.all(secureKeys.map((key) => read(secure, key))).catch((error: unknown) =>
      console.warn(`settings: the secure store cannot be read, signed out: ${errorText(error)}`),
    );
    await Promise.all([...plainKeys.map((key) => read(plain, key)), secureValues]);
    return new OpenedSettings(values, plain, secure);
  }

  getText(key: string): string | undefined {
    return this.values.get(key);
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return value === undefined ? undefined : value === 'true';
  }

  setText(key: string, value: string): void {
    this.values.set(key, value);
    this.persist(key, (store) => store.set(key, value));
  }

  setBool(key: string, value: boolean): void {
    this.setText(key, String(value));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(key, (store) => store.remove(key));
  }

  /** Completes when every write made so far has reached the store. */
  flushed(): Promise<void> {
    return this.persisting;
  }

  private persist(key: string, write: (store: PreferencesStore) => Promise<void>): void {
    const store = secureKeys.includes(key) ? this.secure : this.plain;
    this.persisting = this.persisting
      .then(() => write(store))
      .catch((error: unknown) => console.warn(`settings: could not persist "${key}": ${String(error)}`));
  }
}

export class Setting {
  static sharedPrefs: OpenedSettings | null = null;
  private static opening: Promise<OpenedSettings> | null = null;
  private readonly _errorListeners = new Set<() => void>();
  private readonly _photoPolicyListeners = new Set<() => void>();

  static async init(): Promise<void> {
    if (Setting.sharedPrefs) return;
    Setting.opening ??= OpenedSettings.open(preferencesStore.get(), secureStore.get());
    try {
      Setting.sharedPrefs = await Setting.opening;
    } finally {
      Setting.opening = null;
    }
  }

  get login(): boolean {
    return prefs().getBool(SettingConstants.login) ?? false;
  }

  set login(value: boolean) {
    prefs().setBool(SettingConstants.login, value);
  }

  get error(): boolean {
    return prefs().getBool(SettingConstants.error) ?? false;
  }

  set error(value: boolean) {
    prefs().setBool(SettingConstants.error, value);
    if (value) for (const listener of [...this._errorListeners]) listener();
  }

  /** Calls `listener` each time the "Error" flag is raised; returns the function that stops it. */
  onErrorRaised(listener: () => void): () => void {
    this._errorListeners.add(listener);
    return () => this._errorListeners.delete(listener);
  }

  get token(): string {
    return prefs().getText(SettingConstants.token) ?? '';
  }

  set token(value: string | null | undefined) {
    if (value === null || value === undefined) prefs().remove(SettingConstants.token);
    else prefs().setText(SettingConstants.token, value);
  }

  /** The signed-in Google account's stable id, which the statements kept on the device are stored under. */
  get account(): string | undefined {
    return prefs().getText(SettingConstants.account);
  }

  set account(value: string | null | undefined) {
    if (value === null || value === undefined) prefs().remove(SettingConstants.account);
    else prefs().setText(SettingConstants.account, value);
  }

  /** The signed-in user's number at the service, learned from the answer to a comment of theirs: it tells their own comments from others'. */
  get serviceUserId(): number | undefined {
    const text = prefs().getText(SettingConstants.serviceUser);
    return text === undefined ? undefined : Number(text);
  }

  set serviceUserId(value: number | null | undefined) {
    if (value === null || value === undefined) prefs().remove(SettingConstants.serviceUser);
    else prefs().setText(SettingConstants.serviceUser, String(value));
  }

  /** The home page's tab the user was on last, which it opens with again. */
  get homeTab(): number {
    const tab = Number(prefs().getText(SettingConstants.homeTab));
    return Number.isSafeInteger(tab) && tab >= 0 ? tab : 0;
  }

  set homeTab(value: number) {
    prefs().setText(SettingConstants.homeTab, String(value));
  }

  get rating(): string {
    return prefs().getText(SettingConstants.rating) ?? '0.0';
  }

  set rating(value: string | null) {
    if (value === null) prefs().remove(SettingConstants.rating);
    else prefs().setText(SettingConstants.rating, value);
  }

  /** Photos wait for Wi-Fi instead of going over a mobile network; off unless the user turned it on. */
  get photosOnlyOverWifi(): boolean {
    return prefs().getBool(SettingConstants.photosOnlyOverWifi) ?? false;
  }

  set photosOnlyOverWifi(value: boolean) {
    prefs().setBool(SettingConstants.photosOnlyOverWifi, value);
    for (const listener of [...this._photoPolicyListeners]) listener();
  }

  /** Calls `listener` each time "Фото только по Wi-Fi" is set; returns the function that stops it. */
  onPhotosOnlyOverWifiSet(listener: () => void): () => void {
    this._photoPolicyListeners.add(listener);
    return () => this._photoPolicyListeners.delete(listener);
  }
}

function prefs(): OpenedSettings {
  if (!Setting.sharedPrefs) throw new Error('Settings are read before Setting.init() has completed');
  return Setting.sharedPrefs;
}

export const settingInstance = new Setting();
