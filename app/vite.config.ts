import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readBuildSettings } from './src/config/build-settings';
import { isPhotoDownload, photoCacheName } from './src/config/photo-cache';

// A build with a wrong setting is refused here, with the reason, rather than misbehaving in the field.
function checkBuildSettings(): Plugin {
  return {
    name: 'ocuvanta-build-settings',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      const { problems } = readBuildSettings(env, 'http://localhost');
      if (problems.length > 0) {
        throw new Error(`Build settings are wrong:\n- ${problems.join('\n- ')}`);
      }
    },
  };
}

export default defineConfig({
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
        globPatterns: ['**/*.{js,css,html,woff,woff2,png,svg,ico}'],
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
  ],
  server: { port: 5173 },
  build: { sourcemap: true, chunkSizeWarningLimit: 4000 },
});
