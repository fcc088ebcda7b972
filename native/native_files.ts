import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Reads the committed native projects and the installed plugins' native parts, for the release checks. */
export const root = join(import.meta.dirname, '..');

/** `from` is another copy of the repository, such as a test's copy with a regression put in. */
export function readText(path: string, from = root): string {
  return readFileSync(join(from, path), 'utf8');
}

/** Needs a DOM: the test files that read XML run in the jsdom environment. */
export function readXml(path: string, from = root): Document {
  const document = new DOMParser().parseFromString(readText(path, from), 'application/xml');
  if (document.querySelector('parsererror')) throw new Error(`${path} is not well-formed XML`);
  return document;
}

/** An attribute in the android: (or tools:) namespace, which the DOM keeps under its prefixed name. */
export function androidAttribute(element: Element, name: string, prefix = 'android'): string | null {
  return element.getAttribute(`${prefix}:${name}`);
}

export type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

export function readPlist(path: string, from = root): { [key: string]: PlistValue } {
  const top = readXml(path, from).documentElement.firstElementChild;
  if (!top) throw new Error(`${path} holds no value`);
  return plistValue(top) as { [key: string]: PlistValue };
}

function plistValue(element: Element): PlistValue {
  const children = [...element.children];
  switch (element.tagName) {
    case 'dict':
      return Object.fromEntries(children.flatMap((child, i) => (child.tagName === 'key' ? [[child.textContent ?? '', plistValue(children[i + 1]!)]] : [])));
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      return element.textContent ?? '';
  }
}

/** `"key" = "value";` lines of a .strings file. */
export function readStrings(path: string): Record<string, string> {
  return Object.fromEntries([...readText(path).matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1], m[2]]));
}

/** `NAME = value` lines of an xcconfig file. */
export function readXcconfig(path: string): Record<string, string> {
  return Object.fromEntries([...readText(path).matchAll(/^([A-Z_][A-Z0-9_]*)[ \t]*=[ \t]*(.*?)[ \t]*$/gm)].map((m) => [m[1], m[2]]));
}

/** The text files under a folder, without the build output and synced web assets that git ignores. */
export function committedTextFiles(folder: string): string[] {
  const skipped = new Set(['public', 'build', '.gradle', 'node_modules', 'DerivedData']);
  const binary = /\.(png|jar|jpg|webp)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return skipped.has(name) ? [] : walk(path);
      return binary.test(name) ? [] : [relative(root, path)];
    });
  return walk(join(root, folder));
}

/** The manifests of the Capacitor plugins the app depends on, as Gradle merges them into the app's. */
export function pluginManifests(): string[] {
  const dependencies = Object.keys((JSON.parse(readText('package.json')) as { dependencies: Record<string, string> }).dependencies);
  return dependencies
    .map((name) => join('node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((path) => existsSync(join(root, path)));
}
