/** Build-time settings of the app, read from OSTREL_* variables when the bundle is made. */
export interface BuildSettings {
  baseUrl: string;
  googleClientId: string;
  /** The iOS OAuth client: Google's sign-in on iOS is started with it, not with the web client. */
  googleIosClientId: string;
  tileUrl: string;
  devSignIn: boolean;
  /** The longest description and comment the service takes, in characters (code points); the forms stop there. */
  maxDescriptionLength: number;
  maxCommentLength: number;
  /** The city's page where an account's deletion is asked for; the app opens it after removing the account's data here. */
  accountDeletionUrl: string;
  privacyPolicyUrl: string;
  /** The longest side, in pixels, a photo is kept and sent at. */
  photoMaxSide: number;
  /** The JPEG quality (0-1) a photo is encoded at. */
  photoQuality: number;
  /** Tells one build from another in the page (`<meta name="ostrel-build">`); the build time unless set. */
  buildId: string;
}

/** The values the app reads as `__OSTREL_*__` constants, as the bundler's `define` takes them (JSON text). */
export function buildConstants(settings: BuildSettings): Record<string, string> {
  const values: Record<string, string | number | boolean> = {
    __OSTREL_BASE_URL__: settings.baseUrl,
    __OSTREL_GOOGLE_CLIENT_ID__: settings.googleClientId,
    __OSTREL_GOOGLE_IOS_CLIENT_ID__: settings.googleIosClientId,
    __OSTREL_TILE_URL__: settings.tileUrl,
    __OSTREL_DEV_SIGN_IN__: settings.devSignIn,
    __OSTREL_MAX_DESCRIPTION_LENGTH__: settings.maxDescriptionLength,
    __OSTREL_MAX_COMMENT_LENGTH__: settings.maxCommentLength,
    __OSTREL_ACCOUNT_DELETION_URL__: settings.accountDeletionUrl,
    __OSTREL_PRIVACY_POLICY_URL__: settings.privacyPolicyUrl,
    __OSTREL_PHOTO_MAX_SIDE__: settings.photoMaxSide,
    __OSTREL_PHOTO_QUALITY__: settings.photoQuality,
  };
  return Object.fromEntries(Object.entries(values).map(([name, value]) => [name, JSON.stringify(value)]));
}

/** The constants of a development build without the stand-in sign-in, for the pages and scripts that run app modules outside the app. */
export function harnessConstants(): Record<string, string> {
  return buildConstants(checkBuildSettings('development', { OSTREL_DEV_SIGN_IN: 'false', OSTREL_BUILD_ID: 'harness' }));
}

export const defaultBaseUrl = 'http://localhost:8080/api';
export const defaultMaxDescriptionLength = 4000;
export const defaultMaxCommentLength = 2000;
export const defaultPhotoMaxSide = 2048;
export const defaultPhotoQuality = 0.85;
export const defaultTileUrl = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
export const defaultAccountDeletionUrl = 'http://localhost:8080/account-deletion';
export const defaultPrivacyPolicyUrl = 'http://localhost:8080/privacy';

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function checkBuildSettings(mode: string, env: Record<string, string | undefined>): BuildSettings {
  const production = mode === 'production';
  const fallback = (value: string | undefined, developmentDefault: string) => value || (production ? '' : developmentDefault);
  const settings: BuildSettings = {
    baseUrl: env.OSTREL_BASE_URL || defaultBaseUrl,
    googleClientId: env.OSTREL_GOOGLE_CLIENT_ID ?? '',
    googleIosClientId: env.OSTREL_GOOGLE_IOS_CLIENT_ID ?? '',
    tileUrl: env.OSTREL_TILE_URL || defaultTileUrl,
    devSignIn: env.OSTREL_DEV_SIGN_IN ? env.OSTREL_DEV_SIGN_IN === 'true' : !production,
    maxDescriptionLength: numberSetting(env, 'OSTREL_MAX_DESCRIPTION_LENGTH', defaultMaxDescriptionLength, isCharacterCount),
    maxCommentLength: numberSetting(env, 'OSTREL_MAX_COMMENT_LENGTH', defaultMaxCommentLength, isCharacterCount),
    photoMaxSide: numberSetting(env, 'OSTREL_PHOTO_MAX_SIDE', defaultPhotoMaxSide, (value) => Number.isInteger(value) && value >= 64),
    photoQuality: numberSetting(env, 'OSTREL_PHOTO_QUALITY', defaultPhotoQuality, (value) => value > 0 && value <= 1),
    buildId: env.OSTREL_BUILD_ID || new Date().toISOString(),
    accountDeletionUrl: fallback(env.OSTREL_ACCOUNT_DELETION_URL, defaultAccountDeletionUrl),
    privacyPolicyUrl: fallback(env.OSTREL_PRIVACY_POLICY_URL, defaultPrivacyPolicyUrl),
  };
  if (production) refuseUnsafeProductionSettings(settings);
  return settings;
}

function isCharacterCount(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 1;
}

function refuseUnsafeProductionSettings(settings: BuildSettings): void {
  // The bearer token travels with every request: over plain HTTP only to this machine.
  refusePlainHttp('OSTREL_BASE_URL', settings.baseUrl);
  if (settings.devSignIn) {
    throw new Error('OSTREL_DEV_SIGN_IN cannot be used in a production build');
  }
  // Without a client id sign-in can never start; without the pages the stores refuse the app.
  const required: [string, string][] = [
    ['OSTREL_GOOGLE_CLIENT_ID', settings.googleClientId],
    ['OSTREL_ACCOUNT_DELETION_URL', settings.accountDeletionUrl],
    ['OSTREL_PRIVACY_POLICY_URL', settings.privacyPolicyUrl],
  ];
  const missing = required.filter(([, value]) => value.trim() === '').map(([name]) => name);
  if (missing.length > 0) throw new Error(`A production build needs ${missing.join(', ')}`);
  refusePlainHttp('OSTREL_ACCOUNT_DELETION_URL', settings.accountDeletionUrl);
  refusePlainHttp('OSTREL_PRIVACY_POLICY_URL', settings.privacyPolicyUrl);
}

function refusePlainHttp(name: string, value: string): void {
  const url = new URL(value);
  if (url.protocol === 'http:' && !loopbackHosts.has(url.hostname)) {
    throw new Error(`${name} must use https in a production build (got ${url.origin})`);
  }
}

/** Settings with which a production build can be made by the tests and benchmarks, pointing nowhere real. */
export const exampleProductionSettings = {
  OSTREL_GOOGLE_CLIENT_ID: '0-example.apps.example',
  OSTREL_ACCOUNT_DELETION_URL: 'https://city.example/account-deletion',
  OSTREL_PRIVACY_POLICY_URL: 'https://city.example/privacy',
} as const;

function numberSetting(env: Record<string, string | undefined>, name: string, fallback: number, valid: (value: number) => boolean): number {
  const text = env[name];
  if (!text) return fallback;
  const value = Number(text);
  if (!valid(value)) throw new Error(`${name} is out of range: ${text}`);
  return value;
}
