/*
 * Builds the sign-in slot twice with the real Vite configuration, once for production and once for
 * development, and searches the emitted scripts for a path that only the development sign-in
 * requests. The development build is the control: it shows that the searched text would be found
 * if the code were there.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { exampleProductionSettings } from '../../../build/build_settings';

const repository = resolve(import.meta.dirname, '../../..');

/** Bundles an entry that uses the sign-in slot, and answers the text of every emitted script. */
async function bundledScripts(mode: string, env: Record<string, string>): Promise<string[]> {
  const folder = mkdtempSync(join(tmpdir(), 'ostrel-sign-in-build-'));
  const entry = join(folder, 'entry.ts');
  // JSON.stringify quotes and escapes the path, which matters for backslashes on Windows. The
  // exported function, kept by the strict entry signature below, stops tree shaking from dropping
  // the slot.
  writeFileSync(entry, `import { googleSignInService } from ${JSON.stringify(join(repository, 'src/platform/google_sign_in'))};\nexport const chooser = () => googleSignInService.get().signIn();\n`);
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      configFile: join(repository, 'vite.config.ts'),
      root: repository,
      mode,
      logLevel: 'silent',
      build: { outDir: join(folder, 'out'), emptyOutDir: true, sourcemap: false, rollupOptions: { input: entry, preserveEntrySignatures: 'strict' } },
    });
  } finally {
    process.env = saved;
  }
  const assets = join(folder, 'out', 'assets');
  // Every script is read, not just the entry, because the chooser is imported dynamically and can
  // land in a chunk of its own.
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(assets, name), 'utf8'));
}

describe('the development sign-in stand-in', () => {
  it('is absent from a production build and present in a development build', async () => {
    const production = await bundledScripts('production', exampleProductionSettings);
    // The request path is a string literal, which survives minification, while function names may
    // not.
    expect(production.some((script) => script.includes('/dev/id-token'))).toBe(false);
    const development = await bundledScripts('development', {});
    expect(development.some((script) => script.includes('/dev/id-token'))).toBe(true);
  }, 60_000);
});
