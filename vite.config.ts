import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { checkBuildSettings } from './build/build_settings.ts';

export default defineConfig(({ mode }) => {
  const settings = checkBuildSettings(mode, { ...loadEnv(mode, process.cwd(), 'OSTREL_'), ...pickOstrelEnv() });
  return {
    plugins: [react()],
    base: './',
    envPrefix: ['VITE_'],
    define: {
      __OSTREL_BASE_URL__: JSON.stringify(settings.baseUrl),
      __OSTREL_GOOGLE_CLIENT_ID__: JSON.stringify(settings.googleClientId),
      __OSTREL_TILE_URL__: JSON.stringify(settings.tileUrl),
      __OSTREL_DEV_SIGN_IN__: JSON.stringify(settings.devSignIn),
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: 'dist', emptyOutDir: true, sourcemap: mode !== 'production', chunkSizeWarningLimit: 2000 },
  };
});

function pickOstrelEnv(): Record<string, string> {
  return Object.fromEntries(Object.entries(process.env).filter(([key, value]) => key.startsWith('OSTREL_') && value !== undefined)) as Record<string, string>;
}
