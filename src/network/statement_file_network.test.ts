/*
 * Sends uploads and downloads to a local HTTP server and checks three sides of each transfer: the
 * bytes and headers the server received, the files left on disk, and the progress shown to the
 * user. Every test starts from new settings and a new platform, writes its own files under the
 * platform's root and may replace the server's answer through `server.handle` before calling the
 * network class. Expected bodies are assembled independently of the production code, with only the
 * random boundary taken from the request itself. Failures are checked for what they leave behind
 * as much as for the rejection.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { environment } from '../env';
import { StatementFile } from '../models/statement_file';
import { PlatformFile } from '../platform/files/platform_file';
import type { NodePlatform } from '../platform/node';
import { settingInstance } from '../supports/setting';
import { uploadProgress } from '../supports/upload_progress';
import { json, testServerForFile } from '../test/http_server';
import { freshSettings } from '../test/settings';
import { downloadFolderName, StatementFileNetwork, uploadChannel } from './statement_file_network';

/**
 * Assigned before each test, so anything that reads it has to run inside a test and not while the
 * suites are being declared.
 */
let platform: NodePlatform;

const server = testServerForFile();
beforeEach(async () => {
  // The bearer headers expected below come from this token.
  platform = await freshSettings({ Token: 'tok' });
});

/**
 * Writes a real file and returns a record that `post` will send: `isLocal` is needed as well as
 * the file. The record's name is "image" while the tests expect the base name of the path in the
 * body, which shows where the sent name comes from.
 */
function localFile(relativePath: string, content: Buffer = randomBytes(1000)): StatementFile {
  const path = join(platform.root, relativePath);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  return new StatementFile({ physicFile: new PlatformFile(path), path, name: 'image', isLocal: true });
}

const contentOf = (file: StatementFile) => readFileSync(file.physicFile!.path);

/**
 * The boundary is random, so the expected body can only be built after reading it from the
 * request. The pattern takes everything after "boundary=", so quotes around the value would end up
 * in it and the bodies would no longer match.
 */
function boundaryOf(index = 0): string {
  const match = /^multipart\/form-data; boundary=(.*)$/.exec(server.requests[index].headers['content-type'] ?? '');
  expect(match).not.toBeNull();
  return match![1];
}

/** The body as it must be, built here by hand from the parts' names and bytes. */
function expectedBody(boundary: string, parts: [header: string, content: Buffer][]): Buffer {
  // Names are inserted as given, so a caller passes them already escaped. An empty list of parts
  // leaves just the closing line.
  const pieces = parts.flatMap(([name, content]) => [
    Buffer.from(
      `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="${name}"; filename="${name}"\r\n\r\n`,
    ),
    content,
    Buffer.from('\r\n'),
  ]);
  return Buffer.concat([...pieces, Buffer.from(`--${boundary}--\r\n`)]);
}

