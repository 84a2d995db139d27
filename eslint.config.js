import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';

// Vendor SDKs may only be touched by platform adapters and the wiring that picks them.
const vendorSdks = [
  'firebase',
  'firebase/*',
  '@capacitor/*',
  '@capacitor-firebase/*',
  'posthog-js',
  'posthog-js/*',
  '@sentry/*',
  'dexie',
  'leaflet',
  'react-leaflet',
];

// The shared package runs in the browser too: nothing of Node and no server package may enter it.
// Bare names go in `paths` (exact match); a bare pattern would also match any path segment.
const serverPackages = [
  'fastify',
  'better-sqlite3',
  'sharp',
  'ws',
  'jose',
  'nodemailer',
  'firebase-admin',
  'firebase-functions',
];
const nodeBuiltins = builtinModules.filter((name) => !name.startsWith('_'));
const nodeMessage = 'The shared package runs in the browser: no Node modules.';
const serverMessage = 'The shared package runs in the browser: no server packages.';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      'app/android/**',
      'app/dev-dist/**',
      'functions/lib/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: vendorSdks,
              message: 'Use a port from app/src/platform instead of a vendor SDK.',
            },
            {
              group: ['**/platform/*/*', '!**/platform/*/types'],
              message: 'Import the port contract; only the platform wiring picks an adapter.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests wire their own adapters (recording and in-memory ones); vendor SDKs stay off limits.
    files: ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: vendorSdks,
              message: 'Use a port from app/src/platform instead of a vendor SDK.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['packages/shared/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...nodeBuiltins.map((name) => ({ name, message: nodeMessage })),
            ...serverPackages.map((name) => ({ name, message: serverMessage })),
          ],
          patterns: [
            { group: ['node:*', ...nodeBuiltins.map((name) => `${name}/*`)], message: nodeMessage },
            {
              group: ['@fastify/*', ...serverPackages.map((name) => `${name}/*`)],
              message: serverMessage,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { ...globals.node } },
  },
);
