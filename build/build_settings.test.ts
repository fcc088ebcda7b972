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
});

describe('text limits', () => {
  it('default to the service’s 4000 and 2000 characters and follow their variables', () => {
    expect(checkBuildSettings('development', {})).toMatchObject({ maxDescriptionLength: 4000, maxCommentLength: 2000 });
    expect(checkBuildSettings('development', { OSTREL_MAX_DESCRIPTION_LENGTH: '500', OSTREL_MAX_COMMENT_LENGTH: '50' })).toMatchObject({
      maxDescriptionLength: 500,
      maxCommentLength: 50,
    });
  });

  it.each(['0', '-3', '12.5', 'много'])('refuses %s as a limit', (value) => {
    expect(() => checkBuildSettings('development', { OSTREL_MAX_COMMENT_LENGTH: value })).toThrow(/OSTREL_MAX_COMMENT_LENGTH/);
  });
});
