/*
 * Sends uploads that break a limit, are malformed, lose their connection or stall, and checks that
 * none of them leaves a trace. Each failure is framed by two snapshots of the data folder that
 * must be equal, and in most tests the same idempotency key is then used for a good upload. All
 * tests share one service and one user but create their own statements, so snapshots are taken
 * after the statement exists. Console spies tell refusals and aborts from errors of the service.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStatement, ivan, signIn, startTestService, type TestService } from './helpers';
import { boundary, eventually, listedFiles, startUpload, storedState, upload, uploadBody, type UploadFile } from './uploads';

const kib = 1024;
/**
 * The total allows two full files of 64 KiB but not three, so the total limit can be crossed
 * without breaking the per-file or the file-count limit.
 */
const limits = { maxUploadBytes: 64 * kib, maxUploadRequestBytes: 150 * kib, maxFilesPerStatement: 3 };

const photo = (name: string, size: number): UploadFile => ({ name, bytes: randomBytes(size) });
/**
 * The same bytes that uploadBody puts last, so cutting this length off a body removes exactly its
 * end marker.
 */
const closingLine = Buffer.from(`--${boundary}--\r\n`);

describe('uploads that fail store nothing', () => {
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    // The one-second idle time is short enough for the stall test to see the cleanup within the
    // polling time.
    service = await startTestService({ ...limits, idleTimeoutMs: 1000 });
    token = await signIn(service, ivan);
  });
  afterAll(() => service.close());
  // The service outlives each test, so a spy left on the console would carry its recorded calls
  // into the next one.
  afterEach(() => vi.restoreAllMocks());

  /** After a failed upload the key is free again: the same key with a good upload stores it. */
  async function expectKeyFree(statementId: string, key: string) {
    // Works on a statement without files, since exactly one file is expected afterwards.
    const retry = await upload(service, token, statementId, uploadBody([photo('retry.jpg', 100)]), { key });
    expect(retry.status).toBe(201);
    expect(await listedFiles(service, token, statementId)).toHaveLength(1);
  }

  // Each body breaks one rule. The oversized part is 65537 bytes, one over the limit. The three
  // files of 60, 60 and 31 KiB make 151 of the allowed 150 KiB with each below 64. The cut at 1500
  // bytes falls inside the second file, after the first part of 1000 bytes and its headers.
  it.each([
    ['a part over the size limit', 413, 'file-too-large', /A file may be at most 65536 bytes/, () => uploadBody([photo('a.jpg', 100), photo('b.jpg', 64 * kib + 1)])],
    [
      'files over the total limit of one upload',
      413,
      'request-too-large',
      /may be at most 153600 bytes together/,
      () => uploadBody([photo('a.jpg', 60 * kib), photo('b.jpg', 60 * kib), photo('c.jpg', 31 * kib)]),
    ],
    ['more files than a statement may have', 413, 'too-many-files', /at most 3 files/, () => uploadBody([photo('a.jpg', 10), photo('b.jpg', 10), photo('c.jpg', 10), photo('d.jpg', 10)])],
    ['a body without its closing line', 400, 'BadRequest', /malformed or incomplete/, () => {
      const whole = uploadBody([photo('a.jpg', 1000), photo('b.jpg', 1000)]);
      return whole.subarray(0, whole.length - closingLine.length);
    }],
    ['a body that ends inside a part', 400, 'BadRequest', /malformed or incomplete/, () => uploadBody([photo('a.jpg', 1000), photo('b.jpg', 1000)]).subarray(0, 1500)],
    ['a body that is no multipart at all', 400, 'BadRequest', /malformed or incomplete/, () => Buffer.from('not a multipart body')],
    ['a body with no part at all', 400, 'BadRequest', /no file part/, () => closingLine],
    ['a body whose only part is a form field', 400, 'BadRequest', /no file part/, () => Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="note"\r\n\r\nфото потом\r\n`),
      closingLine,
    ])],
  ])('refuses %s with %i, keeps no part of it and frees its key', async (_case, status, code, message, makeBody) => {
    const id = await createStatement(service, token);
    const key = randomUUID();
    const error = vi.spyOn(console, 'error');
    const before = storedState(service.dataDir);
    // The helper sets Content-Length to the real length of the shortened body, so the HTTP request
    // is complete and the fault lies in the multipart content.
    const answer = await upload(service, token, id, makeBody(), { key });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual({ code, message: expect.stringMatching(message) });
    expect(storedState(service.dataDir)).toEqual(before);
    // The spy still lets output through; a refused upload must not be logged as an error.
    expect(error).not.toHaveBeenCalled();
    await expectKeyFree(id, key);
  });

  it('counts the files the statement already has against its limit', async () => {
    const id = await createStatement(service, token);
    expect((await upload(service, token, id, uploadBody([photo('a.jpg', 10), photo('b.jpg', 10)]))).status).toBe(201);
    const before = storedState(service.dataDir);
    // Two stored and two new files make four of three allowed, and neither new one is kept. The
    // single file sent afterwards fills the limit exactly.
    const answer = await upload(service, token, id, uploadBody([photo('c.jpg', 10), photo('d.jpg', 10)]));
    expect(answer.status).toBe(413);
    expect(storedState(service.dataDir)).toEqual(before);
    expect((await upload(service, token, id, uploadBody([photo('c.jpg', 10)]))).status).toBe(201);
  });

  it('answers a body sent without a boundary with 400', async () => {
    const id = await createStatement(service, token);
    // Bypasses the upload helper, which always puts the boundary in the header.
    const answer = await service.call('POST', `/Statements/${id}/default.uploadfiles`, {
      token,
      body: uploadBody([photo('a.jpg', 10)]),
      headers: { 'content-type': 'multipart/form-data' },
    });
    expect(answer.status).toBe(400);
    expect(await listedFiles(service, token, id)).toEqual([]);
  });

  it('keeps nothing of an upload whose connection is cut halfway through the body, and logs it as aborted', async () => {
    const id = await createStatement(service, token);
    const key = randomUUID();
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const before = storedState(service.dataDir);
    const body = uploadBody([photo('first.jpg', 40 * kib), photo('second.jpg', 40 * kib)]);
    // 60 of about 80 KiB are sent: the whole first file and roughly half of the second, so both
    // are in the incoming folder when the connection is cut.
    const cut = startUpload(service.url, token, id, body, 60 * kib, key);
    await eventually(() => storedState(service.dataDir).incomingFiles, (count) => count === 2);

    cut.cut();
    expect(await eventually(() => storedState(service.dataDir), (state) => state.incomingFiles === 0)).toEqual(before);
    // The log line may come after the files are gone, so it is awaited separately.
    await eventually(() => warn.mock.calls.length, (count) => count > 0);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/default\.uploadfiles aborted by the client/));
    expect(error).not.toHaveBeenCalled();
    expect(await listedFiles(service, token, id)).toEqual([]);
    await expectKeyFree(id, key);
  });

  it('ends an upload that stops moving after the idle time, keeping nothing and freeing its key', async () => {
    const id = await createStatement(service, token);
    const key = randomUUID();
    const before = storedState(service.dataDir);
    // Half of the file is sent and then nothing more, with the connection left open, so the
    // service has to end the upload itself.
    const stalled = startUpload(service.url, token, id, uploadBody([photo('stalled.jpg', 40 * kib)]), 20 * kib, key);
    // The service closes the connection without an answer; a response with a status would resolve
    // this promise and fail the test.
    await expect(stalled.status).rejects.toThrow();
    expect(await eventually(() => storedState(service.dataDir), (state) => state.incomingFiles === 0)).toEqual(before);
    await expectKeyFree(id, key);
  });
});
