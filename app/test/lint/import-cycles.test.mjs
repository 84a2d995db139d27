// @vitest-environment node
// The import-cycle check finds cycles through type-only and dynamic imports as well as plain ones,
// and lets an allowed edge through.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findCycles } from '../../../scripts/check-cycles.mjs';

const root = `${mkdtempSync(join(tmpdir(), 'cycles-'))}/`;
afterAll(() => rmSync(root, { recursive: true, force: true }));

function tree(name, files) {
  for (const [path, code] of Object.entries(files)) {
    const file = join(root, name, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, code);
  }
  return [`${name}/**/*.{ts,tsx}`];
}

describe('the import-cycle check', () => {
  it.each([
    [
      'plain imports',
      'plain',
      {
        'a.ts': "import { b } from './b';\nexport const a = () => b;",
        'b.ts': "import { a } from './a';\nexport const b = () => a;",
      },
      [['plain/a.ts', 'plain/b.ts']],
    ],
    [
      'a contract whose values file imports its types back',
      'types',
      {
        'values.ts':
          "import type { Port } from './port/types';\nexport type Ports = { port: Port };",
        'port/types.ts': "export { Value } from '../values';\nexport interface Port { x: 1 }",
      },
      [['types/port/types.ts', 'types/values.ts']],
    ],
    [
      'a lazy screen importing its loader back',
      'dynamic',
      {
        'screens.tsx': "export const load = () => import('./detail');",
        'detail.tsx': "import { load } from './screens';\nexport const Detail = load;",
      },
      [['dynamic/screens.tsx', 'dynamic/detail.tsx']],
    ],
    [
      'a one-way chain',
      'chain',
      {
        'a.ts': "import { b } from './b';\nexport const a = b;",
        'b.ts': "import type { C } from './c';\nexport const b = (c: C) => c;",
        'c.ts': 'export type C = number;',
      },
      [],
    ],
  ])('%s', async (_case, folder, files, expected) => {
    const found = await findCycles(tree(folder, files), root);
    expect(found.map((cycle) => [...cycle].sort())).toEqual(expected.map((c) => [...c].sort()));
  });

  it('lets an allowed edge through, and fails when no file matches', async () => {
    const globs = tree('allowed', {
      'a.ts': "import { b } from './b';\nexport const a = () => b;",
      'b.ts': "import { a } from './a';\nexport const b = () => a;",
    });
    expect(await findCycles(globs, root, [['allowed/a.ts', 'allowed/b.ts']])).toEqual([]);
    await expect(findCycles(['nothing/**/*.ts'], root)).rejects.toThrow('No files match');
  });
});
