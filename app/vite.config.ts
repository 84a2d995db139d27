import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readBuildSettings } from './src/config/build-settings';

// A build with a wrong setting is refused here, with the reason, rather than misbehaving in the field.
// The cloud setting becomes a constant, so a build carries only the adapters of its own cloud.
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
      return { define: { 'import.meta.env.VITE_CLOUD': JSON.stringify(settings.cloud) } };
    },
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
      },
    }),
  ],
  server: { port: 5173 },
  build: { sourcemap: true, chunkSizeWarningLimit: 4000 },
});
