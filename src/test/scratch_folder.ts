import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Points the temporary folder of every test worker, and of the browsers and builds they start, at one
 * folder of this run, removed when the run ends: the tests' scratch folders and profiles go with it.
 */
export default function setup(): () => void {
  const folder = mkdtempSync(join(tmpdir(), 'ostrel-test-run-'));
  process.env.TMPDIR = folder;
  return () => rmSync(folder, { recursive: true, force: true });
}
