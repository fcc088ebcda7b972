/*
 * Runs a service with small byte quotas, and later with small daily statement limits, and drives
 * it over HTTP up to and past each limit. A typical case fills the service to a known level,
 * snapshots the data folder, sends one more request, then checks the answer and compares the
 * folder with the snapshot. Database rows and disk files are read directly from the data folder
 * while the service runs, so a refusal is checked by what was stored as well as by its status.
 * Each test starts its own service, which the afterEach hook closes, so byte counts begin at zero.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFileName } from '../src/database';
import { framingAllowanceBytes } from '../src/file_store';
import { createStatement, ivan, listQuery, maria, pointText, runReviewer, signIn, startTestService, type TestService } from './helpers';
import { boundary, eventually, listedFiles, startUpload, storedState, upload, uploadBody } from './uploads';

const kib = 1024;
/**
 * The sizes are chosen so that one limit can be crossed without another. A file of up to 64 KiB
 * passes the per-file limit, so a statement needs at least two files to reach 100 KiB, and a user
 * needs at least two statements to reach 150 KiB.
 */
const quotas = { maxUploadBytes: 64 * kib, maxUploadRequestBytes: 128 * kib, maxStatementBytes: 100 * kib, maxUserBytes: 150 * kib };

/**
 * Returns a one-element list, so that calls can be spread together into a body with several files.
 */
const bytes = (size: number) => [{ name: 'photo.jpg', bytes: randomBytes(size) }];

/** Bytes of stored files, counted in the data folder's database. */
function storedBytes(dataDir: string, statementId?: string): number {
  // The service still has this database open, so the test takes a read-only connection of its own.
  const db = new Database(path.join(dataDir, databaseFileName), { readonly: true });
  try {
    // SUM over no rows is NULL in SQL; COALESCE turns that into 0, so an empty statement gives a
    // number.
    const sql = 'SELECT COALESCE(SUM(Size), 0) FROM files' + (statementId ? ' WHERE StatementId = ?' : '');
    return db.prepare(sql).pluck().get(...(statementId ? [statementId] : [])) as number;
  } finally {
    db.close();
  }
}

