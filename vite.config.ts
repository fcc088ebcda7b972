/*
 * Builds the Vite configuration for a mode: settings are gathered from env files and the process
 * environment, checked, and then passed to the app plugins and the build constants. The module
 * filter below decides which unused imports the bundler may drop.
 */
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { buildConstants, checkBuildSettings } from './build/build_settings.ts';
import { deferOverlayElements } from './build/deferred_overlays.ts';
import { installableAppPlugins } from './build/pwa.ts';

/**
 * The Vitest configuration calls this export with its own env and merges the result, so it has to
 * stay a function.
 */
export default defineConfig(({ mode }) => {
  // The later spread wins, so a variable set in the process overrides the same one from an env
  // file.
  const settings = checkBuildSettings(mode, { ...loadEnv(mode, process.cwd(), 'OSTREL_'), ...pickOstrelEnv() });
  return {
    plugins: [react(), deferOverlayElements(), ...installableAppPlugins(settings)],
    base: './',
    envPrefix: ['VITE_'],
    define: buildConstants(settings),
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      sourcemap: mode !== 'production',
      chunkSizeWarningLimit: 2000,
      rollupOptions: { treeshake: { moduleSideEffects: keepSideEffects } },
    },
  };
});

// Ionic's packages declare no side-effect information, so every one of its ~90 components would land
// in the first page. Its component modules only define classes until a wrapper is rendered.
const sideEffectFreeModules = /node_modules\/(@ionic\/react\/dist\/index\.js|@ionic\/core\/components\/ion-[\w-]+\.js|@ionic\/core\/components\/p-[\w-]+\.js|ionicons\/)/;

export function keepSideEffects(id: string): boolean {
  return !sideEffectFreeModules.test(id);
}

function pickOstrelEnv(): Record<string, string> {
  return Object.fromEntries(Object.entries(process.env).filter(([key, value]) => key.startsWith('OSTREL_') && value !== undefined)) as Record<string, string>;
}
