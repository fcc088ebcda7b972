import { build } from 'vite';
import { e2eBuildDir } from './paths';

/** Builds the app once for every end-to-end test, talking to the service and opening its pages on its own origin. */
export default async function setup(): Promise<void> {
  process.env.OSTREL_BASE_URL = '/api';
  // The service's own pages, on the origin the app is served from.
  process.env.OSTREL_ACCOUNT_DELETION_URL = '/account-deletion';
  process.env.OSTREL_PRIVACY_POLICY_URL = '/privacy';
  await build({ configFile: 'vite.config.ts', mode: 'development', logLevel: 'warn', build: { outDir: e2eBuildDir, sourcemap: false } });
}
