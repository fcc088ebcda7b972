/*
 * Uploads files to statements as multipart bodies and checks what comes back through the list, the
 * download and the data folder on disk. One service with a small size limit serves the tests here,
 * and each test creates a statement of its own so that its file list starts empty. The `files`
 * folder is shared by them, so checks on it compare with an earlier count or hold for whatever is
 * stored there.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStatement, ivan, maria, signIn, startTestService, type TestService } from './helpers';
import { listedFiles, upload, uploadBody } from './uploads';

describe('file upload and download', () => {
  // 65,536 bytes. The 40,000-byte photo fits under it, and the refused part is 65,537 bytes long,
  // one more than allowed.
  const maxUploadBytes = 64 * 1024;
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    service = await startTestService({ maxUploadBytes });
    token = await signIn(service, ivan);
  });
  afterAll(() => service.close());

  it('stores every part of an upload and gives back the same bytes', async () => {
    const id = await createStatement(service, token);
    const photo = randomBytes(40_000);
    // Line breaks followed by two hyphens look like the start of a multipart boundary. A parser
    // that split at "\r\n--" without comparing the rest would cut this file short.
    const note = Buffer.from('\r\n--not-a-boundary\r\nплан\r\n');
    const answer = await upload(service, token, id, uploadBody([{ name: 'IMG_0012.jpg', bytes: photo }, { name: 'plan.txt', bytes: note }]));
    expect(answer.status).toBe(201);

    const files = await listedFiles(service, token, id);
    // The type follows from the extension for .jpg, while .txt gets the general binary type.
    // `Size` counts bytes, so each Cyrillic letter of the note adds 2.
    expect(files).toEqual([
      { Id: expect.any(Number), StatementId: id, Name: 'IMG_0012.jpg', MimeType: 'image/jpeg', Size: photo.length },
      { Id: expect.any(Number), StatementId: id, Name: 'plan.txt', MimeType: 'application/octet-stream', Size: note.length },
    ]);
    const download = await service.call('GET', `/statements/${id}/Files/${files[0].Id}/Download`, { token });
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(download.bytes.equals(photo)).toBe(true);
    const second = await service.call('GET', `/statements/${id}/Files/${files[1].Id}/Download`, { token });
    expect(second.bytes.equals(note)).toBe(true);
  });

  // Folders are dropped for both kinds of slash, a NUL becomes an underscore, and a name with
  // nothing left, such as "..", becomes "file". Quotes and line breaks are kept in their
  // percent-escaped form, and Cyrillic letters and spaces stay as they are.
  it.each([
    ['../../x', 'x'],
    ['..\\..\\windows\\evil.jpg', 'evil.jpg'],
    ['say "cheese".jpg', 'say %22cheese%22.jpg'],
    ['line\nbreak.jpg', 'line%0D%0Abreak.jpg'],
    ['nul\u0000byte.jpg', 'nul_byte.jpg'],
    ['..', 'file'],
    ['фото двора.jpg', 'фото двора.jpg'],
  ])('reduces the file name %j to the safe base name %j', async (sent, kept) => {
    const id = await createStatement(service, token);
    expect((await upload(service, token, id, uploadBody([{ name: sent, bytes: Buffer.from('x') }]))).status).toBe(201);
    const [file] = await listedFiles(service, token, id);
    expect(file.Name).toBe(kept);
    const download = await service.call('GET', `/statements/${id}/Files/${file.Id}/Download`, { token });
    expect(download.status).toBe(200);
    // The quoted name may hold neither a quote nor a line break, since either would end it early.
    // The `filename*` form may hold no white space, so the space in the Cyrillic name has to
    // arrive percent-encoded.
    expect(download.headers.get('content-disposition')).toMatch(/^attachment; filename="[^"\r\n]*"; filename\*=UTF-8''\S+$/);
    // Stored names consist of 36 hexadecimal digits and hyphens, so no part of the sent name
    // reaches the disk.
    const stored = fs.readdirSync(path.join(service.dataDir, 'files'));
    expect(stored.every((name) => /^[0-9a-f-]{36}$/.test(name))).toBe(true);
  });

  it('refuses a part over the size limit with 413 and keeps none of the upload', async () => {
    const id = await createStatement(service, token);
    const before = fs.readdirSync(path.join(service.dataDir, 'files')).length;
    // The acceptable part goes first, so the service meets it before the one that is too large.
    // Its bytes and its row must be gone as well once the upload is refused.
    const body = uploadBody([
      { name: 'small.jpg', bytes: randomBytes(100) },
      { name: 'big.jpg', bytes: randomBytes(maxUploadBytes + 1) },
    ]);
    const answer = await upload(service, token, id, body);
    expect(answer.status).toBe(413);
    expect(answer.body.error).toEqual({ code: 'file-too-large', message: `A file may be at most ${maxUploadBytes} bytes` });
    expect(await listedFiles(service, token, id)).toEqual([]);
    expect(fs.readdirSync(path.join(service.dataDir, 'files'))).toHaveLength(before);
  });

  it('answers 404 for another user\'s file and for files that do not exist', async () => {
    const id = await createStatement(service, token);
    await upload(service, token, id, uploadBody([{ name: 'a.jpg', bytes: Buffer.from('a') }]));
    const [file] = await listedFiles(service, token, id);
    const other = await signIn(service, maria);
    const otherStatement = await createStatement(service, other);

    // The cases in order: a foreign statement, a foreign file asked for through one's own
    // statement, an unused file id, and an id that is not a number. They share one answer, so it
    // does not tell whether the file exists.
    for (const [who, statement, fileId] of [
      [other, id, file.Id],
      [other, otherStatement, file.Id],
      [token, id, file.Id + 1000],
      [token, id, 'abc'],
    ] as const) {
      const answer = await service.call('GET', `/statements/${statement}/Files/${fileId}/Download`, { token: who });
      expect(answer.status).toBe(404);
      expect(answer.body.error.code).toBe('NotFound');
    }
    const refused = await upload(service, other, id, uploadBody([{ name: 'b.jpg', bytes: Buffer.from('b') }]));
    expect(refused.status).toBe(404);
    expect(await listedFiles(service, token, id)).toHaveLength(1);
  });
});
