/*
 * Checks how a service outside development mode accepts Google ID tokens, without contacting
 * Google. A local HTTP server publishes the public half of a key pair made for the run, the
 * service is pointed at it, and the tests sign tokens with the private half. A valid set of claims
 * is the starting point, and each refused token departs from it in one way. The key server has to
 * be up before the service starts, because its address is part of the service's options.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ivan, startTestService, type TestService } from './helpers';

/**
 * Stands both in the service's list of accepted clients and in the `aud` claim; the two must agree
 * for a token to be accepted.
 */
const clientId = 'ostrel-test.apps.googleusercontent.com';
const keyId = 'google-test-key';

/** Google's key publication, played by a local server that publishes a key of the test's own. */
async function publishKeys(publicKey: CryptoKey): Promise<{ url: string; close(): Promise<void> }> {
  // `kid` has to equal the one that `sign` writes into the token header, since that is how a
  // verifier finds the key in the set.
  const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(publicKey)), kid: keyId, alg: 'RS256', use: 'sig' }] });
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(jwks);
  });
  // The port is assigned by the system and known once the server listens, so `address()` must come
  // after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The server answers each request with the key set whatever its path, so the path in this URL
  // makes no difference to it.
  return { url: `http://127.0.0.1:${port}/oauth2/v3/certs`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * A function, so that the times are taken when a token is made. `iat` lies a minute back and `exp`
 * an hour ahead. Overrides come last, and one set to undefined removes its claim, because JSON
 * leaves such properties out.
 */
const googleClaims = (overrides: JWTPayload = {}): JWTPayload => ({
  iss: 'https://accounts.google.com',
  aud: clientId,
  sub: '110169484474386276334',
  email: 'resident@gmail.com',
  email_verified: true,
  given_name: 'Ольга',
  family_name: 'Иванова',
  iat: Math.floor(Date.now() / 1000) - 60,
  exp: Math.floor(Date.now() / 1000) + 3600,
  ...overrides,
});

/**
 * The header names `keyId` even when the token is signed with `otherKey`. The published key is
 * then found, and the token fails on its signature instead of on an unknown key.
 */
function sign(claims: JWTPayload, key: CryptoKey): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: keyId, typ: 'JWT' }).sign(key);
}

const base64url = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('ID tokens in production mode', () => {
  let googleKey: CryptoKey;
  let otherKey: CryptoKey;
  let keys: { url: string; close(): Promise<void> };
  let service: TestService;

  beforeAll(async () => {
    const google = await generateKeyPair('RS256');
    googleKey = google.privateKey;
    otherKey = (await generateKeyPair('RS256')).privateKey;
    keys = await publishKeys(google.publicKey);
    service = await startTestService({ dev: false, googleClientIds: [clientId], googleJwksUrl: keys.url });
  });
  // The service is closed first, so the key server stays reachable for as long as the service
  // runs.
  afterAll(async () => {
    await service.close();
    await keys.close();
  });

  const login = (idToken: string) => service.call('POST', '/LoginGoogle', { json: { IdToken: idToken } });

  it('accepts a valid Google ID token and creates the user from its claims', async () => {
    const answer = await login(await sign(googleClaims(), googleKey));
    expect(answer.status).toBe(200);
    const profile = await service.call('GET', '/profile', { token: answer.body.Token });
    expect(profile.body).toMatchObject({ Email: 'resident@gmail.com', FirstName: 'Ольга', FamilyName: 'Иванова' });
  });

  it('knows a user by the subject even when the e-mail changes', async () => {
    const first = await login(await sign(googleClaims({ sub: '42', email: 'old@gmail.com' }), googleKey));
    const second = await login(await sign(googleClaims({ sub: '42', email: 'new@gmail.com' }), googleKey));
    // This is the session of the first login, and it already shows the second e-mail. Both logins
    // with subject 42 therefore led to one user, whose address the later login updated.
    const profile = await service.call('GET', '/profile', { token: first.body.Token });
    expect(profile.body.Email).toBe('new@gmail.com');
    expect((await service.call('GET', '/profile', { token: second.body.Token })).body.Email).toBe('new@gmail.com');
  });

  // The table is built during collection, when the keys set in `beforeAll` do not exist yet, so it
  // holds functions that make the tokens when each test runs. The "none" token ends in a dot
  // because its signature part is empty.
  it.each([
    ['a wrong audience', () => sign(googleClaims({ aud: 'someone-else.apps.googleusercontent.com' }), googleKey)],
    ['a wrong issuer', () => sign(googleClaims({ iss: 'https://evil.example.com' }), googleKey)],
    ['an expired token', () => sign(googleClaims({ exp: Math.floor(Date.now() / 1000) - 600 }), googleKey)],
    ['no expiry', () => sign(googleClaims({ exp: undefined }), googleKey)],
    ['another key', () => sign(googleClaims(), otherKey)],
    ['an unverified e-mail', () => sign(googleClaims({ email_verified: false }), googleKey)],
    ['alg "none"', async () => `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(googleClaims())}.`],
    ['a garbled token', async () => 'not.a.token'],
  ])('refuses %s', async (_case, makeToken) => {
    const answer = await login(await makeToken());
    expect(answer.status).toBe(401);
    // The same message is expected for each case, so the caller does not learn which check failed.
    expect(answer.body.error).toEqual({ code: 'Unauthorized', message: 'The ID token is not accepted' });
  });

  it('refuses development tokens, even with the development key in its data folder, and has no development paths', async () => {
    const dev = await startTestService({ dev: true });
    const devToken = (await dev.call('POST', '/dev/id-token', { json: { email: ivan } })).body.IdToken;
    // Shows that the token is good where development tokens are accepted. The 401 further down is
    // then due to the mode and not to the token.
    expect((await dev.call('POST', '/LoginGoogle', { json: { IdToken: devToken } })).status).toBe(200);
    await dev.close();

    // Takes over the folder of the development service, which was closed first, so whatever that
    // service stored there is present.
    const production = await startTestService({ dev: false, dataDir: dev.dataDir, googleClientIds: [clientId], googleJwksUrl: keys.url });
    try {
      expect((await production.call('POST', '/LoginGoogle', { json: { IdToken: devToken } })).status).toBe(401);
      expect((await production.call('GET', '/dev/accounts')).status).toBe(404);
      expect((await production.call('POST', '/dev/id-token', { json: { email: ivan } })).status).toBe(404);
    } finally {
      await production.close();
    }
  });
});
