// Runs every benchmark under bench/ (files named *_bench.ts), one after the other.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
/**
 * Arguments pick benches by substring: `upload` runs upload_bench.ts, and with no arguments every
 * bench runs.
 */
const only = process.argv.slice(2);
const benches = readdirSync(benchDir)
  .filter((name) => name.endsWith('_bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, ['--expose-gc', tsx, `bench/${name}`], { stdio: 'inherit', cwd: fileURLToPath(new URL('..', import.meta.url)) });
  // A bench killed by a signal has a null status, so it counts as failed too; the remaining
  // benches still run.
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
