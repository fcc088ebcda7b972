/*
 * Drives the development account functions against a local HTTP server, so paths, methods and
 * bodies are checked as they arrive over the wire. Handlers are set inside each case before the
 * call, and the recorded requests are read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { json, testServerForFile } from '../../test/http_server';
import { devAccountLabel, devGoogleAccount, fetchDevAccounts } from './dev_accounts';


const server = testServerForFile();

describe('the development accounts', () => {
  it('lists the service\'s test accounts and labels them by name, or by e-mail without one', async () => {
    server.handle((_, response) =>
      json(response, 200, { value: [{ Email: 'ivanov@dev.test', FirstName: 'Иван', FamilyName: 'Иванов' }, { Email: 'anon@dev.test' }] }),
    );
    const accounts = await fetchDevAccounts();
    // The code asks for "/dev/accounts"; the "/api" in front comes from the configured base URL.
    expect(server.requests[0].url).toBe('/api/dev/accounts');
    // The family name goes first, and the second account, having no name fields, falls back to its
    // e-mail.
    expect(accounts.map(devAccountLabel)).toEqual(['Иванов Иван', 'anon@dev.test']);
  });

  it('asks the service for the picked account\'s ID token', async () => {
    server.handle((_, response) => json(response, 200, { IdToken: 'signed.jwt.text' }));
    const account = devGoogleAccount({ Email: 'ivanov@dev.test' });
    await expect(account.authentication()).resolves.toEqual({ idToken: 'signed.jwt.text' });
    expect([server.requests[0].method, server.requests[0].url, server.requests[0].body.toString()]).toEqual([
      'POST',
      '/api/dev/id-token',
      '{"email":"ivanov@dev.test"}',
    ]);
  });

  it.each([
    ['no account list', () => fetchDevAccounts(), { accounts: [] }],
    ['no ID token', () => devGoogleAccount({ Email: 'a@dev.test' }).authentication(), {}],
  ])('fails on an answer with %s', async (_, call, body) => {
    // The status is 200 in both rows, so the TypeError can come only from the check of the
    // answer's shape, not from axios rejecting a status.
    server.handle((__, response) => json(response, 200, body));
    await expect(call()).rejects.toThrow(TypeError);
  });
});
