// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cloudAdapter, withImports } from './first-load-chunks';

describe('withImports', () => {
  it('lists a chunk and what it imports, each once, through shared and circular imports', () => {
    const chunks = new Map([
      ['cloud.js', { imports: ['vendor.js', 'shell.js'] }],
      ['shell.js', { imports: ['vendor.js', 'cloud.js'] }],
      ['vendor.js', { imports: [] }],
    ]);
    expect(withImports('cloud.js', chunks)).toEqual(['cloud.js', 'vendor.js', 'shell.js']);
  });
});

describe('cloudAdapter', () => {
  it.each([
    ['/w/app/src/platform/embedded-cloud.ts', true],
    ['C:\\w\\app\\src\\platform\\firebase-cloud.ts', true],
    ['/w/app/src/platform/embedded-cloud.test.ts', false],
    ['/w/app/src/platform/cloud.ts', false],
  ])('%s: %s', (id, expected) => {
    expect(cloudAdapter.test(id)).toBe(expected);
  });
});
