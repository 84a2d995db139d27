// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

const dir = mkdtempSync(join(tmpdir(), 'ocuvanta-precompress-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  it('writes .br and .gz copies that decode to each text file, and leaves the rest alone', async () => {
    mkdirSync(join(dir, 'assets'));
    const script = 'export const greet = (n) => `hello ${n}`;\n'.repeat(200);
    writeFileSync(join(dir, 'assets/app-1a2b.js'), script);
    writeFileSync(join(dir, 'sw.js'), script);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>tiny</title>');
    writeFileSync(join(dir, 'assets/font.woff2'), Buffer.alloc(4096, 7));

    const done = await precompressDir(dir);

    expect(done).toEqual([join(dir, 'assets/app-1a2b.js'), join(dir, 'sw.js')]);
    for (const file of done) {
      const original = readFileSync(file);
      const br = readFileSync(`${file}.br`);
      expect(br.length).toBeLessThan(original.length / 10);
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(readFileSync(`${file}.gz`)).equals(original)).toBe(true);
    }
    // Too small to gain, or compressed already.
    expect(existsSync(join(dir, 'index.html.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets/font.woff2.br'))).toBe(false);
  });
});
