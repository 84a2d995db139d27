// @vitest-environment node
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { textLayerFont } from './pdf-text-layer-font';

const require = createRequire(import.meta.url);
const NOTO_BENGALI =
  '@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf';

describe('the text layer font', () => {
  it('keeps every glyph and character of the font, drops its layout tables, gives marks a width', async () => {
    const hb = await import('harfbuzzjs');
    const original = new Uint8Array(await readFile(require.resolve(NOTO_BENGALI)));
    const open = (bytes: Uint8Array) => {
      const face = new hb.Face(new hb.Blob(bytes));
      return { face, font: new hb.Font(face) };
    };
    const before = open(original);
    const after = open(textLayerFont(original));

    for (const table of ['GSUB', 'GPOS', 'GDEF']) {
      expect(before.face.referenceTable(table)).toBeDefined();
      expect(after.face.referenceTable(table)).toBeUndefined();
    }
    expect([...after.face.collectUnicodes()]).toEqual([...before.face.collectUnicodes()]);
    let zeroBefore = 0;
    for (const code of before.face.collectUnicodes()) {
      const glyph = before.font.nominalGlyph(code)!;
      expect(after.font.nominalGlyph(code)).toBe(glyph);
      const width = before.font.glyphHAdvance(glyph);
      if (width === 0) zeroBefore++;
      expect(after.font.glyphHAdvance(glyph)).toBe(width === 0 ? 1 : width);
    }
    // The vowel signs and marks drawn over their letter are the glyphs without width.
    expect(zeroBefore).toBeGreaterThan(5);
  });

  it.each([
    ['bytes that are no font', new Uint8Array(64).fill(7), 'Not a TrueType or OpenType font'],
    ['a font cut inside its table directory', 'directory', 'Font table directory is cut short'],
    ['a font cut inside its tables', 'tables', 'Font table lies outside the file'],
  ])('refuses %s', async (_, bytes, message) => {
    const font = new Uint8Array(await readFile(require.resolve(NOTO_BENGALI)));
    const input =
      bytes === 'directory' ? font.slice(0, 40) : bytes === 'tables' ? font.slice(0, 4000) : bytes;
    expect(() => textLayerFont(input as Uint8Array)).toThrow(message);
  });
});
