// Uploads a file from the browser's storage through the app's own web upload path: window.upload(...).
import { environment } from '../../src/env';
import { fileSystem } from '../../src/platform/files';
import { PlatformFile } from '../../src/platform/files/platform_file';
import { StatementFile } from '../../src/models/statement_file';
import { StatementFileNetwork } from '../../src/network/statement_file_network';
import { Setting, settingInstance } from '../../src/supports/setting';

/**
 * In a module this declares a separate type instead of extending the DOM's `Performance`, hence
 * the cast through `unknown` where it is used.
 */
interface Performance {
  memory: { usedJSHeapSize: number };
}

/**
 * Writes whole 64 KiB chunks, so the size is rounded up to a multiple of 65536; 20 MiB is exactly
 * 320 chunks.
 */
async function placeFile(bytes: number): Promise<string> {
  const files = fileSystem.get();
  const folder = await files.cacheDirectory();
  await files.createDirectory(folder);
  const path = files.join(folder, 'IMG_0001.jpg');
  // getRandomValues fills at most 64 KiB at a time.
  const chunks = Array.from({ length: Math.ceil(bytes / 65536) }, () => crypto.getRandomValues(new Uint8Array(65536)));
  await files.writeBlob(path, new Blob(chunks));
  return path;
}

/**
 * The file is written before the heap baseline and the clock start, so preparing it counts in
 * neither. The 5 ms sampler runs only when the main thread is free, which is why the heap is read
 * once more at the end.
 */
async function upload(token: string, statementId: string, bytes: number): Promise<{ ms: number; peakHeapBytes: number }> {
  await Setting.init();
  settingInstance.token = token;
  environment.baseUrl = `${location.origin}/api`;
  const path = await placeFile(bytes);
  const heap = () => (performance as unknown as Performance).memory.usedJSHeapSize;
  const before = heap();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, heap())), 5);
  const started = performance.now();
  await new StatementFileNetwork().post([new StatementFile({ physicFile: new PlatformFile(path), isLocal: true })], statementId);
  const ms = performance.now() - started;
  clearInterval(sampler);
  return { ms, peakHeapBytes: Math.max(peak, heap()) - before };
}

(window as unknown as { upload: typeof upload }).upload = upload;
// Set last: the bench waits for this title before it calls `upload`.
document.title = 'ready';
