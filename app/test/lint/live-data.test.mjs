// @vitest-environment node
// Screens and widgets follow streams through useObservable: a .subscribe() call there is refused,
// while hooks, services and tests may subscribe.
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = new URL('../../..', import.meta.url).pathname;
// Type-aware rules need files a tsconfig lists; these fixtures exist only in memory.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: [{ files: ['**/*.ts', '**/*.tsx'], ...tseslint.configs.disableTypeChecked }],
});

async function refused(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath: `${root}/${filePath}` });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
}

const subscribing =
  'export const stop = (s$: { subscribe(f: () => void): void }) => s$.subscribe(() => {});\n';
const optional =
  'export const stop = (s$?: { subscribe(f: () => void): void }) => s$?.subscribe(() => {});\n';

describe('following live data', () => {
  it.each([
    ['a screen', 'app/src/screens/x.tsx', subscribing, 1],
    ['a screen, through optional chaining', 'app/src/screens/camp/x.tsx', optional, 1],
    ['a widget', 'app/src/widgets/share-screen/x.ts', subscribing, 1],
    ['a hook', 'app/src/hooks/x.ts', subscribing, 0],
    ['a service', 'app/src/services/x.ts', subscribing, 0],
    ['a screen test', 'app/src/screens/x.test.tsx', subscribing, 0],
  ])('%s', async (_case, file, code, count) => {
    expect(await refused(file, code)).toBe(count);
  });
});
