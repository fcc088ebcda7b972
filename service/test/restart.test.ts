/*
 * Stops a service, normally or by killing it, then starts another on the same data folder and
 * checks what survived. Tests prepare the folder through the first instance and sometimes alter
 * its files or database by hand before the second one starts. The first instance is ended inside
 * the test, and the one kept in the shared variable is closed by the hook. That order matters,
 * because what is being tested happens when the second instance starts.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFileName } from '../src/database';
import { createStatement, ivan, listQuery, makeDataDir, signIn, spawnTestService, startTestService, type TestService } from './helpers';
import { eventually, listedFiles, startUpload, storedState, upload, uploadBody } from './uploads';

describe('restart', () => {
  let service: TestService | undefined;
  afterEach(() => service?.close());

  it('starts in development mode on a data folder that does not exist yet, as on a fresh checkout', async () => {
    // The parent folder is made by the helper, but the 'data' folder below it is not, so the
    // service has to create it.
    const dataDir = path.join(makeDataDir(), 'data');
    service = await startTestService({ dataDir });
    const token = await signIn(service, ivan);
    expect(await createStatement(service, token, 'Первый запуск')).toEqual(expect.any(String));
    expect(fs.existsSync(path.join(dataDir, 'dev-signing-key.json'))).toBe(true);
  });

  it('keeps statements, comments, files and tokens across a restart of the service', async () => {
    // Kept out of the shared variable because this test closes it itself, before the second
    // instance opens the same folder.
    const first = await startTestService();
    const token = await signIn(first, ivan);
    const id = await createStatement(first, token, 'Сохранится после перезапуска');
    await first.call('POST', `/Statements/${id}/Comments`, { token, json: { Comment: 'Жду ответа' } });
    const boundary = 'restart-boundary';
    // The part is declared as application/octet-stream and its bytes are not a real PNG, so the
    // image/png expected on download has to come from the .png name.
    const body = `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="a.png"; filename="a.png"\r\n\r\nPNGDATA\r\n--${boundary}--\r\n`;
    await first.call('POST', `/Statements/${id}/default.uploadfiles`, {
      token,
      body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    const before = (await first.call('GET', `/Statements${listQuery}`, { token })).body;
    await first.close();

    service = await startTestService({ dataDir: first.dataDir });
    // Uses the token issued before the restart; a 200 shows that sessions are read from the data
    // folder and not kept in memory alone.
    const after = await service.call('GET', `/Statements${listQuery}`, { token });
    expect(after.status).toBe(200);
    expect(after.body).toEqual(before);
    expect(after.body.value[0]['Comments@odata.count']).toBe(1);
    const [file] = after.body.value[0].Files;
    const download = await service.call('GET', `/statements/${id}/Files/${file.Id}/Download`, { token });
    expect(download.bytes.toString()).toBe('PNGDATA');
    expect(download.headers.get('content-type')).toBe('image/png');
    // A new sign-in gives a different token, so the old one really was carried over and not issued
    // again.
    expect(await signIn(service, ivan)).not.toBe(token);
  });

  it('leaves no partial file when the service is killed in the middle of an upload and started again', async () => {
    const dataDir = makeDataDir();
    const killed = await spawnTestService(dataDir);
    const token = await signIn(killed, ivan);
    const id = await createStatement(killed, token);
    const key = randomUUID();
    const body = uploadBody([{ name: 'first.jpg', bytes: randomBytes(50_000) }, { name: 'second.jpg', bytes: randomBytes(150_000) }]);
    // 120000 bytes cover the whole first file of 50000 and part of the second of 150000, so the
    // kill finds one finished and one unfinished incoming file.
    const cut = startUpload(killed.url, token, id, body, 120_000, key);
    await eventually(() => storedState(dataDir).incomingFiles, (count) => count === 2);
    await killed.kill();
    cut.cut();
    // Also a file moved in by an upload whose rows were never committed.
    fs.writeFileSync(path.join(dataDir, 'files', randomUUID()), 'moved in, never committed');
    // The state before the restart is checked first, so that the zeros below prove a cleanup: one
    // stored file without a row and two incoming files.
    expect(storedState(dataDir)).toEqual({ statements: 1, fileRows: 0, storedFiles: 1, incomingFiles: 2 });

    service = await startTestService({ dataDir });
    // Both folders must be empty as soon as the start has resolved, while the statement row stays.
    expect(storedState(dataDir)).toEqual({ statements: 1, fileRows: 0, storedFiles: 0, incomingFiles: 0 });
    // The same key is accepted with a 201, so the killed upload did not leave it taken.
    expect((await upload(service, token, id, body, { key })).status).toBe(201);
    expect(await listedFiles(service, token, id)).toHaveLength(2);
    expect(storedState(dataDir)).toMatchObject({ fileRows: 2, storedFiles: 2 });
  });

  it('opens a database of the first version, keeping its statements and adding the key table', async () => {
    const first = await startTestService();
    const token = await signIn(first, ivan);
    const id = await createStatement(first, token);
    await first.close();
    const db = new Database(path.join(first.dataDir, databaseFileName));
    // Turns the closed database back into a version 1 file: the key table goes, and user_version,
    // the number SQLite keeps in the file for the application, is set to 1.
    db.exec('DROP TABLE idempotency_keys; PRAGMA user_version = 1;');
    db.close();

    service = await startTestService({ dataDir: first.dataDir });
    const headers = { 'idempotency-key': 'after-upgrade' };
    const json = { Description: 'После обновления' };
    // The elements are awaited in order, so the second request is sent after the first has been
    // answered and must replay it from the newly added table.
    const answers = [await service.call('POST', '/Statements', { token, json, headers }), await service.call('POST', '/Statements', { token, json, headers })];
    expect(answers[1].bytes.equals(answers[0].bytes)).toBe(true);
    const list = await service.call('GET', `/Statements${listQuery}`, { token });
    // Newest first: two keyed requests added one statement, and the older one is still there.
    expect(list.body.value.map((statement: { Id: string }) => statement.Id)).toEqual([answers[0].body.Id, id]);
  });
});