describe('storage quotas', () => {
  let service: TestService | undefined;
  // The optional call covers a test that failed before its service was assigned.
  afterEach(() => service?.close());

  async function startWithQuotas() {
    service = await startTestService(quotas);
    return { service, token: await signIn(service, ivan) };
  }

  // Each case fills a fresh service to the given bytes short of a quota, then sends one more file.
  it.each([
    ['statement', 1, 201, undefined],
    ['statement', 0, 201, undefined],
    ['statement', -1, 413, 'statement-quota'],
    ['user', 1, 201, undefined],
    ['user', 0, 201, undefined],
    ['user', -1, 413, 'user-quota'],
  ] as const)('answers the last file of the %s quota with %d bytes to spare with %i', async (quota, spare, status, code) => {
    const { service, token } = await startWithQuotas();
    const id = await createStatement(service, token);
    // Both branches leave exactly 40 KiB free. For the statement quota, 60 of 100 KiB go into the
    // target statement itself. For the user quota, 60 + 50 = 110 of 150 KiB go into two other
    // statements, since together they would break the 100 KiB limit of one; the target stays
    // empty, so only the user quota can refuse the last file.
    if (quota === 'statement') {
      expect((await upload(service, token, id, uploadBody(bytes(60 * kib)))).status).toBe(201);
    } else {
      for (const size of [60 * kib, 50 * kib]) {
        expect((await upload(service, token, await createStatement(service, token), uploadBody(bytes(size)))).status).toBe(201);
      }
    }
    const quotaBytes = quota === 'statement' ? quotas.maxStatementBytes : quotas.maxUserBytes;
    // A spare of 1 gives 40959 bytes, 0 gives 40960 and fills the quota exactly, -1 gives 40961
    // and is one byte over. All three stay well below the 64 KiB limit for one file.
    const last = 40 * kib - spare;
    const before = storedState(service.dataDir);

    const answer = await upload(service, token, id, uploadBody(bytes(last)), { key: randomUUID() });
    expect(answer.status).toBe(status);
    if (code) {
      // The message must name the limit in bytes: 102400 for the statement, 153600 for the user.
      expect(answer.body.error).toEqual({ code, message: expect.stringMatching(new RegExp(`at most ${quotaBytes} bytes`)) });
      expect(storedState(service.dataDir)).toEqual(before);
    } else {
      // With 1 byte to spare the statement must hold 102399 bytes, which also shows that multipart
      // framing is not counted as stored size.
      expect(storedBytes(service.dataDir, quota === 'statement' ? id : undefined)).toBe(quotaBytes - spare);
    }
  });

  it('refuses an upload whose Content-Length passes the quota before its body is read', async () => {
    const { service, token } = await startWithQuotas();
    const id = await createStatement(service, token);
    const before = storedState(service.dataDir);
    // The file alone is one byte larger than the quota plus the framing allowance, so the declared
    // Content-Length is over that sum whatever the part headers add.
    const body = uploadBody(bytes(quotas.maxStatementBytes + framingAllowanceBytes + 1));
    const partial = startUpload(service.url, token, id, body, 1000);
    // Only a thousand bytes have been sent: the answer comes without the rest of the body.
    const answer = await partial.answer;
    // Cutting must come after the answer: destroying the request earlier would reject the promise
    // awaited above.
    partial.cut();
    expect(answer.status).toBe(413);
    expect(answer.body.error.code).toBe('statement-quota');
    expect(storedState(service.dataDir)).toEqual(before);
  });

  it('refuses an upload sent without a Content-Length once the bytes it has sent pass the quota', async () => {
    const { service, token } = await startWithQuotas();
    const id = await createStatement(service, token);
    await upload(service, token, id, uploadBody(bytes(60 * kib)));
    const before = storedState(service.dataDir);
    // A streamed body goes chunked, with no Content-Length to check first.
    const body = uploadBody([...bytes(30 * kib), ...bytes(30 * kib)]);
    // Called directly because the upload helper sets a Content-Length. 60 KiB are already stored,
    // so the first 30 KiB file fits (90) and the second crosses the quota (120 of 100 KiB), while
    // each file and the 60 KiB body stay within the upload limits. Fetch requires duplex 'half'
    // for a streamed body.
    const response = await fetch(`${service.url}/api/Statements/${id}/default.uploadfiles`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: new Blob([body]).stream(),
      duplex: 'half',
    } as RequestInit);
    const answer = { status: response.status, body: (await response.json()) as { error: { code: string } } };
    expect(answer.status).toBe(413);
    expect(answer.body.error.code).toBe('statement-quota');
    expect(storedState(service.dataDir)).toEqual(before);
  });

  it.each([
    ['statement', 'statement-quota', quotas.maxStatementBytes],
    ['user', 'user-quota', quotas.maxUserBytes],
  ])('stores at most the %s quota when uploads race for its last bytes', async (quota, code, quotaBytes) => {
    const { service, token } = await startWithQuotas();
    const first = await createStatement(service, token);
    // For the user quota 60 KiB are stored first, so of two racing 50 KiB uploads one fits (110)
    // and the other does not (160 of 150). For the statement quota three race for 100 KiB: two
    // fill it exactly and the third would make 150, which equals the user quota and so leaves the
    // statement quota as the one crossed.
    if (quota === 'user') await upload(service, token, first, uploadBody(bytes(60 * kib)));
    const targets = quota === 'statement' ? [first, first, first] : [await createStatement(service, token), await createStatement(service, token)];
    // Every upload has passed the checks made while reading before any of them is moved in.
    const racing = targets.map((id) => {
      // The last 10 bytes belong to the closing boundary line, so each file's content is sent in
      // full but the body cannot be finished yet.
      const body = uploadBody(bytes(50 * kib));
      return startUpload(service.url, token, id, body, body.length - 10, randomUUID());
    });
    // Waiting for one incoming file per upload makes sure that all of them are under way before
    // the first is released.
    await eventually(() => storedState(service.dataDir).incomingFiles, (count) => count === racing.length);
    for (const partial of racing) partial.sendRest();
    const answers = await Promise.all(racing.map((partial) => partial.answer));

    // Which upload loses is not fixed, so the statuses are sorted before comparing.
    expect(answers.map((answer) => answer.status).sort()).toEqual(quota === 'statement' ? [201, 201, 413] : [201, 413]);
    expect(answers.filter((answer) => answer.status === 413).every((answer) => answer.body.error.code === code)).toBe(true);
    expect(storedBytes(service.dataDir, quota === 'statement' ? first : undefined)).toBeLessThanOrEqual(quotaBytes);
    // Polled, because the refused upload's incoming file may be removed slightly after its answer.
    expect(await eventually(() => storedState(service.dataDir).incomingFiles, (count) => count === 0)).toBe(0);
  });

  it('answers a repeated upload with its key even when the statement is at its quota', async () => {
    const { service, token } = await startWithQuotas();
    const id = await createStatement(service, token);
    const body = uploadBody(bytes(64 * kib));
    const key = randomUUID();
    const first = await upload(service, token, id, body, { key });
    // 64 + 36 KiB fill the 100 KiB statement exactly, so storing the first body again would need
    // 164 KiB. The repeat can succeed only by returning the saved answer.
    await upload(service, token, id, uploadBody(bytes(36 * kib)));
    const repeat = await upload(service, token, id, body, { key });
    expect([first.status, repeat.status]).toEqual([201, 201]);
    expect(repeat.bytes.equals(first.bytes)).toBe(true);
    // Two files, not three: the repeat stored nothing.
    expect(await listedFiles(service, token, id)).toHaveLength(2);
  });

  it('shows a user\'s usage with the reviewer command', async () => {
    const { service, token } = await startWithQuotas();
    const id = await createStatement(service, token);
    await upload(service, token, id, uploadBody([...bytes(1000), ...bytes(2000)]));
    await createStatement(service, token);
    // The list has the newest statement first, so index 1 is the older one, which holds the two
    // files of 1000 and 2000 bytes.
    const number = (await service.call('GET', `/Statements${listQuery}`, { token })).body.value[1].Number;

    const usage = await runReviewer(service.dataDir, 'usage', ivan);
    expect(usage).toMatch(/statements 2 \(2 in the last 24 hours\), files 2, bytes 3000/);
    // The m flag lets ^ and $ match a single line of the command's longer output.
    expect(usage).toMatch(new RegExp(`^${number}\\tfiles 2\\tbytes 3000$`, 'm'));
    await expect(runReviewer(service.dataDir, 'usage', 'nobody@example.com')).rejects.toThrow(/No user with the e-mail/);
  });
});

