import { build } from 'vite';
import { e2eBuildDir } from './paths';

/** Builds the app once for every end-to-end test, talking to the service on its own origin. */
export default async function setup(): Promise<void> {
  process.env.OSTREL_BASE_URL = '/api';
  await build({ configFile: 'vite.config.ts', mode: 'development', logLevel: 'warn', build: { outDir: e2eBuildDir, sourcemap: false } });
}
