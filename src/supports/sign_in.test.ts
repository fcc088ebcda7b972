/*
 * Tests Google sign-in against a local HTTP server and a fake account chooser, first through
 * `signInWithGoogle` and then through `LoginProvider.googleLogin` alone. Each test starts with a
 * token and rating already stored, so it can tell whether an outcome replaced, kept or cleared
 * them. The outcomes differ: undefined for a cancelled choice, false for a sign-in that did not
 * happen, true for success, and a rejection for errors.
 */
import { AxiosError } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { environment } from '../env';
import type { NodePlatform } from '../platform/node';
import { LoginProvider } from '../providers/login_provider';
import { json, testServerForFile } from '../test/http_server';
import { freshSettings } from '../test/settings';
import { settingInstance } from './setting';
import { signInWithGoogle } from './supports';

let platform: NodePlatform;

const server = testServerForFile();
beforeEach(async () => {
  // Both values differ from the getters' defaults, "" and "0.0", so a cleared setting cannot pass
  // for an untouched one.
  platform = await freshSettings({ Token: 'old-token', Rating: '2.5' });
  platform.googleSignIn.account = { email: 'ivan@example.org', idToken: 'google-id-token' };
});

/**
 * A function, so the settings are read at the moment of the check and not when the file loads.
 */
const storedState = () => ({ token: settingInstance.token, rating: settingInstance.rating, error: settingInstance.error });

describe('signInWithGoogle', () => {
  it('gives no value and changes nothing when the chooser is cancelled', async () => {
    platform.googleSignIn.account = null;
    await expect(signInWithGoogle()).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
    expect(storedState()).toEqual({ token: 'old-token', rating: '2.5', error: false });
  });

  it('exchanges the chosen account\'s ID token and stores the token and the rating', async () => {
    // The number 4.0 is just 4 in JavaScript, so the "4.0" expected below has to be formed when
    // the rating is stored as text.
    server.handle((_, response) => json(response, 200, { Token: 'service-token', Rating: 4.0 }));
    await expect(signInWithGoogle()).resolves.toBe(true);
    expect(server.requests.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['POST', '/api/LoginGoogle', '{"IdToken":"google-id-token"}'],
    ]);
    expect(server.requests[0].headers['content-type']).toMatch(/^application\/json/);
    expect(storedState()).toEqual({ token: 'service-token', rating: '4.0', error: false });
  });

  it('gives false without a request when no network is up', async () => {
    platform.network.online = false;
    await expect(signInWithGoogle()).resolves.toBe(false);
    expect(server.requests).toEqual([]);
    expect(settingInstance.token).toBe('old-token');
  });

  it('passes an error of the chooser on', async () => {
    // Unlike a cancelled choice, which resolves to undefined, a failing chooser rejects, and its
    // message must survive.
    platform.googleSignIn.failure = new Error('play services missing');
    await expect(signInWithGoogle()).rejects.toThrow('play services missing');
  });
});

describe('LoginProvider.googleLogin', () => {
  // The earlier 2.5 is overwritten: a null rating counts as "0.0", not as a reason to keep the old
  // one.
  it('stores the rating "0.0" when the answer has none', async () => {
    server.handle((_, response) => json(response, 200, { Token: 'service-token', Rating: null }));
    await expect(new LoginProvider().googleLogin('id')).resolves.toBe(true);
    expect(storedState()).toEqual({ token: 'service-token', rating: '0.0', error: false });
  });

  // Without a token nothing is stored, not even the 3.5 that the second answer carries.
  it.each([{}, { Token: null, Rating: 3.5 }])('is a failed sign-in that keeps the stored token for the answer %j', async (answer) => {
    server.handle((_, response) => json(response, 200, answer));
    await expect(new LoginProvider().googleLogin('id')).resolves.toBe(false);
    expect(storedState()).toEqual({ token: 'old-token', rating: '2.5', error: false });
  });

  it('on 401 fails with the error, clears the token and raises "Error"', async () => {
    server.handle((_, response) => json(response, 401, {}));
    // Turns the rejection into a value to inspect; had the call resolved, the status check below
    // would fail.
    const failure = await signInWithGoogle().catch((error: unknown) => error);
    expect((failure as AxiosError).response?.status).toBe(401);
    // The empty text is what the getter gives once the token is removed.
    expect([settingInstance.token, settingInstance.error]).toEqual(['', true]);
  });

  it('sends the stored token as a bearer token, since the exchange goes through the hooked client', async () => {
    server.handle((_, response) => json(response, 200, { Token: 'new' }));
    await new LoginProvider().googleLogin('id');
    // The request carries the token stored before the exchange, not the one its answer brings.
    expect(server.requests[0].headers.authorization).toBe('Bearer old-token');
  });

  // Each row holds the case's name, the raw body and the token expected afterwards. The last row
  // ends with "new" because the token is stored before the rating is examined, and the failure
  // does not undo that.
  it.each([
    ['a body that is not an object', '[1]', 'old-token'],
    ['a "Token" that is not text', '{"Token":5}', 'old-token'],
    ['a "Rating" that is not a number, met after the token is stored', '{"Token":"new","Rating":"high"}', 'new'],
  ])('fails on %s', async (_, body, tokenAfter) => {
    // The body is written as raw text, so the client receives exactly what the row contains.
    server.handle((_, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(body);
    });
    await expect(new LoginProvider().googleLogin('id')).rejects.toThrow(TypeError);
    expect(settingInstance.token).toBe(tokenAfter);
  });

  it('fails with a transport error when the service cannot be reached', async () => {
    // Nothing is expected to listen on this port, so the connection fails while the platform still
    // reports a network; that rejects, whereas being offline gives false.
    environment.baseUrl = 'http://127.0.0.1:1/api';
    await expect(new LoginProvider().googleLogin('id')).rejects.toBeInstanceOf(AxiosError);
    // With no answer from the service there is no 401, so the token stays and "Error" is not
    // raised.
    expect(storedState()).toEqual({ token: 'old-token', rating: '2.5', error: false });
  });
});
