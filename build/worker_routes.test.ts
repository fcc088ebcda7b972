/*
 * Checks the regular expressions that tell the service worker which requests are map tiles and
 * which navigations belong to the server. Each builder turns a setting into a pattern, and the
 * tables run it against samples that must match and near misses that must not. Tile patterns are
 * tested on full URLs, the others on a path with its query, if it has one.
 */
import { describe, expect, it } from 'vitest';
import { defaultTileUrl } from './build_settings';
import { apiPathPattern, fileNavigationPattern, pagePathPatterns, tileUrlPattern } from './worker_routes';

describe('tile URL pattern', () => {
  it.each([
    [defaultTileUrl, 'https://a.tile.openstreetmap.org/15/19856/10065.png', true],
    [defaultTileUrl, 'https://c.tile.openstreetmap.org/0/0/0.png', true],
    [defaultTileUrl, 'http://a.tile.openstreetmap.org/15/19856/10065.png', false],
    [defaultTileUrl, 'https://a.tile.openstreetmap.org.evil.example/15/1/1.png', false],
    [defaultTileUrl, 'https://a.tileXopenstreetmap.org/15/1/1.png', false],
    [defaultTileUrl, 'https://a.tile.openstreetmap.org/15/1/1.png?fresh=1', false],
    [defaultTileUrl, 'https://a.tile.openstreetmap.org/copyright', false],
    ['http://127.0.0.1:4321/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:4321/tiles/3/4/5.png', true],
    ['http://127.0.0.1:4321/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:4322/tiles/3/4/5.png', false],
    ['https://tiles.example.org/{z}/{x}/{y}{r}.png?key={apiKey}', 'https://tiles.example.org/3/4/5@2x.png?key=abc', true],
    ['/tiles/{z}/{x}/{-y}.png', 'http://localhost:8080/tiles/3/4/5.png', true],
    ['/tiles/{z}/{x}/{-y}.png', 'http://localhost:8080/api/tiles/3/4/5.png', false],
  ])('%s matches %s: %s', (template, url, matches) => {
    expect(tileUrlPattern(template).test(url)).toBe(matches);
  });

  it('never matches the API on the same origin as the app', () => {
    // Three numeric segments are required after the host, so a template at the root still leaves
    // `/api/Statements` alone.
    expect(tileUrlPattern('/{z}/{x}/{y}.png').test('http://localhost:8080/api/Statements')).toBe(false);
  });
});

describe('API path pattern', () => {
  it.each([
    ['/api', '/api/Statements?$expand=Points', true],
    ['/api', '/api', true],
    ['/api/', '/api/Profile', true],
    ['http://localhost:8080/api', '/api/Statements', true],
    ['/api', '/apiary', false],
    ['/api', '/', false],
    ['/api', '/index.html', false],
    ['https://reviews.example.org/city/api', '/city/api/Files/3', true],
  ])('base %s, path %s: %s', (baseUrl, path, matches) => {
    // The base is cut to its path without trailing slashes, and `/`, `?`, `#` or the end must
    // follow: `/apiary` therefore falls outside `/api`.
    expect(apiPathPattern(baseUrl).test(path)).toBe(matches);
  });
});

describe('navigations left to the server', () => {
  it.each([
    ['/e2e-harness/index.html', true],
    ['/report.pdf?download=1', true],
    ['/', false],
    ['/?run=3', false],
    ['/home', false],
    ['/statements/5', false],
  ])('%s: %s', (path, left) => {
    // A name before the dot is required in the last segment, so `/?run=3` stays with the app.
    expect(fileNavigationPattern.test(path)).toBe(left);
  });
});

describe('page path patterns', () => {
  it('leaves the service\'s own pages to the server, and no other path', () => {
    const patterns = pagePathPatterns(['/account-deletion', 'https://city.example/docs/privacy', 'https://city.example/']);
    const denied = (path: string) => patterns.some((pattern) => pattern.test(path));
    // The third URL is the root of its site and yields no pattern.
    expect(patterns).toHaveLength(2);
    expect(['/account-deletion', '/account-deletion?lang=ru', '/docs/privacy'].every(denied)).toBe(true);
    expect(['/', '/index.html', '/account', '/privacy'].some(denied)).toBe(false);
  });
});
