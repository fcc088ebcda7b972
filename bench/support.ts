import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { exampleProductionSettings } from '../build/build_settings';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};

const compressed = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg)/;

/**
 * Serves a built folder on 127.0.0.1, gzipped where a browser asks for it and the type gains from it,
 * as a production server sends it; answers unknown paths with index.html.
 */
export async function serveFolder(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const gzipped = new Map<string, Buffer>();
  const server: Server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path === '/' ? 'index.html' : path);
    try {
      const body = await readFile(file);
      const type = types[extname(file)] ?? 'application/octet-stream';
      const gzip = compressed.test(type) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
      const sent = gzip ? (gzipped.get(file) ?? gzipped.set(file, gzipSync(body, { level: 9 })).get(file)!) : body;
      response.writeHead(200, { 'content-type': type, ...(gzip ? { 'content-encoding': 'gzip' } : {}) });
      response.end(sent);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

export function ratioLine(label: string, value: number, baseline: number, unit: string, limit?: number): string {
  const ratio = value / baseline;
  const verdict = limit === undefined ? '' : ratio <= limit ? `  (goal <= ${limit}x: met)` : `  (goal <= ${limit}x: MISSED)`;
  return `${label}: ${value.toFixed(1)} ${unit} vs ${baseline.toFixed(1)} ${unit} = ${ratio.toFixed(2)}x${verdict}`;
}

const missed: string[] = [];

/** Prints the figure against its baseline; past `limit` (a ratio) the goal counts as missed. */
export function goal(label: string, value: number, baseline: number, unit: string, limit: number): void {
  console.log(ratioLine(label, value, baseline, unit, limit));
  if (!(value / baseline <= limit)) missed.push(label);
}

/** Prints the figure against its baseline without a goal. */
export function figure(label: string, value: number, baseline: number, unit: string): void {
  console.log(ratioLine(label, value, baseline, unit));
}

/** A condition the bench needs to mean anything (the list reached its end, the read found every row). */
export function requirement(label: string, met: boolean): void {
  console.log(`${label}: ${met ? 'yes' : 'NO'}`);
  if (!met) missed.push(label);
}

/** Ends the bench: a non-zero exit code when any goal was missed. */
export function finish(): void {
  if (missed.length === 0) {
    console.log('every goal met');
    return;
  }
  console.log(`goals missed: ${missed.join('; ')}`);
  process.exitCode = 1;
}

export const cpuSlowdown = 4;

/** Slows the page's CPU down as a mid-range phone's is against this machine. */
export async function slowCpu(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return session;
}

/** Frame intervals from the animation frames while `drive` runs in the page. */
export async function frameIntervals(page: Page, drive: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const state = window as unknown as { frames: number[]; recording: boolean };
    state.frames = [];
    state.recording = true;
    let last = performance.now();
    const tick = (now: number) => {
      state.frames.push(now - last);
      last = now;
      if (state.recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await drive();
  return page.evaluate(() => {
    const state = window as unknown as { frames: number[]; recording: boolean };
    state.recording = false;
    return state.frames.slice(1);
  });
}

export interface FrameFigures {
  median: number;
  p95: number;
  max: number;
}

export function frameFigures(frames: number[]): FrameFigures {
  return { median: median(frames), p95: percentile(frames, 0.95), max: Math.max(...frames) };
}

/** A production build refuses to be made without the settings a release must name; the benchmarks' builds use stand-ins. */
export function applyExampleProductionSettings(): void {
  for (const [name, value] of Object.entries(exampleProductionSettings)) process.env[name] ??= value;
}
