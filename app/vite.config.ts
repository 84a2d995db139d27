import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appPackageVersion } from './build-tools/app-package-version.ts';
import { contentSecurityPolicyMeta } from './build-tools/content-security-policy.ts';
import {
  capacitorPackages,
  firstLoadGroups,
  preloadCloudAdapter,
} from './build-tools/first-load-chunks.ts';
import { inlinePageCss } from './build-tools/inline-page-css.ts';
import { precompress } from './build-tools/precompress.ts';
import { readBuildSettings } from './src/config/build-settings.ts';
import { isPhotoDownload, photoCacheName } from './src/config/photo-cache.ts';

// A build with a wrong setting is refused here, with the reason, rather than misbehaving in the field.
// The cloud setting becomes a constant, so a build carries only the adapters of its own cloud.
// `vite build --mode android` builds for the Android app, which has no page address to fall back to.
function checkBuildSettings(): Plugin {
  return {
    name: 'ocuvanta-build-settings',
    config(userConfig, { mode }) {
      const root = resolve(userConfig.root ?? process.cwd());
      const env = loadEnv(
        mode,
        userConfig.envDir ? resolve(root, userConfig.envDir) : root,
        'VITE_',
      );
      const { settings } = readBuildSettings(env, 'http://localhost');
      return {
        define: {
          'import.meta.env.VITE_CLOUD': JSON.stringify(settings.cloud),
          __APP_VERSION__: JSON.stringify(appPackageVersion()),
        },
      };
    },
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      const target = config.mode === 'android' ? 'android' : 'web';
      const { problems } = readBuildSettings(env, 'http://localhost', target);
      if (problems.length > 0) {
        throw new Error(`Build settings are wrong:\n- ${problems.join('\n- ')}`);
      }
    },
  };
}

/** Vite's own limit for a chunk after minification, in kB. */
const CHUNK_WARNING_KB = 500;
const pdfWriter = /[\\/]node_modules[\\/]pdfmake[\\/]build[\\/]/;

// Vite's warning for chunks over the limit, chunk by chunk, leaving out pdfmake's prebuilt file
// (about 830 kB, one module that cannot be split, fetched only when a report is made) and the files
// of the first load, which are one file on purpose and held to their own budget (250 KiB gzip, in
// the bundle report). Whatever else shares pdfmake's chunk still counts, and every other chunk over
// the limit is still named.
const firstLoadFiles = new Set(firstLoadGroups.map((group) => group.name));

function warnLargeChunks(): Plugin {
  return {
    name: 'ocuvanta-large-chunks',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || firstLoadFiles.has(chunk.name)) continue;
        const writer = Object.entries(chunk.modules)
          .filter(([id]) => pdfWriter.test(id))
          .reduce((sum, [, module]) => sum + module.renderedLength, 0);
        const kb = (Buffer.byteLength(chunk.code) - writer) / 1000;
        if (kb > CHUNK_WARNING_KB) {
          this.warn(
            `${chunk.fileName} is ${Math.round(kb)} kB after minification (limit ${CHUNK_WARNING_KB} kB)`,
          );
        }
      }
    },
  };
}

// HarfBuzz's loader imports Node's "module" only when it runs under Node; in a browser that import
// is never reached, so Vite's note that it left the module out of the bundle says nothing.
function isExpectedLog(log: Rolldown.RolldownLog): boolean {
  return (
    /Module "module" has been externalized for browser compatibility/.test(log.message) &&
    /[\\/]harfbuzzjs[\\/]/.test(log.message)
  );
}

export default defineConfig(({ mode }) => ({
  plugins: [
    checkBuildSettings(),
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // The glob below already takes public/ files from the build; listing them again here would
      // give the precache two revisions of one file, and the worker would not install.
      includeAssets: [],
      manifest: {
        name: 'Ocuvanta',
        short_name: 'Ocuvanta',
        description: 'Eye-screening medical camps',
        theme_color: '#3F51B5',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '/',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        // The shell only: every browser that runs a service worker reads woff2, so the .woff
        // copies the font packages also ship are never fetched and stay out of the precache.
        // The report's TTF fonts and the shaper's WebAssembly are kept so reports work offline.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,ico,ttf,wasm}'],
        sourcemap: false,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The first visit is served by the worker at once, so it opens offline from then on.
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/v1\//, /^\/files\//],
        runtimeCaching: [
          {
            urlPattern: isPhotoDownload,
            handler: 'CacheFirst',
            options: {
              cacheName: photoCacheName,
              // Photos from another origin are opaque to the page (status 0), and still photos.
              cacheableResponse: { statuses: [0, 200] },
              expiration: {
                maxEntries: 600,
                maxAgeSeconds: 365 * 24 * 60 * 60,
                purgeOnQuotaError: true,
              },
            },
          },
        ],
      },
    }),
    preloadCloudAdapter(),
    inlinePageCss(),
    contentSecurityPolicyMeta(),
    precompress(),
    warnLargeChunks(),
  ],
  server: { port: 5173 },
  // No source maps in the build: the server would publish them, and with them the whole source.
  // ES2022: the text shaper's loader awaits its WebAssembly at the top level.
  build: {
    sourcemap: false,
    target: 'es2022',
    // Checked chunk by chunk by `warnLargeChunks` instead.
    chunkSizeWarningLimit: Number.MAX_SAFE_INTEGER,
    rolldownOptions: {
      onLog(level, log, handler) {
        if (!isExpectedLog(log)) handler(level, log);
      },
      output: { codeSplitting: { groups: firstLoadGroups } },
      // Outside the Android build nothing of Capacitor is used (the device picks the browser's
      // adapters there); its packages register their plugins when loaded, which would keep them.
      ...(mode === 'android'
        ? {}
        : { treeshake: { moduleSideEffects: [{ test: capacitorPackages, sideEffects: false }] } }),
    },
  },
}));
