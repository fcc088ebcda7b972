import { describe, expect, it } from 'vitest';
import { checkBuildSettings, defaultBaseUrl } from './build_settings';

describe('build settings', () => {
  it('uses the local service when no base URL is set, with the stand-in sign-in in development', () => {
    expect(checkBuildSettings('development', {})).toMatchObject({ baseUrl: defaultBaseUrl, devSignIn: true });
  });

  it.each(['https://reviews.example.org/api', 'http://localhost:8080/api', 'http://127.0.0.1:9000/api', 'http://[::1]/api'])(
    'accepts %s in a production build',
    (baseUrl) => {
      expect(checkBuildSettings('production', { OSTREL_BASE_URL: baseUrl })).toMatchObject({ baseUrl, devSignIn: false });
    },
  );

  it('refuses plain HTTP to another host in a production build, since the token would travel in the clear', () => {
    expect(() => checkBuildSettings('production', { OSTREL_BASE_URL: 'http://reviews.example.org/api' })).toThrow(/https/);
  });

  it('refuses the stand-in sign-in in a production build', () => {
    expect(() => checkBuildSettings('production', { OSTREL_DEV_SIGN_IN: 'true' })).toThrow(/OSTREL_DEV_SIGN_IN/);
  });

  it('keeps photos at 2048 px and JPEG 0.85 unless set, and refuses limits that make no photo', () => {
    expect(checkBuildSettings('development', {})).toMatchObject({ photoMaxSide: 2048, photoQuality: 0.85 });
    expect(checkBuildSettings('development', { OSTREL_PHOTO_MAX_SIDE: '1600', OSTREL_PHOTO_QUALITY: '0.7' })).toMatchObject({ photoMaxSide: 1600, photoQuality: 0.7 });
    for (const env of [{ OSTREL_PHOTO_MAX_SIDE: '0' }, { OSTREL_PHOTO_MAX_SIDE: 'big' }, { OSTREL_PHOTO_QUALITY: '85' }]) {
      expect(() => checkBuildSettings('development', env)).toThrow(/out of range/);
    }
  });
});
