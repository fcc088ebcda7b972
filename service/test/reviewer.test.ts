/*
 * Runs the reviewer command against the data folder of a live service and checks the effect
 * through both the HTTP API and the database. One service serves the whole suite, so statements
 * made by earlier tests remain, and the deletion test counts on them. Statements are found by Id
 * in the API's list, which gives the Number that the command takes as its argument.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFileName } from '../src/database';
import { createStatement, ivan, listQuery, maria, runReviewer, signIn, startTestService, type TestService } from './helpers';
import { storedState, upload, uploadBody } from './uploads';

describe('reviewer command', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  // Reads the list afresh on each call, so a change made by the command shows up; gives undefined
  // when the user has no such statement.
  const listed = async (token: string, id: string) =>
    (await service.call('GET', `/Statements${listQuery}`, { token })).body.value.find((statement: { Id: string }) => statement.Id === id);

  it('moves a review deadline to noon of the given day at the service\'s offset', async () => {
    const token = await signIn(service, ivan);
    const id = await createStatement(service, token);
    const { Number: number } = await listed(token, id);
    expect(await runReviewer(service.dataDir, 'deadline', String(number), '2031-02-28')).toMatch(/due 2031-02-28T12:00:00\.000\+03:00/);
    // The running service must show the new deadline without a restart, although the command
    // changed it from outside.
    expect((await listed(token, id)).ReviewDeadline).toBe('2031-02-28T12:00:00.000+03:00');
  });

  // 2031 is not a leap year, so 29 February does not exist; the second value has the wrong format
  // and the third a five-digit year. The last one has the right shape and is refused all the same.
  it.each([['2031-02-29'], ['28.02.2031'], ['10000-01-01'], ['0099-12-31']])('refuses the deadline %s and keeps the one there was', async (date) => {
    const token = await signIn(service, ivan);
    const id = await createStatement(service, token);
    const before = await listed(token, id);
    await expect(runReviewer(service.dataDir, 'deadline', String(before.Number), date)).rejects.toThrow(/YYYY-MM-DD/);
    expect((await listed(token, id)).ReviewDeadline).toBe(before.ReviewDeadline);
  });

  it('deletes a user with their statements, files on disk, comments, tokens and keys, and no one else\'s', async () => {
    const ivanToken = await signIn(service, ivan);
    const mariaToken = await signIn(service, maria);
    const mariaStatement = await createStatement(service, mariaToken, 'Заявка Марии');
    // Maria's statement and file are the control: they must outlive the deletion of Ivan.
    await upload(service, mariaToken, mariaStatement, uploadBody([{ name: 'keep.jpg', bytes: randomBytes(100) }]));
    const id = await createStatement(service, ivanToken);
    // The key makes sure that Ivan has a stored key for the deletion to remove.
    await upload(service, ivanToken, id, uploadBody([{ name: 'a.jpg', bytes: randomBytes(100) }, { name: 'b.jpg', bytes: randomBytes(100) }]), {
      key: randomUUID(),
    });
    await service.call('POST', `/Statements/${id}/Comments`, { token: ivanToken, json: { Comment: 'Когда?' } });
    // The second comment on Ivan's statement comes from the reviewer, so the expected 2 shows that
    // comments go with the statement, whoever wrote them.
    await runReviewer(service.dataDir, 'comment', String((await listed(ivanToken, id)).Number), 'Скоро');
    const mariaBefore = (await service.call('GET', `/Statements${listQuery}`, { token: mariaToken })).body;

    // The tests above leave five statements of Ivan's, one from the first and four from the table,
    // and this one makes six. The pattern needs a count that starts with 2 to 9, so it depends on
    // those tests having run.
    expect(await runReviewer(service.dataDir, 'delete-user', ivan)).toMatch(/Deleted ivan\.petrov@example\.com: [2-9]\d* statement\(s\), 2 file\(s\), 2 comment\(s\)/);

    const db = new Database(path.join(service.dataDir, databaseFileName), { readonly: true });
    const count = (sql: string) => db.prepare(sql).pluck().get() as number;
    // The counts cover whole tables where they can, so leftover rows of Ivan's would show. No
    // token may belong to a user other than Maria, and the total of 1 is then her own.
    const left = {
      users: count(`SELECT COUNT(*) FROM users WHERE Email = '${ivan}'`),
      statements: count('SELECT COUNT(*) FROM statements'),
      comments: count('SELECT COUNT(*) FROM comments'),
      othersTokens: count(`SELECT COUNT(*) FROM tokens WHERE UserId NOT IN (SELECT Id FROM users WHERE Email = '${maria}')`),
      mariaTokens: count('SELECT COUNT(*) FROM tokens'),
      keys: count('SELECT COUNT(*) FROM idempotency_keys'),
    };
    db.close();
    expect(left).toEqual({ users: 0, statements: 1, comments: 0, othersTokens: 0, mariaTokens: 1, keys: 0 });
    // Only Maria's file is left, in the database and on disk.
    expect(storedState(service.dataDir)).toMatchObject({ fileRows: 1, storedFiles: 1 });
    expect((await service.call('GET', '/profile', { token: ivanToken })).status).toBe(401);
    expect((await service.call('GET', `/Statements${listQuery}`, { token: mariaToken })).body).toEqual(mariaBefore);

    // The same address can sign in again after the deletion and starts with an empty list.
    const again = await signIn(service, ivan);
    expect((await service.call('GET', `/Statements${listQuery}`, { token: again })).body.value).toEqual([]);
  });
});