describe('upload', () => {
  it('sends one file as a multipart body, byte for byte, with an exact length', async () => {
    const photo = localFile('storage/emulated/0/DCIM/Camera/IMG_0012.jpg', randomBytes(300_000));
    await new StatementFileNetwork().post([photo], 'T-1');
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/Statements/T-1/default.uploadfiles']);
    const boundary = boundaryOf();
    // 70 characters is the longest boundary the multipart standard allows.
    expect(boundary).toMatch(/^[A-Za-z0-9+_.-]{70}$/);
    expect(request.body.equals(expectedBody(boundary, [['IMG_0012.jpg', contentOf(photo)]]))).toBe(true);
    expect(request.headers['content-length']).toBe(String(request.body.length));
    // A declared length and chunked encoding exclude each other; Node falls back to chunks when no
    // length is set.
    expect(request.headers['transfer-encoding']).toBeUndefined();
    expect(request.headers.authorization).toBe('Bearer tok');
  });

  it('draws a fresh boundary for every upload', async () => {
    // The same file goes out twice, so nothing but the boundary can differ between the two
    // requests.
    const photo = localFile('a.jpg');
    await new StatementFileNetwork().post([photo], 'T');
    await new StatementFileNetwork().post([photo], 'T');
    expect(boundaryOf(0)).not.toBe(boundaryOf(1));
  });

  it('sends two files of the same base name as two parts of that name, in list order', async () => {
    // Each file gets its own random bytes, so swapped or merged parts would fail the comparison
    // even though the names are equal.
    const first = localFile('one/IMG.jpg');
    const second = localFile('two/IMG.jpg');
    await new StatementFileNetwork().post([first, second], 'T');
    expect(server.requests[0].body.equals(expectedBody(boundaryOf(), [['IMG.jpg', contentOf(first)], ['IMG.jpg', contentOf(second)]]))).toBe(true);
  });

  // "\r\n" is one line break and becomes a single %0D%0A, as a lone "\r" or "\n" does. The second
  // name has 11 characters but 17 bytes in UTF-8 and appears twice in the part's header, so a
  // length counted in characters would be 12 short.
  it.each([
    ['a quote and line breaks', 'a"b\r\nc\nd\re.jpg', 'a%22b%0D%0Ac%0D%0Ad%0D%0Ae.jpg'],
    ['letters outside ASCII, counted in UTF-8', 'фото №1.jpg', 'фото №1.jpg'],
  ])('escapes a name with %s', async (_, fileName, sentName) => {
    const photo = localFile(fileName);
    await new StatementFileNetwork().post([photo], 'T');
    const body = expectedBody(boundaryOf(), [[sentName, contentOf(photo)]]);
    expect(server.requests[0].body.equals(body)).toBe(true);
    expect(server.requests[0].headers['content-length']).toBe(String(body.length));
  });

  it('skips files that are not on the device; with none left the body is the closing line only', async () => {
    // The first record has no file at all; the second has one but is not marked local, which is
    // not enough to send it.
    const serviceFiles = [new StatementFile({ id: 3, name: 'x.jpg' }), new StatementFile({ physicFile: localFile('y.jpg').physicFile })];
    await new StatementFileNetwork().post(serviceFiles, 'T');
    expect(server.requests[0].body.toString()).toBe(`--${boundaryOf()}--\r\n`);
  });

  // Either condition alone stops the call before the notification channel is even set up, hence
  // the empty list of calls.
  it.each([
    ['an empty list', [], 'T'],
    ['a missing task id', [new StatementFile({ isLocal: true })], null],
  ])('sends nothing and shows nothing for %s', async (_, files, taskId) => {
    await new StatementFileNetwork().post(files, taskId);
    expect(server.requests).toEqual([]);
    expect(platform.notifications.calls).toEqual([]);
  });

  it('puts the task id into the path as one segment', async () => {
    // Unescaped, the slash would add a path segment and the question mark would start a query.
    await new StatementFileNetwork().post([localFile('a.jpg')], 'a/b?c');
    expect(server.requests[0].url).toBe('/api/Statements/a%2Fb%3Fc/default.uploadfiles');
  });

  it('sends "Bearer" without a token, and a 401 fails the upload but leaves the settings alone', async () => {
    settingInstance.token = '';
    server.handle((_, response) => json(response, 401, {}));
    await expect(new StatementFileNetwork().post([localFile('a.jpg')], 'T')).rejects.toMatchObject({ status: 401 });
    expect(server.requests[0].headers.authorization).toBe('Bearer');
    // The 401 reaches the caller as a rejection only; the shared error flag stays unset.
    expect([settingInstance.token, settingInstance.error]).toEqual(['', false]);
  });

  it.each([413, 500])('fails when the service answers %i, and removes the banner', async (status) => {
    server.handle((_, response) => json(response, status, { error: { code: 'x', message: 'y' } }));
    await expect(new StatementFileNetwork().post([localFile('a.jpg')], 'T')).rejects.toMatchObject({ status });
    // The progress store is shared by the whole module, so a value left after a failure would keep
    // the banner on screen.
    expect(uploadProgress.snapshot()).toBeNull();
  });

  it('shows rising progress up to 100 in notification 0 and the banner, then removes both', async () => {
    const banner: (number | null)[] = [];
    // Records the banner's value at every change, including the final null that removes it.
    const unsubscribe = uploadProgress.subscribe(() => banner.push(uploadProgress.snapshot()));
    // Three million bytes are enough for the upload to report several steps instead of jumping
    // straight to the end.
    await new StatementFileNetwork().post([localFile('big.jpg', randomBytes(3_000_000))], 'T');
    unsubscribe();
    const calls = platform.notifications.calls;
    expect(calls[0]).toEqual({ kind: 'initialize', channel: { id: 'file upload id', name: 'Отправка фото', description: 'Ход отправки фотографий заявок' } });
    expect(calls.at(-1)).toEqual({ kind: 'cancel', id: 0 });
    const progress = platform.notifications.shownProgress();
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(100);
    // The copy matters: `sort` works in place, and sorting the array itself would compare it with
    // itself. Together with the check for duplicates below, this requires strictly rising values.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(new Set(progress).size).toBe(progress.length);
    const shown = calls.flatMap((call) => (call.kind === 'show' ? [call.notification] : []));
    expect(shown.every((n) => n.id === 0 && n.title === 'Загрузка...' && n.body === '' && n.channel === uploadChannel)).toBe(true);
    // Only the first notification may alert; the later ones update it silently.
    expect(shown.map((n) => n.alert)).toEqual(shown.map((_, index) => index === 0));
    // The last two banner changes are the full 100 and then the removal.
    expect(banner.at(-2)).toBe(100);
    expect(banner.at(-1)).toBeNull();
  });

  it('fails when the service cannot be reached, and removes the notification and the banner', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused without any answer.
    environment.baseUrl = 'http://127.0.0.1:1/api';
    await expect(new StatementFileNetwork().post([localFile('a.jpg')], 'T')).rejects.toThrow();
    expect(platform.notifications.calls.at(-1)).toEqual({ kind: 'cancel', id: 0 });
    expect(uploadProgress.snapshot()).toBeNull();
  });

  it('fails on a file that cannot be read, before anything is sent', async () => {
    // The path lies under the root but no file was written there. The empty request list below
    // shows that the file is examined before a connection is made.
    const missing = new StatementFile({ physicFile: new PlatformFile(join(platform.root, 'gone.jpg')), isLocal: true });
    await expect(new StatementFileNetwork().post([missing], 'T')).rejects.toThrow();
    expect(server.requests).toEqual([]);
    expect(uploadProgress.snapshot()).toBeNull();
  });
});

