// @vitest-environment node
// The size limits: 150 lines for a component, 80 for any other function, 500 for a file, without
// blank and comment-only lines; tests and the allowed functions have none.
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { sizeLimits } from '../../../eslint.size-limits.js';

const root = new URL('../../..', import.meta.url).pathname;
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [
    { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } },
    ...sizeLimits(),
  ],
});

async function warnings(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath: `${root}/${filePath}` });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

/** A function whose body has `lines` lines in all, its two braces included. */
const statements = (n) => Array.from({ length: n }, (_, i) => `  const v${i} = ${i};`).join('\n');
const fn = (head, lines) => `${head} {\n${statements(lines - 2)}\n}\n`;

describe('the size limits', () => {
  it.each([
    ['a component at its limit', 'app/src/widgets/x.tsx', fn('export function Card()', 150), []],
    [
      'a component over it',
      'app/src/widgets/x.tsx',
      fn('export function Card()', 151),
      ["size/component-lines: Function 'Card' has too many lines (151). Maximum allowed is 150."],
    ],
    [
      'a component in memo',
      'app/src/widgets/x.tsx',
      `export const Card = memo(${fn('function CardView()', 151)});`,
      [
        "size/component-lines: Function 'CardView' has too many lines (151). Maximum allowed is 150.",
      ],
    ],
    ['a helper at its limit', 'app/src/widgets/x.tsx', fn('function cardText()', 80), []],
    [
      'a helper over it beside components',
      'app/src/widgets/x.tsx',
      fn('const cardText = () =>', 81),
      ['size/function-lines: Arrow function has too many lines (81). Maximum allowed is 80.'],
    ],
    [
      'a capitalised function outside .tsx',
      'cloud/src/x.ts',
      fn('function Build()', 81),
      ["size/function-lines: Function 'Build' has too many lines (81). Maximum allowed is 80."],
    ],
    [
      'a method over it',
      'cloud/src/x.ts',
      `class Store {\n${fn('  apply()', 81)}}\n`,
      ["size/function-lines: Method 'apply' has too many lines (81). Maximum allowed is 80."],
    ],
    [
      'blank and comment-only lines',
      'cloud/src/x.ts',
      fn('function build()', 80).replace('{\n', `{\n${'\n  // why\n'.repeat(30)}`),
      [],
    ],
    [
      'a file over 500 lines',
      'packages/shared/src/x.ts',
      statements(501),
      ['max-lines: File has too many lines (501). Maximum allowed is 500.'],
    ],
    ['a test', 'app/src/widgets/x.test.tsx', fn('function Card()', 400) + statements(600), []],
    ['test support', 'app/test/x.tsx', fn('export function Kit()', 400), []],
    ['an allowed function', 'app/src/theme.ts', fn('export function buildTheme()', 300), []],
  ])('%s', async (_case, file, code, expected) => {
    expect(await warnings(file, code)).toEqual(expected);
  });
});
