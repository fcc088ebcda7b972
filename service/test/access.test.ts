/*
 * Checks over HTTP that guarded paths need a valid token and that users cannot reach each other's
 * statements. One service with one data folder serves the whole suite, so tokens and statements
 * from earlier tests are still in play and each test signs in for itself. Two tests also open the
 * SQLite file beside the running service, to change or inspect token rows that the API does not
 * show.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFileName } from '../src/database';
import { createStatement, ivan, listQuery, maria, runReviewer, signIn, startTestService, type TestService } from './helpers';

describe('access rules', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  // The statement Id in these paths need not exist, since the refusal has to come before any
  // lookup. The last path starts in lower case because routes match without regard to case, and
  // the guard must hold there too.
  const guardedPaths = [
    ['GET', '/profile'],
    ['GET', `/Statements${listQuery}`],
    ['POST', '/Statements'],
    ['GET', '/StatementClassifications'],
    ['GET', '/Statements/00000000-0000-4000-8000-000000000000/Comments?$expand=User'],
    ['POST', '/Statements/00000000-0000-4000-8000-000000000000/default.uploadfiles'],
    ['GET', '/statements/00000000-0000-4000-8000-000000000000/Files/1/Download'],
  ] as const;

  it.each([
    ['no token', {}],
    ['an empty bearer token', { headers: { authorization: 'Bearer ' } }],
    ['an unknown token', { token: 'A'.repeat(43) }],
    ['another scheme', { headers: { authorization: 'Basic aXZhbjpwYXNz' } }],
  ])('answers 401 to every guarded path with %s', async (_case, init) => {
    for (const [method, apiPath] of guardedPaths) {
      // The empty object is not a valid statement, so a 400 here, or a 404 on the paths with an
      // Id, would show that the sign-in check ran too late.
      const answer = await service.call(method, apiPath, { ...init, json: method === 'POST' ? {} : undefined });
      expect(answer.status, `${method} ${apiPath}`).toBe(401);
      expect(answer.body.error.code).toBe('Unauthorized');
    }
  });

  it('refuses a token once it has expired', async () => {
    const token = await signIn(service, ivan);
    // Shows that the token works first, so the 401 below can only come from the changed expiry
    // time.
    expect((await service.call('GET', '/profile', { token })).status).toBe(200);
    const db = new Database(path.join(service.dataDir, databaseFileName));
    // There is no WHERE, so this expires every token in the shared database, not only the one from
    // this test.
    db.prepare('UPDATE tokens SET ExpiresAt = ?').run(Date.now() - 1);
    db.close();
    expect((await service.call('GET', '/profile', { token })).status).toBe(401);
  });

  it('keeps only a hash of each token, valid for 30 days', async () => {
    const token = await signIn(service, maria);
    const db = new Database(path.join(service.dataDir, databaseFileName), { readonly: true });
    const rows = db.prepare('SELECT Hash, CreatedAt, ExpiresAt FROM tokens').all() as { Hash: string; CreatedAt: number; ExpiresAt: number }[];
    db.close();
    // Searching for the token as a substring also catches it stored with something added around
    // it.
    expect(rows.some((row) => row.Hash.includes(token))).toBe(false);
    // Covers every row in the table, so it holds only if the tokens expired by the test before
    // have been deleted by now.
    expect(rows.every((row) => row.ExpiresAt - row.CreatedAt === 30 * 24 * 60 * 60 * 1000)).toBe(true);
  });

  it('ends a user\'s tokens with the reviewer\'s revoke and leaves other users signed in', async () => {
    const ivanToken = await signIn(service, ivan);
    const mariaToken = await signIn(service, maria);
    // The pattern wants a count that does not start with 0, so a revoke that ended no tokens fails
    // here.
    expect(await runReviewer(service.dataDir, 'revoke', ivan)).toMatch(/Ended [1-9]\d* token/);
    expect((await service.call('GET', '/profile', { token: ivanToken })).status).toBe(401);
    expect((await service.call('GET', '/profile', { token: mariaToken })).status).toBe(200);
  });

  it('hides another user\'s statements and answers 404 for them as for missing ones', async () => {
    const ivanToken = await signIn(service, ivan);
    const mariaToken = await signIn(service, maria);
    const ivanStatement = await createStatement(service, ivanToken, 'Заявка Ивана');

    const mariaList = await service.call('GET', `/Statements${listQuery}`, { token: mariaToken });
    expect(mariaList.body.value.map((s: { Id: string }) => s.Id)).not.toContain(ivanStatement);

    // The same expectations run for an existing statement of another user and for an Id that does
    // not exist, so a difference in status between the two fails the test.
    for (const id of [ivanStatement, '00000000-0000-4000-8000-000000000000']) {
      const read = await service.call('GET', `/Statements/${id}/Comments?$expand=User`, { token: mariaToken });
      // The comment itself is well formed, so the refusal comes from the statement's ownership and
      // not from the body.
      const write = await service.call('POST', `/Statements/${id}/Comments`, { token: mariaToken, json: { Comment: 'Чужая' } });
      expect([read.status, write.status]).toEqual([404, 404]);
      expect(write.body.error.code).toBe('NotFound');
    }
    const ivanComments = await service.call('GET', `/Statements/${ivanStatement}/Comments?$expand=User`, { token: ivanToken });
    // The owner's empty list proves that the refused write stored nothing, which the 404 alone
    // would not show.
    expect(ivanComments.body.value).toEqual([]);
  });
});
