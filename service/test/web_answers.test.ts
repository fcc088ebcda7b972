/*
 * Checks what the service really puts on the wire: compression, entity tags, cache lifetimes,
 * untouched downloads and two HTML pages. Requests go through a plain HTTP client that leaves the
 * body encoded, and a helper undoes the encoding so that content can be compared. The static
 * folder is filled before the service starts on it, and five statements are created up front. The
 * tag test adds a sixth and expects exactly six, so a test that creates statements has to come
 * after it.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStatement, ivan, listQuery, makeDataDir, signIn, startTestService, type TestService } from './helpers';
import { listedFiles, upload, uploadBody } from './uploads';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came over the wire, still encoded. */
  wire: Buffer;
}

/** A GET with exactly the given headers: fetch would add and decode an encoding of its own. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Resolves for whatever status arrives, 304 included; only a failure of the request itself, such
  // as a refused connection, rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Chunks are joined as bytes before any decoding, because a chunk may end inside a
        // compressed block or a multi-byte letter. A missing status becomes 0, which matches no
        // expected one.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, wire: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Trusts the answer's own header to choose the decoder; without a known encoding the bytes are
 * read as UTF-8.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'gzip') return zlib.gunzipSync(answer.wire).toString('utf8');
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.wire).toString('utf8');
  return answer.wire.toString('utf8');
}

/**
 * Four hundred nearly equal entries compress well, and their Cyrillic letters would expose a
 * damaged character after the round trip.
 */
const script = `export const tiles = ${JSON.stringify(Array.from({ length: 400 }, (_, index) => `плитка ${index}`))};\n`;

describe('answers made light for the network', () => {
  let service: TestService;
  let token: string;
  // Made while the tests are being collected, so the folder exists before the hook below fills it.
  const staticDir = makeDataDir();

  beforeAll(async () => {
    // Has to come first: writing a file does not create its folder.
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), `<!doctype html><title>app</title><script src="./assets/index-Ab1_-xYz.js"></script>`);
    fs.writeFileSync(path.join(staticDir, 'sw.js'), script);
    // The name's last part holds both "-" and "_", so recognising hashed names has to allow for
    // these characters. The file "unhashed.js" below is the counterpart that must not be cached
    // for long.
    fs.writeFileSync(path.join(staticDir, 'assets', 'index-Ab1_-xYz.js'), script);
    fs.writeFileSync(path.join(staticDir, 'assets', 'index-Ab1_-xYz.js.map'), script);
    fs.writeFileSync(path.join(staticDir, 'assets', 'unhashed.js'), script);
    service = await startTestService({ staticDir });
    token = await signIn(service, ivan);
    for (let number = 0; number < 5; number++) await createStatement(service, token, `Заявка ${number} `.repeat(20));
  });
  afterAll(() => service.close());

  // Functions rather than constants, because the service and token are not set until the hook has
  // run, after this line is evaluated.
  const listUrl = () => `${service.url}/api/Statements${listQuery}`;
  const auth = () => ({ authorization: `Bearer ${token}` });

  // The last row shows that the service prefers br even when the client names gzip first.
  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
  ])('compresses the statement list for Accept-Encoding %j with %s', async (accepted, encoding) => {
    const plain = await rawGet(listUrl(), auth());
    const compressed = await rawGet(listUrl(), { ...auth(), 'accept-encoding': accepted });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(compressed.headers['content-encoding']).toBe(encoding);
    // Without this header a shared cache could hand a compressed body to a client that did not ask
    // for one.
    expect(compressed.headers.vary).toMatch(/accept-encoding/i);
    expect(compressed.wire.length).toBeLessThan(plain.wire.length / 2);
    expect(decoded(compressed)).toBe(plain.wire.toString('utf8'));
  });

  it('answers an unchanged list with 304 and no body, and a changed one whole with a new tag', async () => {
    const first = await rawGet(listUrl(), auth());
    const tag = first.headers.etag!;
    // The W/ prefix marks the tag as weak: below, a request that accepts gzip is matched against
    // the tag of an uncompressed answer.
    expect(tag).toMatch(/^W\/"[A-Za-z0-9_-]{43}"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');

    // The four forms that must match: the tag itself, the tag without its W/ prefix, a list that
    // contains it, and the wildcard.
    for (const ifNoneMatch of [tag, tag.slice(2), `W/"other", ${tag}`, '*']) {
      const again = await rawGet(listUrl(), { ...auth(), 'if-none-match': ifNoneMatch, 'accept-encoding': 'gzip' });
      expect(again.status).toBe(304);
      expect(again.wire.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
    }
    // Another expansion is another answer.
    expect((await rawGet(`${service.url}/api/Statements`, { ...auth(), 'if-none-match': tag })).status).toBe(200);

    await createStatement(service, token, 'Новая');
    const changed = await rawGet(listUrl(), { ...auth(), 'if-none-match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(JSON.parse(decoded(changed)).value).toHaveLength(6);
  });

  it('serves hashed build files for a year, and the page, the service worker and unhashed files to be asked for again', async () => {
    const cacheControl = async (file: string) => (await rawGet(`${service.url}/${file}`)).headers['cache-control'];
    expect(await cacheControl('assets/index-Ab1_-xYz.js')).toBe('public, max-age=31536000, immutable');
    expect(await cacheControl('assets/index-Ab1_-xYz.js.map')).toBe('public, max-age=31536000, immutable');
    // The empty name asks for the root page. The second argument of expect names the file in a
    // failure, which the loop would otherwise hide.
    for (const file of ['', 'index.html', 'sw.js', 'assets/unhashed.js']) expect(await cacheControl(file), file).toBe('no-cache');

    const compressed = await rawGet(`${service.url}/assets/index-Ab1_-xYz.js`, { 'accept-encoding': 'gzip' });
    expect(compressed.headers['content-encoding']).toBe('gzip');
    expect(decoded(compressed)).toBe(script);
    const page = await rawGet(`${service.url}/`, { 'accept-encoding': 'br' });
    expect(page.status).toBe(200);
    expect(decoded(page)).toContain('<title>app</title>');
  });

  it('sends a stored file as it was stored, with its length, even when asked for compression', async () => {
    const id = await createStatement(service, token);
    // Each repeat takes 13 bytes, so the file has 26,000 highly compressible bytes; if it arrives
    // unencoded, that is not because compression would gain nothing.
    const bytes = Buffer.from('повтор '.repeat(2000));
    await upload(service, token, id, uploadBody([{ name: 'notes.bin', bytes }]));
    const [file] = await listedFiles(service, token, id);
    const download = await rawGet(`${service.url}/api/statements/${id}/Files/${file.Id}/Download`, { ...auth(), 'accept-encoding': 'gzip' });
    expect(download.headers['content-encoding']).toBeUndefined();
    expect(download.headers['content-length']).toBe(String(bytes.length));
    expect(download.wire.equals(bytes)).toBe(true);
  });

  // No token is sent, so these pages have to open for people who are not signed in.
  it.each([
    ['/account-deletion', 'Удаление аккаунта', /«Удалить аккаунт»/],
    ['/privacy', 'Политика конфиденциальности', /href="\/account-deletion"/],
  ])('serves the page %s in Russian', async (pagePath, title, content) => {
    const answer = await rawGet(`${service.url}${pagePath}`, { 'accept-encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = decoded(answer);
    expect(html).toContain('<html lang="ru">');
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toMatch(content);
  });
});
