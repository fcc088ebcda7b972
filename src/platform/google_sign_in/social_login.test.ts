/*
 * Checks the order and number of plugin calls made by the Google sign-in, with the plugin module
 * replaced by mocks. Each test creates its own sign-in object, because the pending or finished
 * set-up is remembered inside that object.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { socialLoginGoogleSignIn } from './social_login';

// Google's plugin cannot reach Google here; it stands in at the edge of the platform layer.
const plugin = vi.hoisted(() => ({ initialize: vi.fn(), login: vi.fn(), logout: vi.fn() }));
// Vitest lifts this call above the imports, and vi.hoisted lifts the mocks with it so the factory
// can refer to them. The replacement also covers the dynamic import.
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: plugin }));

const clientIds = { web: 'web-client-id', ios: 'ios-client-id' };

beforeEach(() => {
  vi.clearAllMocks();
  plugin.initialize.mockResolvedValue(undefined);
  plugin.logout.mockResolvedValue(undefined);
  plugin.login.mockResolvedValue({ provider: 'google', result: { responseType: 'online', idToken: 'id', profile: { email: 'a@b.c' } } });
});

it('signs out of Google after a restart of the app: the plugin is set up with the client id first', async () => {
  await socialLoginGoogleSignIn(clientIds).signOut();
  expect(plugin.initialize).toHaveBeenCalledWith({ google: { webClientId: 'web-client-id', iOSClientId: 'ios-client-id', mode: 'online' } });
  expect(plugin.logout).toHaveBeenCalledWith({ provider: 'google' });
  // The invocation order is one counter shared by all mocks, so numbers from different mocks can
  // be compared.
  expect(plugin.initialize.mock.invocationCallOrder[0]).toBeLessThan(plugin.logout.mock.invocationCallOrder[0]);
});

it('sets the plugin up once for a sign-in and a sign-out, and again after a set-up that failed', async () => {
  const google = socialLoginGoogleSignIn(clientIds);
  plugin.initialize.mockRejectedValueOnce(new Error('offline'));
  await expect(google.signOut()).rejects.toThrow('offline');
  await google.signIn();
  await google.signOut();
  // The failed set-up and the one made by signIn give two; the last signOut reuses the latter. The
  // first signOut failed before reaching logout, hence one logout.
  expect([plugin.initialize.mock.calls.length, plugin.login.mock.calls.length, plugin.logout.mock.calls.length]).toEqual([2, 1, 1]);
});
