// The unused-code check (`npm run check:unused`, part of `npm test`): files nothing reaches from an
// entry point, exports nothing imports, and packages that are listed but unused or used but not
// listed. Tests are entry points, so what a test imports counts as used. An export used in its own
// file is live code and is not reported: the check is for code nothing runs.

/** Stylesheets reach packages through `@import`, which the check reads as imports. */
const cssImports = (text) =>
  [...text.matchAll(/@import\s+['"]([^'"]+)['"]/g)]
    .map(([, path]) => `import '${path}';`)
    .join('\n');

export default {
  ignoreExportsUsedInFile: true,
  compilers: { css: cssImports },
  ignoreBinaries: [
    'apt-get', // scripts/chromium.mjs installs Debian's chromium where it may
  ],
  workspaces: {
    '.': {
      // The start, test, benchmark and check drivers, and the servers the browser tests start.
      entry: ['scripts/*.mjs'],
      ignoreDependencies: [
        'lighthouse', // the Lighthouse bench runs its command line from the installed package
      ],
    },
    app: {
      entry: [
        'src/main.tsx',
        'src/assets/make-images.mjs', // run by hand after changing a drawing
        'bench/*.{mjs,ts,tsx}', // benches, and the workers and pages they load by path
      ],
      ignoreDependencies: [
        '@capacitor/android', // the native project `npx cap add android` makes
        'firebase-tools', // its Auth emulator runs from node_modules/.bin in the Firebase auth test
      ],
    },
    // The servers' and the Firebase deployment's entries come from the packages' scripts.
    cloud: {
      entry: ['src/cli.ts', 'bench/*.ts'],
    },
    functions: {},
    'packages/shared': {},
    e2e: {
      // Its config refuses to load outside a browser-test run, so its entries are named here.
      playwright: false,
      entry: ['playwright.config.ts', 'tests/**/*.spec.ts'],
    },
  },
};
