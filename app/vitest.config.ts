import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { appPackageVersion } from './build-tools/app-package-version.ts';

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(appPackageVersion()) },
  test: {
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx,mjs}', 'build-tools/**/*.test.ts'],
    testTimeout: 20000,
    // As the browser tests do on CI: one more try for a test that a loaded machine made late. Tests
    // whose order of events is theirs to decide (the device database's) say `retry: 0` themselves.
    retry: process.env.CI ? 1 : 0,
    // Unit tests never reach the public map services that an unset build setting would pick.
    env: { VITE_TILE_BASE_URL: 'none', VITE_GEOCODER_BASE_URL: 'none' },
    // Its ES modules import some files without the ".js" extension, which Node cannot load.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
