// A 20 MiB photo uploaded by the app's web path (XHR in Chromium, the file read from the browser's
// storage) beside curl -F sending the same size to the same real service, interleaved in one run;
// and the page's JavaScript heap while it uploads.
import './build_constants';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startService } from '../service/src/server';
import { findChromium } from '../e2e/support';
import { seedStatements } from './seed';
import { applyExampleProductionSettings, finish, goal, median, requirement } from './support';

const mib = 1024 * 1024;
const fileBytes = 20 * mib;
const runs = 5;
/**
 * The harness page is built into this folder and then served by the service itself, so the page
 * and the API share one origin and the harness can derive its base URL from `location.origin`.
 */
const outDir = fileURLToPath(new URL('./out/upload-harness', import.meta.url));

/**
 * Times a whole curl process, its start included. `--fail` turns an HTTP error into a non-zero
 * exit, which rejects the promise instead of giving a time; the empty `Expect:` header keeps curl
 * from waiting for a 100 Continue before it sends the body.
 */
async function timeCurl(url: string, token: string, file: string): Promise<number> {
  const started = performance.now();
  await promisify(execFile)('curl', [
    '--silent', '--show-error', '--fail', '-o', '/dev/null', '-H', `authorization: Bearer ${token}`, '-H', 'Expect:',
    '-F', `IMG_0001.jpg=@${file};filename=IMG_0001.jpg;type=application/octet-stream`, url,
  ]);
  return performance.now() - started;
}

async function main(): Promise<void> {
  applyExampleProductionSettings();
  await build({ configFile: 'vite.config.ts', root: fileURLToPath(new URL('./upload_harness/', import.meta.url)), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-upload-bench-'));
  // One statement per upload and side, so that no statement reaches its file limit.
  const { token, ids } = seedStatements(dataDir, 2 * (runs + 1));
  const service = await startService({ port: 0, host: '127.0.0.1', dataDir, dev: true, staticDir: outDir });
  // Without precise memory info Chromium reports `usedJSHeapSize` in coarse, delayed steps, too
  // rough for the heap goal below.
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--enable-precise-memory-info'] });
  try {
    const file = join(dataDir, 'IMG_0001.jpg');
    writeFileSync(file, randomBytes(fileBytes));
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${service.url}/`);
    // The harness sets this title after it has assigned `window.upload`, so the function exists
    // from here on.
    await page.waitForFunction(() => document.title === 'ready');
    const uploadUrl = (id: string) => `${service.url}/api/Statements/${id}/default.uploadfiles`;
    const browserUpload = (id: string) =>
      page.evaluate(([token, id, bytes]) => (window as unknown as { upload(t: string, i: string, b: number): Promise<{ ms: number; peakHeapBytes: number }> }).upload(token, id, bytes), [token, id, fileBytes] as const);
    // One unmeasured upload per side warms up the page, the service and the file cache; these take
    // ids 0 and 1.
    await browserUpload(ids[0]);
    await timeCurl(uploadUrl(ids[1]), token, file);
    const app: number[] = [];
    const curl: number[] = [];
    let peakHeapBytes = 0;
    // Run 1 uses ids 2 and 3, run 5 uses ids 10 and 11, which ends the 12 seeded statements.
    // Alternating the sides spreads any drift of the machine over both.
    for (let run = 1; run <= runs; run++) {
      const upload = await browserUpload(ids[2 * run]);
      app.push(upload.ms);
      peakHeapBytes = Math.max(peakHeapBytes, upload.peakHeapBytes);
      curl.push(await timeCurl(uploadUrl(ids[2 * run + 1]), token, file));
    }
    // The count is read back from the service and includes the two warm-up files, so 2 * (5 + 1) =
    // 12 are expected.
    const stored = await (await fetch(`${service.url}/api/Statements?$expand=Files`, { headers: { authorization: `Bearer ${token}` } })).json();
    const filesStored = (stored.value as { Files: unknown[] }[]).reduce((sum, statement) => sum + statement.Files.length, 0);
    console.log(`upload of ${fileBytes / mib} MiB to the real service, median of ${runs}`);
    requirement(`every upload stored (${filesStored} of ${2 * (runs + 1)})`, filesStored === 2 * (runs + 1));
    const [appMs, curlMs] = [median(app), median(curl)];
    // Throughput is the inverse of time, so the ratio is curl's time over the app's: 250 ms
    // against 200 ms gives 80 and 100 MiB/s, 0.80x.
    console.log(`throughput: app ${((fileBytes / mib) / (appMs / 1000)).toFixed(0)} MiB/s, curl ${((fileBytes / mib) / (curlMs / 1000)).toFixed(0)} MiB/s = ${(curlMs / appMs).toFixed(2)}x`);
    // At least 0.8x curl's throughput is at most 1.25x its time.
    goal('upload time, web XHR from browser storage vs curl -F', appMs, curlMs, 'ms', 1.25);
    goal('page JavaScript heap growth while uploading vs the file size', peakHeapBytes / mib, fileBytes / mib, 'MiB', 1);
  } finally {
    // The service closes before its data folder is removed. After a failure this cleanup still
    // runs, but the error skips `finish` and ends the process through the top-level await.
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  finish();
}

await main();
