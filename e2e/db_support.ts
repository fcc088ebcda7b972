import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { harnessConstants } from '../build/build_settings';

const harnessRoot = fileURLToPath(new URL('./db_harness', import.meta.url));


const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

/** Builds the database harness page (or another harness page at `root`) into `outDir`, with paths relative to the page so it can be served under any folder. */
export async function buildDatabaseHarness(outDir: string, root = harnessRoot): Promise<void> {
  await build({
    root,
    define: harnessConstants(),
    configFile: false,
    base: './',
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

/** Answers with the built harness's file at `pathname` (relative to its folder), or 404. */
export async function sendHarnessFile(buildDir: string, pathname: string, response: ServerResponse): Promise<void> {
  const path = normalize(pathname).replace(/^(\.\.[/\\])+/, '');
  const file = join(buildDir, path === '/' ? 'index.html' : path);
  try {
    const body = await readFile(file);
    response.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' }).end(body);
  } catch {
    response.writeHead(404).end();
  }
}

/**
 * Builds the database harness page and serves it on 127.0.0.1 (a secure context, so OPFS works). Each
 * call builds into a folder of its own: test files run side by side, and one build empties its folder first.
 */
export async function serveDatabaseHarness(root = harnessRoot): Promise<{ url: string; close(): Promise<void> }> {
  const harnessBuildDir = mkdtempSync(join(tmpdir(), 'ostrel-e2e-db-'));
  await buildDatabaseHarness(harnessBuildDir, root);
  const server = createServer((request, response) => void sendHarnessFile(harnessBuildDir, new URL(request.url ?? '/', 'http://harness').pathname, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const close = () => new Promise<void>((resolve) => server.close(() => resolve())).then(() => rmSync(harnessBuildDir, { recursive: true, force: true }));
  return { url: `http://127.0.0.1:${port}/`, close };
}
