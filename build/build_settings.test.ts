/*
 * Checks how environment variables become build settings, passing plain objects to
 * `checkBuildSettings` so that `process.env` plays no part. Development cases lean on the
 * defaults. Production cases start from `exampleProductionSettings`, which passes as it stands,
 * and change one variable, so an error can be traced to that variable.
 */
import { describe, expect, it } from 'vitest';
import { checkBuildSettings, defaultAccountDeletionUrl, defaultBaseUrl, defaultPrivacyPolicyUrl, exampleProductionSettings } from './build_settings';

describe('build settings', () => {
  it('uses the local service and its pages when nothing is set, with the stand-in sign-in in development', () => {
    expect(checkBuildSettings('development', {})).toMatchObject({
      baseUrl: defaultBaseUrl,
      devSignIn: true,
      accountDeletionUrl: defaultAccountDeletionUrl,
      privacyPolicyUrl: defaultPrivacyPolicyUrl,
    });
  });

  // The loopback hosts may use plain HTTP. `URL.hostname` keeps the brackets of an IPv6 address,
  // so the last case is matched as `[::1]`.
  it.each(['https://reviews.example.org/api', 'http://localhost:8080/api', 'http://127.0.0.1:9000/api', 'http://[::1]/api'])(
    'accepts %s in a production build',
    (baseUrl) => {
      // `devSignIn` is false although its variable is unset: the default follows the mode.
      expect(checkBuildSettings('production', { ...exampleProductionSettings, OSTREL_BASE_URL: baseUrl })).toMatchObject({ baseUrl, devSignIn: false });
    },
  );

  it.each(['OSTREL_BASE_URL', 'OSTREL_ACCOUNT_DELETION_URL', 'OSTREL_PRIVACY_POLICY_URL'])(
    'refuses plain HTTP to another host for %s in a production build',
    (name) => {
      expect(() => checkBuildSettings('production', { ...exampleProductionSettings, [name]: 'http://reviews.example.org/page' })).toThrow(
        new RegExp(`${name} must use https`),
      );
    },
  );

  it('refuses the stand-in sign-in in a production build', () => {
    expect(() => checkBuildSettings('production', { ...exampleProductionSettings, OSTREL_DEV_SIGN_IN: 'true' })).toThrow(/OSTREL_DEV_SIGN_IN/);
  });

  it.each(['OSTREL_GOOGLE_CLIENT_ID', 'OSTREL_ACCOUNT_DELETION_URL', 'OSTREL_PRIVACY_POLICY_URL'])(
    'refuses a production build without %s, empty or unset, and never falls back to the development page',
    (name) => {
      // A single space is truthy, so it gets past the `||` fallback and is caught only by the trim
      // in the production check. The `$` proves that no other name is listed as missing.
      expect(() => checkBuildSettings('production', { ...exampleProductionSettings, [name]: ' ' })).toThrow(new RegExp(`needs ${name}$`));
      // Taking the key out covers the unset variable, where a development build would use its
      // local page.
      const { [name as keyof typeof exampleProductionSettings]: _left, ...others } = exampleProductionSettings;
      expect(() => checkBuildSettings('production', others)).toThrow(new RegExp(`needs ${name}$`));
    },
  );

  it('names every missing setting at once', () => {
    // The names come in the order of the required list, joined into one message, so a release can
    // be corrected in one go.
    expect(() => checkBuildSettings('production', { OSTREL_BASE_URL: 'https://reviews.example.org/api' })).toThrow(
      'A production build needs OSTREL_GOOGLE_CLIENT_ID, OSTREL_ACCOUNT_DELETION_URL, OSTREL_PRIVACY_POLICY_URL',
    );
  });

  it('keeps photos at 2048 px and JPEG 0.85 unless set, and refuses limits that make no photo', () => {
    expect(checkBuildSettings('development', {})).toMatchObject({ photoMaxSide: 2048, photoQuality: 0.85 });
    expect(checkBuildSettings('development', { OSTREL_PHOTO_MAX_SIDE: '1600', OSTREL_PHOTO_QUALITY: '0.7' })).toMatchObject({ photoMaxSide: 1600, photoQuality: 0.7 });
    // '0' is a non-empty string, so it is parsed rather than replaced by the default, and fails
    // the minimum side of 64. 'big' becomes NaN, and 85 lies above the top quality of 1.
    for (const env of [{ OSTREL_PHOTO_MAX_SIDE: '0' }, { OSTREL_PHOTO_MAX_SIDE: 'big' }, { OSTREL_PHOTO_QUALITY: '85' }]) {
      expect(() => checkBuildSettings('development', env)).toThrow(/out of range/);
    }
  });
});

describe('text limits', () => {
  it('default to the service’s 4000 and 2000 characters and follow their variables', () => {
    expect(checkBuildSettings('development', {})).toMatchObject({ maxDescriptionLength: 4000, maxCommentLength: 2000 });
    // 50 is accepted here though a photo side that small would not be: character limits start at
    // 1.
    expect(checkBuildSettings('development', { OSTREL_MAX_DESCRIPTION_LENGTH: '500', OSTREL_MAX_COMMENT_LENGTH: '50' })).toMatchObject({
      maxDescriptionLength: 500,
      maxCommentLength: 50,
    });
  });

  // Zero and -3 fall below 1, 12.5 is not an integer, and the word parses to NaN.
  it.each(['0', '-3', '12.5', 'много'])('refuses %s as a limit', (value) => {
    expect(() => checkBuildSettings('development', { OSTREL_MAX_COMMENT_LENGTH: value })).toThrow(/OSTREL_MAX_COMMENT_LENGTH/);
  });
});
