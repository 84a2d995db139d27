/*
 * Combines four Vitest projects into one run, three referenced by path and one defined inline.
 */
import { defineConfig } from 'vitest/config';

/**
 * Inline tests get one retry when CI is any non-empty string, even "false"; otherwise the first
 * failure stands.
 */
export default defineConfig({
  test: {
    projects: [
      'app',
      'cloud',
      'functions',
      {
        test: {
          name: '@ocuvanta/shared',
          root: 'packages/shared',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 20000,
          retry: process.env.CI ? 1 : 0,
        },
      },
    ],
  },
});
