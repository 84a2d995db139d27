// Prints the source files and functions over the size limits (eslint.size-limits.js) as warnings.
// It never fails: the limits are for seeing, and `npm test` runs it as a step of its own.
import { ESLint } from 'eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import lintConfig from '../eslint.config.js';
import { sizeLimits } from '../eslint.size-limits.js';

const root = new URL('..', import.meta.url).pathname;
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [
    // The project's ignores, and its plugins so that the sources' lint directives resolve.
    lintConfig[0],
    {
      files: ['**/*.ts', '**/*.tsx'],
      languageOptions: { parser: tseslint.parser },
      plugins: { '@typescript-eslint': tseslint.plugin, 'react-hooks': reactHooks },
      linterOptions: { reportUnusedDisableDirectives: 'off' },
    },
    ...sizeLimits(),
  ],
});
const results = await eslint.lintFiles(['.']);
const over = results.reduce((n, r) => n + r.warningCount, 0);
const failures = results.reduce((n, r) => n + r.errorCount, 0);
if (over + failures > 0) console.log((await eslint.loadFormatter('stylish')).format(results));
console.log(
  over === 0
    ? 'Nothing is over the size limits.'
    : `${over} over the size limits (500 lines a file, 150 a component, 80 a function).`,
);
// A parse failure is a fault of the check, not a size.
if (failures > 0) process.exit(1);
