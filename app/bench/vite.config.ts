// Builds the benchmark pages alone (not part of the app's build).
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  plugins: [react()],
  build: {
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        statistics: resolve(import.meta.dirname, 'camp-statistics.html'),
      },
    },
  },
  logLevel: 'warn',
});