describe('download', () => {
  // A function, because the platform does not exist yet when this suite is declared.
  const folder = () => join(platform.root, 'documents', downloadFolderName);

  it('fetches the file into the download folder and points the record at it', async () => {
    const content = randomBytes(200_000);
    server.handle((_, response) => void response.end(content));
    const record = new StatementFile({ id: 7, name: 'photo.jpg' });
    await expect(new StatementFileNetwork().download('S', 7, record)).resolves.toBe(true);
    // The path is compared exactly, letter case included: downloads use "statements", uploads
    // "Statements".
    expect([server.requests[0].method, server.requests[0].url]).toEqual(['GET', '/api/statements/S/Files/7/Download']);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
    expect(record.path).toBe(join(folder(), 'photo.jpg'));
    expect(record.physicFile?.path).toBe(record.path);
    expect(readFileSync(record.path!).equals(content)).toBe(true);
  });

  // Only the part after the last slash or backslash is kept, so a name cannot lead out of the
  // folder. When that part is empty, as in "dir/", or is "." or "..", or there is no name, the
  // name becomes "file_" and the id.
  it.each([
    ['a/b/photo.jpg', 'photo.jpg'],
    ['C:\\Users\\me\\photo.jpg', 'photo.jpg'],
    ['..', 'file_7'],
    ['.', 'file_7'],
    ['dir/', 'file_7'],
    [undefined, 'file_7'],
  ])('saves a file named %j as %s, directly in the download folder', async (name, saved) => {
    server.handle((_, response) => void response.end('x'));
    // The record has no id, so the 7 in "file_7" comes from the argument of `download`.
    const record = new StatementFile({ name });
    await new StatementFileNetwork().download('S', 7, record);
    expect(record.path).toBe(join(folder(), saved));
    expect(readFileSync(record.path!, 'utf8')).toBe('x');
  });

  it('replaces a file of the same name downloaded before', async () => {
    server.handle((_, response) => void response.end('first'));
    await new StatementFileNetwork().download('S', 1, new StatementFile({ name: 'photo.jpg' }));
    server.handle((_, response) => void response.end('second'));
    const record = new StatementFile({ name: 'photo.jpg' });
    // Another statement and another file id, yet the same target: the folder is shared and the
    // name alone decides which file is replaced.
    await new StatementFileNetwork().download('R', 2, record);
    expect(readFileSync(record.path!, 'utf8')).toBe('second');
  });

  it('fails on an error status, keeps the token on 401, and leaves no file', async () => {
    server.handle((_, response) => json(response, 401, { error: 'no' }));
    const record = new StatementFile({ name: 'photo.jpg' });
    await expect(new StatementFileNetwork().download('S', 7, record)).rejects.toMatchObject({ status: 401 });
    // The path is set even when the download fails, while `physicFile` is set only on success, so
    // the latter tells whether the file is there.
    expect(record.path).toBe(join(folder(), 'photo.jpg'));
    expect(record.physicFile).toBeUndefined();
    // Listing would throw if the folder were missing, so this also shows that it was created.
    expect(readdirSync(folder())).toEqual([]);
    expect([settingInstance.token, settingInstance.error]).toEqual(['tok', false]);
  });

  it.each([
    ['answers 500', (response: ServerResponse) => json(response, 500, { error: 'down' })],
    [
      'breaks the connection mid-body',
      (response: ServerResponse) => {
        response.writeHead(200, { 'content-length': '1000000' });
        // Promises 1,000,000 bytes and sends 400,000. Destroying the connection in the write
        // callback lets the first part leave before the break.
        response.write(randomBytes(400_000), () => response.destroy());
      },
    ],
  ])('a download that %s after a good one leaves the good file as it was, and nothing else', async (_, fail) => {
    const good = randomBytes(300_000);
    server.handle((__, response) => void response.end(good));
    await new StatementFileNetwork().download('S', 1, new StatementFile({ name: 'photo.jpg' }));
    server.handle((__, response) => fail(response));
    const record = new StatementFile({ name: 'photo.jpg' });
    await expect(new StatementFileNetwork().download('S', 1, record)).rejects.toThrow();
    // The exact listing also rules out a leftover partial file under another name.
    expect(readdirSync(folder())).toEqual(['photo.jpg']);
    expect(readFileSync(join(folder(), 'photo.jpg')).equals(good)).toBe(true);
    expect(record.physicFile).toBeUndefined();
  });

  // With no earlier download to preserve, the folder must end up empty, not holding the 400,000
  // bytes that may have arrived.
  it('removes the partly written file when the connection breaks mid-body', async () => {
    server.handle((_, response) => {
      response.writeHead(200, { 'content-length': '1000000' });
      response.write(randomBytes(400_000), () => response.destroy());
    });
    const record = new StatementFile({ name: 'photo.jpg' });
    await expect(new StatementFileNetwork().download('S', 7, record)).rejects.toThrow();
    expect(readdirSync(folder())).toEqual([]);
    expect(record.physicFile).toBeUndefined();
  });
});
