import { fileURLToPath } from 'node:url';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons, appIconsPlugin } from './app_icons.ts';
import type { BuildSettings } from './build_settings.ts';
import { apiPathPattern, fileNavigationPattern, pagePathPatterns, tileUrlPattern } from './worker_routes.ts';

const logoPath = fileURLToPath(new URL('../assets/logo.png', import.meta.url));

// The app's primary colour (Ionic's default primary, which the theme keeps).
const themeColour = '#0054e9';

const tileCacheName = 'ostrel-map-tiles';
const thirtyDaysInSeconds = 30 * 24 * 60 * 60;

/**
 * The manifest that makes the browser build installable and the service worker that lets it open
 * offline: the whole shell precached, map tiles kept as they are seen, nothing of the API touched.
 */
export function installableAppPlugins(settings: BuildSettings): PluginOption[] {
  return [
    appIconsPlugin(logoPath),
    buildIdPlugin(settings.buildId),
    VitePWA({
      registerType: 'prompt',
      // Registration is the platform layer's: only in a browser, and after the first page is shown.
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        name: 'Ostrel',
        short_name: 'Ostrel',
        lang: 'ru',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: themeColour,
        background_color: '#ffffff',
        icons: appIcons.map(({ fileName, size, purpose }) => ({ src: fileName, sizes: `${size}x${size}`, type: 'image/png', purpose })),
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,woff2,woff,ttf,png,svg,jpg,json}'],
        // The SQLite WebAssembly file and the development build's larger chunks pass Workbox's 2 MiB default.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [
          apiPathPattern(settings.baseUrl),
          ...pagePathPatterns([settings.accountDeletionUrl, settings.privacyPolicyUrl]),
          fileNavigationPattern,
        ],
        cleanupOutdatedCaches: true,
        // The first visit is served by the worker as soon as it is active; an update waits for the user.
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            urlPattern: tileUrlPattern(settings.tileUrl),
            handler: 'CacheFirst',
            options: {
              cacheName: tileCacheName,
              expiration: { maxEntries: 3000, maxAgeSeconds: thirtyDaysInSeconds, purgeOnQuotaError: true },
              // The maps fetch tiles with CORS; an opaque answer would be padded to megabytes of the origin's quota.
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ];
}

function buildIdPlugin(buildId: string): Plugin {
  return {
    name: 'ostrel-build-id',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'ostrel-build', content: buildId }, injectTo: 'head' }],
  };
}
