// What the service worker matches, derived from the build settings: it runs in the browser, so the
// patterns are made here and written into it as regular expressions.

const placeholderPatterns: Record<string, string> = {
  s: '[\\w-]+',
  z: '\\d+',
  x: '\\d+',
  y: '\\d+',
  '-y': '\\d+',
  r: '(?:@2x)?',
};

/**
 * The URLs a map tile URL template (`{s}`, `{z}`, `{x}`, `{y}`...) expands to. A template without an
 * origin is the app's own, whichever host serves it.
 */
export function tileUrlPattern(template: string): RegExp {
  const parts = template.split(/\{([^}]+)\}/);
  const body = parts.map((part, index) => (index % 2 === 0 ? escapeRegExp(part) : (placeholderPatterns[part] ?? '[^/?#]*'))).join('');
  return new RegExp(`^${originPrefix(template)}${body}$`);
}

function originPrefix(template: string): string {
  if (template.startsWith('//')) return 'https?:';
  if (template.startsWith('/')) return 'https?://[^/]+';
  return '';
}

/** The paths under the API base URL, which the worker must never answer with the app's page. */
export function apiPathPattern(baseUrl: string): RegExp {
  const path = new URL(baseUrl, 'http://app.invalid').pathname.replace(/\/+$/, '');
  return new RegExp(`^${escapeRegExp(path)}(?:[/?#]|$)`);
}

/**
 * The account-deletion and privacy pages, which may be the service's on the app's own origin: the server
 * answers them. A page at the root of its site is left out, since that pattern would take every navigation.
 */
export function pagePathPatterns(urls: string[]): RegExp[] {
  return urls.filter((url) => new URL(url, 'http://app.invalid').pathname.replace(/\/+$/, '') !== '').map(apiPathPattern);
}

/**
 * Navigations to a file of the origin (a name with an extension) other than the app's own: the server's
 * to answer, since the app's page stands in only for the paths it navigates by itself.
 */
export const fileNavigationPattern = /\/[^/?#]+\.\w+(?:\?.*)?$/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
