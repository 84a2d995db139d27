import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 20000,
    // As the browser tests do on CI: one more try for a test that a loaded machine made late.
    retry: process.env.CI ? 1 : 0,
  },
});
