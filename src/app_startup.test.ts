/*
 * Runs the start-up sign-in check against a local server that accepts, refuses, stalls or answers
 * nonsense, and compares the settings left behind. The rule under test is that only a 401 or 403
 * removes a stored token; other failures let the user in with the old rating. Each case stores
 * settings, sets the network status and the server's behaviour, and only then runs the check.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { checkSignInAtStartup, startUpCheck } from './app_startup';
import { environment } from './env';
import { settingInstance } from './supports/setting';
import { json, testServerForFile, type TestServer } from './test/http_server';
import { freshSettings } from './test/settings';

const server = testServerForFile();
beforeEach(() => {
  // A stalled service ends the check after this long instead of ten seconds.
  startUpCheck.timeoutMs = 200;
});
// The timeout lives in an object shared with the code under test, so it is put back.
afterEach(() => {
  startUpCheck.timeoutMs = 10_000;
});

type Service = (server: TestServer) => void;
const answering =
  (status: number, body: unknown = { Rating: 2.5 }): Service =>
  (server) =>
    server.handle((_, response) => json(response, status, body));
/**
 * Status 200 with HTML instead of JSON: neither an acceptance nor a refusal, so the token and the
 * old rating stay.
 */
const captivePortal: Service = (server) =>
  server.handle((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<html>Sign in to the Wi-Fi</html>');
  });
/**
 * Never answers, so only the client's timeout ends the request.
 */
const stalled: Service = (server) => server.handle(() => undefined);
/**
 * Points the client away from the test server, which is why that case expects no requests there.
 */
const refusedPort: Service = () => {
  environment.baseUrl = 'http://127.0.0.1:1/api';
};

const token = 'stored-token';

/**
 * Shared expectations; in each row the later fields override the spread ones.
 */
const signedIn = { stored: { Token: token, Rating: '1.5' }, online: true, requests: 1, rating: '1.5', logs: 1 };
const kept = { ...signedIn, login: true, token };
const removed = { ...signedIn, login: false, token: '' };

it.each([
  { ...signedIn, name: 'no token', stored: {}, service: answering(200), login: false, token: '', requests: 0, rating: '0.0', logs: 0 },
  { ...kept, name: 'offline', online: false, service: answering(200), requests: 0, logs: 0 },
  { ...kept, name: 'an accepted token', service: answering(200), rating: '2.5', logs: 0 },
  { ...removed, name: 'a 401', service: answering(401) },
  { ...removed, name: 'a 403', service: answering(403) },
  { ...kept, name: 'a 500', service: answering(500) },
  { ...kept, name: 'a 503', service: answering(503) },
  { ...kept, name: 'a captive portal page', service: captivePortal },
  { ...kept, name: 'a stalled service', service: stalled },
  { ...kept, name: 'a refused connection', service: refusedPort, requests: 0 },
  { ...signedIn, name: 'a stale "Login" without a token', stored: { Login: 'true' }, service: answering(200), login: false, token: '', requests: 0, rating: '0.0', logs: 0 },
])('$name: Login $login', async ({ stored, online, service, login, token: tokenAfter, requests, rating, logs }) => {
  const platform = await freshSettings(stored);
  platform.network.online = online;
  service(server);
  // vi.mocked only changes the type, so console.warn must already be a mock here. Clearing it
  // drops warnings from the set-up.
  const warn = vi.mocked(console.warn);
  warn.mockClear();

  await checkSignInAtStartup();

  expect([settingInstance.login, settingInstance.token, settingInstance.rating]).toEqual([login, tokenAfter, rating]);
  expect(server.requests).toHaveLength(requests);
  expect(warn).toHaveBeenCalledTimes(logs);
  // Log lines must not reveal the token, whichever way the check failed.
  expect(warn.mock.calls.flat().join('\n')).not.toContain(token);
});

it('lets a user with a token in when the network status query itself fails', async () => {
  const platform = await freshSettings({ Token: token });
  // The failed query counts as offline, so the token is accepted without asking the service.
  platform.network.failure = new Error('status unavailable');
  await checkSignInAtStartup();
  expect(settingInstance.login).toBe(true);
  expect(server.requests).toHaveLength(0);
});