describe('statements per user in a day', () => {
  let service: TestService | undefined;
  afterEach(() => service?.close());

  const newStatement = { ClassificationId: 1, Description: 'Яма', Points: [{ Point: pointText(37.6, 55.7) }] };

  // Backdates statements in the running service's database, so that a day can pass without
  // waiting. The first age goes to the lowest Number, the next to the one after it, and so on
  // across all users, so the list must not be longer than the number of statements.
  function ageStatements(dataDir: string, ages: number[]) {
    const db = new Database(path.join(dataDir, databaseFileName));
    const numbers = db.prepare('SELECT Number FROM statements ORDER BY Number').pluck().all() as number[];
    ages.forEach((ageMs, index) => db.prepare('UPDATE statements SET CreatedAt = ? WHERE Number = ?').run(Date.now() - ageMs, numbers[index]));
    db.close();
  }

  it('refuses a statement past the limit with 429 and Retry-After, still answers a repeat of a keyed creation, and takes one when the oldest ages out', async () => {
    service = await startTestService({ maxStatementsPerDay: 3 });
    const token = await signIn(service, ivan);
    // Without a key each call asks for a new statement; with one, a second call is a repeat.
    const create = (key?: string) =>
      service!.call('POST', '/Statements', { token, json: newStatement, headers: key ? { 'idempotency-key': key } : {} });
    const key = randomUUID();
    const keyed = await create(key);
    await create();
    await create();

    // A fresh key, so this is a new creation and not a repeat.
    const refused = await create(randomUUID());
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe('daily-limit');
    // The oldest statement is seconds old, so almost a full day of 86400 seconds remains; the
    // lower bound leaves ten seconds for a slow run.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(86_390);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(86_400);
    expect(storedState(service.dataDir).statements).toBe(3);

    const repeat = await create(key);
    expect(repeat.status).toBe(201);
    expect(repeat.bytes.equals(keyed.bytes)).toBe(true);

    const day = 24 * 60 * 60 * 1000;
    // The oldest leaves the one-day window in 10 seconds and the second in 20, so a Retry-After of
    // 9 or 10 shows that the wait follows the oldest.
    ageStatements(service.dataDir, [day - 10_000, day - 20_000, 0]);
    const later = await create();
    expect(later.status).toBe(429);
    expect(Number(later.headers.get('retry-after'))).toBeGreaterThanOrEqual(9);
    expect(Number(later.headers.get('retry-after'))).toBeLessThanOrEqual(10);

    // One millisecond past a day drops the oldest from the count. Two remain, so one creation
    // brings it back to three and the next is refused.
    ageStatements(service.dataDir, [day + 1, day - 20_000, 0]);
    expect((await create()).status).toBe(201);
    expect((await create()).status).toBe(429);
  });

  it('counts each user\'s statements alone and refuses a bad body with 400 before the limit', async () => {
    service = await startTestService({ maxStatementsPerDay: 1 });
    const [ivanToken, mariaToken] = [await signIn(service, ivan), await signIn(service, maria)];
    await createStatement(service, ivanToken);
    expect((await service.call('POST', '/Statements', { token: mariaToken, json: newStatement })).status).toBe(201);
    // Ivan has already used his one statement, so 400 here, and 429 for the valid body below,
    // shows that the body is checked before the limit.
    expect((await service.call('POST', '/Statements', { token: ivanToken, json: { Description: '' } })).status).toBe(400);
    expect((await service.call('POST', '/Statements', { token: ivanToken, json: newStatement })).status).toBe(429);
  });
});
