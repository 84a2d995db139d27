// The browser-safety rule of the shared package, run through the project's own lint config.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from packages/shared/test is the repository root. It serves as ESLint's working
 * directory and as the prefix of the fixture paths below.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));

// Type-aware rules need files a tsconfig lists; these fixtures exist only in memory.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: [{ files: ['**/*.ts'], ...tseslint.configs.disableTypeChecked }],
});

/**
 * Lints the text as if it were stored at `filePath`; no such file has to exist, since the path
 * only decides which config blocks apply. Messages of other rules are dropped, so they can't make
 * a case pass or fail.
 */
async function importErrors(source: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: `${root}/${filePath}` });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports')
    .map((m) => m.message);
}

const inShared = 'packages/shared/src/lint-fixture.ts';

describe('the shared package lint rule', () => {
  it.each([
    ["import { readFileSync } from 'node:fs';", 'no Node modules'],
    ["import { join } from 'path';", 'no Node modules'],
    ["import { randomUUID } from 'crypto';", 'no Node modules'],
    ["import { promises } from 'fs/promises';", 'no Node modules'],
    ["import Fastify from 'fastify';", 'no server packages'],
    ["import Database from 'better-sqlite3';", 'no server packages'],
    ["import sharp from 'sharp';", 'no server packages'],
    ["import { getFirestore } from 'firebase-admin/firestore';", 'no server packages'],
    ["import { onCall } from 'firebase-functions/https';", 'no server packages'],
  ])('refuses %s', async (line, reason) => {
    // The imported name is used in an export, so `import sharp from 'sharp';` is followed by
    // `export const used = [sharp];`.
    const errors = await importErrors(
      `${line}\nexport const used = [${usedName(line)}];\n`,
      inShared,
    );
    // Without this check an empty list would pass the loop below, which runs no assertion when
    // nothing was reported.
    expect(errors.length).toBeGreaterThan(0);
    for (const e of errors) expect(e).toContain(reason);
  });

  it('lets the package import itself and lets the server import Node', async () => {
    expect(
      await importErrors(
        "import { isValidId } from './protocol/paths';\nexport { isValidId };\n",
        inShared,
      ),
    ).toEqual([]);
    expect(
      await importErrors(
        "import { readFileSync } from 'node:fs';\nexport { readFileSync };\n",
        'cloud/src/lint-fixture.ts',
      ),
    ).toEqual([]);
  });
});

/**
 * Takes the first word after `import` and an optional brace: `join` from `import { join } from
 * 'path';`, `Fastify` from `import Fastify from 'fastify';`.
 */
function usedName(line: string): string {
  return /import \{?\s*(\w+)/.exec(line)![1]!;
}
