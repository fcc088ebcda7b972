/*
 * Checks that a request repeated with its `Idempotency-Key` takes effect once and gets the first
 * answer again, for statements, comments and uploads. Most tests follow one path: note the stored
 * state, send, send again, then compare both the answers and the state, since a correct answer
 * alone would not show a second row or file. The service and its data are shared within the first
 * group, so counts are compared with an earlier reading and each test picks a new key. The second
 * group runs the service with the keys switched off and expects the same repeats to be taken as
 * new requests.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFileName } from '../src/database';
import {
  createStatement,
  ivan,
  listQuery,
  makeDataDir,
  maria,
  pointText,
  runReviewer,
  signIn,
  spawnTestService,
  startTestService,
  type TestService,
} from './helpers';
import { eventually, listedFiles, rawStatus, startUpload, storedState, upload, uploadBody } from './uploads';

/**
 * Shared by many tests, so variants are made by spreading it into a new object. Sent unchanged, it
 * gives the same body each time, which a repeat needs.
 */
const newStatement = { ClassificationId: 1, Description: 'Яма у остановки', Points: [{ Point: pointText(37.6, 55.7) }] };

describe('idempotency keys', () => {
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    service = await startTestService();
    token = await signIn(service, ivan);
  });
  afterAll(() => service.close());

  // The default for `who` is evaluated at each call, so it picks up the token that `beforeAll`
  // sets after this function is defined.
  const create = (key: string, json: unknown = newStatement, who = token) =>
    service.call('POST', '/Statements', { token: who, json, headers: { 'idempotency-key': key } });

  // Counts through the API and so sees the statements of one user, which the test with two users
  // needs.
  const statementCount = async (who: string) =>
    (await service.call('GET', `/Statements${listQuery}`, { token: who })).body.value.length;

  it('answers a repeated creation with the first answer, byte for byte, and stores one statement', async () => {
    const key = randomUUID();
    const before = storedState(service.dataDir).statements;
    const first = await create(key);
    // Changes the statement between the two sends. An answer rebuilt from the current row would
    // now say Confirmed; the stored first answer still says Queued.
    await runReviewer(service.dataDir, 'status', String(first.body.Number), 'Confirmed');
    const second = await create(key);

    expect([first.status, second.status]).toEqual([201, 201]);
    expect(second.bytes.equals(first.bytes)).toBe(true);
    expect(second.headers.get('content-type')).toBe(first.headers.get('content-type'));
    expect(second.body.Status).toBe('Queued');
    expect(storedState(service.dataDir).statements).toBe(before + 1);
    // Confirms that the reviewer's change really took place, so that the Queued above can come
    // from the kept answer alone.
    expect(await runReviewer(service.dataDir, 'list')).toContain(`${first.body.Number}\tConfirmed`);
  });

  it('refuses the same key with another body with 422 and stores nothing', async () => {
    const key = randomUUID();
    expect((await create(key)).status).toBe(201);
    const before = storedState(service.dataDir);
    const other = await create(key, { ...newStatement, Description: 'Другая заявка' });
    expect(other.status).toBe(422);
    // The message is matched as well, to tell this 422 from one given for another reason.
    expect(other.body.error).toEqual({ code: 'UnprocessableEntity', message: expect.stringMatching(/used for another request/) });
    expect(storedState(service.dataDir)).toEqual(before);
  });

  it('keeps the keys of two users apart', async () => {
    const mariaToken = await signIn(service, maria);
    const key = randomUUID();
    // Both counts are read beforehand because earlier tests have already left statements behind.
    const [ivanCount, mariaCount] = [await statementCount(token), await statementCount(mariaToken)];
    const ivanAnswer = await create(key);
    const mariaAnswer = await create(key, newStatement, mariaToken);
    expect([ivanAnswer.status, mariaAnswer.status]).toEqual([201, 201]);
    // One key yields two different statements, so a key is looked up together with its user.
    expect(mariaAnswer.body.Id).not.toBe(ivanAnswer.body.Id);
    expect([await statementCount(token), await statementCount(mariaToken)]).toEqual([ivanCount + 1, mariaCount + 1]);
  });

  it('stores one statement for copies of a creation sent at the same moment', async () => {
    const key = randomUUID();
    const before = storedState(service.dataDir).statements;
    // The five requests start without waiting for each other. How many arrive while the first is
    // still being handled depends on timing, so both 201 and 409 are accepted for a copy.
    const answers = await Promise.all(Array.from({ length: 5 }, () => create(key)));
    const created = answers.filter((answer) => answer.status === 201);
    expect(answers.every((answer) => answer.status === 201 || answer.status === 409)).toBe(true);
    // Needed because `every` is true for an empty array: with no 201 at all the next check would
    // pass without comparing anything.
    expect(created.length).toBeGreaterThan(0);
    expect(created.every((answer) => answer.bytes.equals(created[0].bytes))).toBe(true);
    expect(storedState(service.dataDir).statements).toBe(before + 1);
  });

  it('does not keep a refused creation, so the corrected statement can go with the same key', async () => {
    const key = randomUUID();
    const before = storedState(service.dataDir).statements;
    // The corrected body differs from the refused one. Had the refusal been kept with the key, the
    // next send would get 422 for another body instead of 201.
    expect((await create(key, { ...newStatement, Description: '' })).status).toBe(400);
    expect((await create(key)).status).toBe(201);
    expect(storedState(service.dataDir).statements).toBe(before + 1);
  });

  it('refuses a key used on another path with 422', async () => {
    const key = randomUUID();
    const created = await create(key);
    // The key already belongs to the creation of this very statement. The upload must neither
    // receive that kept answer nor store its file.
    const answer = await upload(service, token, created.body.Id, uploadBody([{ name: 'a.jpg', bytes: Buffer.from('a') }]), { key });
    expect(answer.status).toBe(422);
    expect(await listedFiles(service, token, created.body.Id)).toEqual([]);
  });

  it('stores each file of an upload repeated with its key once', async () => {
    const id = await createStatement(service, token);
    const files = [{ name: 'IMG_0001.jpg', bytes: randomBytes(30_000) }, { name: 'IMG_0002.jpg', bytes: randomBytes(20_000) }];
    // Not a bare UUID: the id is followed by a colon and a suffix, which are allowed as visible
    // ASCII characters.
    const key = `${id}:upload-1`;
    const before = storedState(service.dataDir);
    const first = await upload(service, token, id, uploadBody(files), { key });
    // A resend builds the body anew with a boundary of its own: the parts, not the bytes, make the request.
    const second = await upload(service, token, id, uploadBody(files, 'x'.repeat(70)), { key, boundary: 'x'.repeat(70) });

    expect([first.status, second.status]).toEqual([201, 201]);
    expect(second.bytes.equals(first.bytes)).toBe(true);
    expect(await listedFiles(service, token, id)).toHaveLength(2);
    // Two files sent twice add 2 rows and 2 stored files, not 4. Spreading `before` requires the
    // other counters to stay as they were.
    expect(storedState(service.dataDir)).toEqual({ ...before, fileRows: before.fileRows + 2, storedFiles: before.storedFiles + 2 });
    const number = (await service.call('GET', `/Statements${listQuery}`, { token })).body.value.find((s: { Id: string }) => s.Id === id).Number;
    // With the `m` flag the pattern can start at any line of the listing. The tab after the number
    // keeps 1 from matching 12, and the tab after "files 2" keeps it from matching "files 20".
    expect(await runReviewer(service.dataDir, 'list')).toMatch(new RegExp(`^${number}\\t.*\\tfiles 2\\t`, 'm'));
  });

  it.each([
    ['another file', [{ name: 'a.jpg', bytes: Buffer.from('b') }]],
    ['another name', [{ name: 'b.jpg', bytes: Buffer.from('a') }]],
    ['another order', [{ name: 'c.jpg', bytes: Buffer.from('c') }, { name: 'a.jpg', bytes: Buffer.from('a') }]],
  ])('refuses an upload with its key and %s with 422 and stores nothing', async (_case, files) => {
    const id = await createStatement(service, token);
    const key = randomUUID();
    // The first upload gets as many parts as the case sends: one part, a.jpg, for the first two
    // cases, and a.jpg then c.jpg for the third. The requests thus differ in content, name or
    // order, but not in the number of parts.
    const first = [{ name: 'a.jpg', bytes: Buffer.from('a') }, { name: 'c.jpg', bytes: Buffer.from('c') }].slice(0, files.length);
    expect((await upload(service, token, id, uploadBody(first), { key })).status).toBe(201);
    const before = storedState(service.dataDir);
    const answer = await upload(service, token, id, uploadBody(files), { key });
    expect(answer.status).toBe(422);
    expect(storedState(service.dataDir)).toEqual(before);
  });

  it('answers 409 to a copy of an upload that is still arriving, and the first answer once it is done', async () => {
    const id = await createStatement(service, token);
    const key = randomUUID();
    const body = uploadBody([{ name: 'slow.jpg', bytes: randomBytes(50_000) }]);
    // This upload stays unfinished until `sendRest` is called, which holds its key in use while
    // the copy is sent.
    const slow = startUpload(service.url, token, id, body, 20_000, key);
    // Waits until the service has begun to write the file. Without this the copy could arrive
    // first and be stored itself instead of getting 409.
    await eventually(() => storedState(service.dataDir).incomingFiles, (count) => count === 1);

    const copy = await upload(service, token, id, body, { key });
    expect(copy.status).toBe(409);
    expect(copy.body.error.code).toBe('Conflict');
    slow.sendRest();
    expect(await slow.status).toBe(201);
    // The third send arrives after the first is complete, so the same body and key that got 409
    // before now get 201, and the statement still has one file.
    const again = await upload(service, token, id, body, { key });
    expect(again.status).toBe(201);
    expect(await listedFiles(service, token, id)).toHaveLength(1);
  });

  // 256 characters is one over the limit. The empty key must be refused too, not treated as though
  // no header had been sent.
  it.each([
    ['empty', ''],
    ['256 characters long', 'k'.repeat(256)],
    ['holding a space', 'my key'],
    ['holding a tab', 'my\tkey'],
  ])('refuses a key that is %s with 400 and stores nothing', async (_case, key) => {
    // Created before the state is read, so that the statement the upload needs is not counted as a
    // change.
    const id = await createStatement(service, token);
    const before = storedState(service.dataDir);
    const creation = await create(key);
    const uploaded = await upload(service, token, id, uploadBody([{ name: 'a.jpg', bytes: Buffer.from('a') }]), { key });
    expect([creation.status, uploaded.status]).toEqual([400, 400]);
    expect(creation.body.error.message).toMatch(/"Idempotency-Key" header must be 1 to 255 visible ASCII characters/);
    expect(storedState(service.dataDir)).toEqual(before);
  });

  // The four Cyrillic letters take 8 bytes in UTF-8. Reading those bytes as latin1 gives 8
  // characters of one byte each, the form in which the raw request text is put together.
  it.each([
    ['a control character', 'ab\x01cd'],
    ['a delete character', 'ab\x7fcd'],
    ['non-ASCII letters', Buffer.from('ключ', 'utf8').toString('latin1')],
  ])('refuses a key holding %s with 400 and stores nothing', async (_case, key) => {
    const before = storedState(service.dataDir);
    const body = JSON.stringify(newStatement);
    const { host } = new URL(service.url);
    // The request is written out by hand because an HTTP client may itself refuse to send such
    // header values. `Content-Length` counts the UTF-8 bytes of the body, which equals the number
    // of latin1 characters appended here. `Connection: close` makes the service end the connection
    // after its answer.
    const status = await rawStatus(
      service.url,
      `POST /api/Statements HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
        `Idempotency-Key: ${key}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${Buffer.from(body).toString('latin1')}`,
    );
    expect(status).toBe(400);
    expect(storedState(service.dataDir)).toEqual(before);
  });

  it('accepts a key of 255 visible characters', async () => {
    // 127 pairs make 254 characters and the final letter makes 255, the longest key allowed. The
    // exclamation mark and the tilde are the first and the last visible ASCII characters, so both
    // ends of the range are covered.
    expect((await create('!~'.repeat(127) + 'k')).status).toBe(201);
  });

  it('keeps a key for 7 days and then lets it go', async () => {
    const key = randomUUID();
    const first = await create(key);
    // Moves the key's creation time back through a second connection to the service's database,
    // which saves waiting for days. Times are in milliseconds: 6.9 days are 596,160,000 and 7.1
    // days are 613,440,000, on either side of the 604,800,000 that make 7 days.
    const age = (days: number) => {
      const db = new Database(path.join(service.dataDir, databaseFileName));
      db.prepare('UPDATE idempotency_keys SET CreatedAt = ? WHERE Key = ?').run(Date.now() - days * 24 * 60 * 60 * 1000, key);
      db.close();
    };
    age(6.9);
    // The same id comes back, so the key still held its first answer at 6.9 days. Past 7 days the
    // same request creates a new statement.
    expect((await create(key)).body.Id).toBe(first.body.Id);
    age(7.1);
    const later = await create(key);
    expect(later.status).toBe(201);
    expect(later.body.Id).not.toBe(first.body.Id);
  });

  // The text has a default so that two calls with the same id and key are identical requests;
  // passing another text makes a conflicting one.
  const comment = (statementId: string, key: string, Comment = 'Когда починят?') =>
    service.call('POST', `/Statements/${statementId}/Comments`, { token, json: { Comment }, headers: { 'idempotency-key': key } });
  const commentCount = async (statementId: string) =>
    (await service.call('GET', `/Statements/${statementId}/Comments`, { token })).body.value.length;

  it('answers a repeated comment with the first answer and stores it once; another text with its key is a 422', async () => {
    const id = await createStatement(service, token);
    const key = randomUUID();
    const first = await comment(id, key);
    const second = await comment(id, key);
    const other = await comment(id, key, 'Другой текст');
    expect([first.status, second.status, other.status]).toEqual([201, 201, 422]);
    expect(second.bytes.equals(first.bytes)).toBe(true);
    expect(first.body).toMatchObject({ Comment: 'Когда починят?', StatementId: id, User: { Email: ivan } });
    // One comment is left after three sends: the repeat was answered from the kept answer, and the
    // other text was refused.
    expect(await commentCount(id)).toBe(1);
  });

  it('keeps a comment key apart from the same key on another statement and frees the key of a refused comment', async () => {
    const [one, two] = [await createStatement(service, token), await createStatement(service, token)];
    const key = randomUUID();
    // A comment of spaces is refused and leaves the key free, so the next send with proper text
    // can use it. Once that one is stored, the key is bound to statement `one`, and the same text
    // on `two` gets 422.
    expect((await comment(one, key, '   ')).status).toBe(400);
    expect((await comment(one, key)).status).toBe(201);
    expect((await comment(two, key)).status).toBe(422);
    expect([await commentCount(one), await commentCount(two)]).toEqual([1, 0]);
  });

  it('creates as before without a key: each send is a new statement', async () => {
    const before = storedState(service.dataDir).statements;
    // The two bodies are identical, so the missing header is the sole reason that they are not
    // treated as one request.
    const answers = [await service.call('POST', '/Statements', { token, json: newStatement }), await service.call('POST', '/Statements', { token, json: newStatement })];
    expect(answers.map((answer) => answer.status)).toEqual([201, 201]);
    expect(storedState(service.dataDir).statements).toBe(before + 2);
  });
});

describe('idempotency keys switched off', () => {
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    service = await startTestService({ ignoreIdempotencyKeys: true });
    token = await signIn(service, ivan);
  });
  afterAll(() => service.close());

  it('takes every request with a key as a new one, as a service that does not know the header would', async () => {
    const key = randomUUID();
    const headers = { 'idempotency-key': key };
    // The second creation has another body under the same key, which gets 422 when keys are
    // honoured.
    const created = [
      await service.call('POST', '/Statements', { token, json: newStatement, headers }),
      await service.call('POST', '/Statements', { token, json: { ...newStatement, Description: 'Другая' }, headers }),
    ];
    expect(created.map((answer) => answer.status)).toEqual([201, 201]);
    expect(created[1].body.Id).not.toBe(created[0].body.Id);

    const id = created[0].body.Id;
    // The key used for both creations now goes with two comments and two uploads. Each kind must
    // end up stored twice, where honoured keys would have led to refusals.
    for (let send = 0; send < 2; send++) {
      expect((await service.call('POST', `/Statements/${id}/Comments`, { token, json: { Comment: 'Ещё раз' }, headers })).status).toBe(201);
      expect((await upload(service, token, id, uploadBody([{ name: 'a.jpg', bytes: Buffer.from('a') }]), { key })).status).toBe(201);
    }
    expect((await service.call('GET', `/Statements/${id}/Comments`, { token })).body.value).toHaveLength(2);
    expect(await listedFiles(service, token, id)).toHaveLength(2);
  });

  it('ignores even a key that would be refused', async () => {
    // The space in this key gets 400 from a service that checks keys; here the header is not even
    // validated.
    const answer = await service.call('POST', '/Statements', { token, json: newStatement, headers: { 'idempotency-key': 'my key' } });
    expect(answer.status).toBe(201);
  });

  it('is switched off by the command line option of the service started alone', async () => {
    // The limit of one statement per day makes the difference visible. With keys honoured, the
    // repeat would get the kept 201. A folder of its own ensures that the day's allowance is
    // unused at the start.
    const alone = await spawnTestService(makeDataDir(), '--ignore-idempotency-keys', '--max-statements-per-day', '1');
    try {
      const aloneToken = await signIn(alone, ivan);
      const headers = { 'idempotency-key': randomUUID() };
      const first = await alone.call('POST', '/Statements', { token: aloneToken, json: newStatement, headers });
      // The repeat is a new statement to this service, and so one too many for the day.
      const repeat = await alone.call('POST', '/Statements', { token: aloneToken, json: newStatement, headers });
      expect([first.status, repeat.status]).toEqual([201, 429]);
    } finally {
      await alone.close();
    }
  });
});
