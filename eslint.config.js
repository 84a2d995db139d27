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

// The import layers of the app. Each folder names what it must not reach; everything a rule
// block says is repeated in full because a later block replaces the rule's options.
const vendorRule = {
  group: vendorSdks,
  message: 'Use a port from app/src/platform instead of a vendor SDK.',
};
const adapterRule = {
  group: ['**/platform/*/*', '!**/platform/*/types'],
  message: 'Import the port contract; only the platform wiring picks an adapter.',
};
const testSupportRule = {
  group: ['**/test/*', '**/test/**'],
  message: 'Test support lives in app/test and is imported by tests only.',
};
const rootUi = [
  '**/app',
  '**/home',
  '**/auth-gate',
  '**/invitation-handler',
  '**/main',
  '**/start-app',
];
const layers = [
  {
    folder: 'screens',
    banned: [
      {
        group: rootUi,
        message: 'Screens are opened by the shell; they do not reach back into it.',
      },
      {
        group: ['**/platform/cloud', '**/platform/device'],
        message: 'Screens take the cloud and device ports from useServices().',
      },
    ],
  },
  {
    folder: 'services',
    banned: [
      {
        group: [
          '**/widgets/*',
          '**/widgets/**',
          '**/screens/*',
          '**/hooks/*',
          '**/theme',
          ...rootUi,
        ],
        message:
          'Services reach models, platform contracts, navigation, exceptions and l10n, never the interface.',
      },
      {
        group: ['**/platform/cloud', '**/platform/device', '**/navigation'],
        importNames: ['cloud', 'initCloud', 'device', 'uiHost'],
        message: 'Services get their ports and the UI host through their constructors.',
      },
    ],
  },
  {
    folder: 'widgets',
    banned: [
      {
        group: [
          '**/services/*',
          '**/screens/*',
          '**/platform/cloud',
          '**/platform/device',
          ...rootUi,
        ],
        message: 'Widgets draw what they are given; services and ports come through useServices().',
        allowTypeImports: true,
      },
    ],
  },
  {
    folder: 'navigation',
    banned: [
      {
        group: ['**/widgets/*', '**/widgets/**', '**/screens/*', '**/services/*', ...rootUi],
        message: 'The navigator knows no screen, widget or service.',
      },
    ],
  },
  {
    folder: 'hooks',
    banned: [
      {
        group: ['**/widgets/*', '**/widgets/**', '**/screens/*', ...rootUi],
        message: 'Hooks are below the widgets and screens.',
      },
    ],
  },
  {
    folder: 'l10n',
    banned: [
      {
        group: ['**/widgets/*', '**/widgets/**', '**/screens/*', '**/services/*', ...rootUi],
        message: 'Texts and languages depend on hooks at most.',
      },
    ],
  },
  {
    folder: 'models',
    banned: [
      {
        group: [
          '**/widgets/*',
          '**/widgets/**',
          '**/screens/*',
          '**/services/*',
          '**/hooks/*',
          '**/navigation',
          '**/navigation/*',
          ...rootUi,
        ],
        message: 'Models are plain data.',
      },
    ],
  },
];

/** The layer blocks, for app/src and (in the lint fixture) any tree laid out like it. */
export function importLayers(root = 'app/src') {
  const restricted = (patterns) => ({
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
  });
  return [
    {
      files: [`${root}/**/*.ts`, `${root}/**/*.tsx`],
      ignores: [`${root}/platform/**`],
      rules: restricted([vendorRule, adapterRule, testSupportRule]),
    },
    ...layers.map(({ folder, banned }) => ({
      files: [`${root}/${folder}/**/*.ts`, `${root}/${folder}/**/*.tsx`],
      rules: restricted([vendorRule, adapterRule, testSupportRule, ...banned]),
    })),
    {
      // Tests wire their own adapters and use the test support; vendor SDKs stay off limits.
      files: [`${root}/**/*.test.ts`, `${root}/**/*.test.tsx`],
      ignores: [`${root}/platform/**`],
      rules: restricted([vendorRule]),
    },
  ];
}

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
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts', 'app/test/**/*.tsx', 'app/test/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...importLayers(),
  {
    // Screens and widgets follow live data through one hook, which ends the subscription with them.
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.type='MemberExpression'][callee.property.name='subscribe']",
          message:
            'Follow a stream with useObservable or useObservableSnapshot (hooks/use-observable) instead of .subscribe().',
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
