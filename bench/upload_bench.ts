// One 50 MB file in one multipart request through the app's Node upload path, beside curl sending
// the very same bytes to the same sink server in the same run; and the upload path's peak memory.
import './build_constants';
import { spawn, execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { promisify } from 'node:util';
import { median, ratioLine } from './support';

const fileBytes = 50 * 1024 * 1024;
const runs = 5;
const mib = 1024 * 1024;


const { environment } = await import('../src/env');
const { installNodePlatform } = await import('../src/platform/node');
const { PlatformFile } = await import('../src/platform/files/platform_file');
const { StatementFile } = await import('../src/models/statement_file');
const { StatementFileNetwork } = await import('../src/network/statement_file_network');
const { multipartBody } = await import('../src/network/multipart_body');
const { Setting, settingInstance } = await import('../src/supports/setting');

// A sink in its own process, so that its reading does not count towards this process's memory.
const sinkSource = `
const server = require('node:http').createServer((request, response) => {
  let received = 0;
  request.on('data', (chunk) => { received += chunk.length; });
  request.on('end', () => response.end(JSON.stringify({ received, length: Number(request.headers['content-length']) })));
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

async function startSink(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', sinkSource], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [line] = (await once(child.stdout, 'data')) as [Buffer];
  return { url: `http://127.0.0.1:${line.toString().trim()}`, stop: () => child.kill() };
}

async function writeRandomFile(path: string, bytes: number): Promise<void> {
  const out = createWriteStream(path);
  for (let written = 0; written < bytes; written += mib) {
    if (!out.write(randomBytes(Math.min(mib, bytes - written)))) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

/** The exact body the app sends, written to disk for curl, with the same boundary. */
async function writeBodyFile(photo: string, path: string, boundary: string): Promise<void> {
  const body = multipartBody([{ name: 'IMG_0001.jpg', content: { path: photo, length: statSync(photo).size } }], boundary);
  const out = createWriteStream(path);
  for (const part of body.parts) {
    const chunks = part instanceof Uint8Array ? [part] : createReadStream(part.path);
    for await (const chunk of chunks) if (!out.write(chunk)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

async function timeCurl(url: string, bodyFile: string, boundary: string): Promise<number> {
  const started = performance.now();
  await promisify(execFile)('curl', [
    '--silent', '--show-error', '--fail', '-o', '/dev/null', '-X', 'POST', '-T', bodyFile,
    '-H', `content-type: multipart/form-data; boundary=${boundary}`, '-H', 'authorization: Bearer bench', '-H', 'Expect:', url,
  ]);
  return performance.now() - started;
}

/** Times one upload while sampling this process's resident memory above what it held before. */
async function timeUpload(photo: string, taskId: string): Promise<{ ms: number; peakRssMiB: number }> {
  globalThis.gc?.();
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2);
  const started = performance.now();
  await new StatementFileNetwork().post([new StatementFile({ physicFile: new PlatformFile(photo), isLocal: true })], taskId);
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  return { ms, peakRssMiB: (peak - before) / mib };
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'ostrel-upload-bench-'));
  const sink = await startSink();
  try {
    installNodePlatform(folder);
    await Setting.init();
    settingInstance.token = 'bench';
    environment.baseUrl = `${sink.url}/api`;
    const photo = join(folder, 'IMG_0001.jpg');
    await writeRandomFile(photo, fileBytes);
    const boundary = 'b'.repeat(70);
    const bodyFile = join(folder, 'body.bin');
    await writeBodyFile(photo, bodyFile, boundary);
    const url = `${sink.url}/api/Statements/T/default.uploadfiles`;

    await timeUpload(photo, 'warm-up');
    await timeCurl(url, bodyFile, boundary);
    const app: number[] = [];
    const curl: number[] = [];
    let peakRssMiB = 0;
    for (let run = 0; run < runs; run++) {
      const upload = await timeUpload(photo, 'T');
      app.push(upload.ms);
      peakRssMiB = Math.max(peakRssMiB, upload.peakRssMiB);
      curl.push(await timeCurl(url, bodyFile, boundary));
    }
    console.log(ratioLine(`upload of ${fileBytes / mib} MiB, app path vs curl (median of ${runs})`, median(app), median(curl), 'ms', 1.5));
    const fileMiB = fileBytes / mib;
    const verdict = peakRssMiB < fileMiB ? 'below the file size' : 'NOT below the file size';
    console.log(`upload path peak memory: +${peakRssMiB.toFixed(1)} MiB resident for a ${fileMiB} MiB file = ${(peakRssMiB / fileMiB).toFixed(2)}x (${verdict})`);
  } finally {
    sink.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
