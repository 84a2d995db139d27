// The font behind the report's invisible text layer. The PDF writer lays text out with the font's
// own shaping tables, and for Devanagari and Bengali that reorders and merges glyphs, so a reader
// copying the text gets it scrambled. Without those tables every character is one glyph in typed
// order and the text layer reads back as stored; the outlines drawn above it do the showing. The
// writer leaves out glyphs without width, so the vowel signs and marks (drawn over their letter in
// the real font) get one. The font only ever feeds the writer, which embeds a subset of it, so the
// whole-file checksum in its head table is left as it was.

/** Tables that make the writer shape: OpenType and AAT layout. */
const LAYOUT_TABLES = new Set(['GSUB', 'GPOS', 'GDEF', 'JSTF', 'morx', 'mort', 'kerx']);

const SFNT_VERSIONS = new Set([0x00010000, 0x74727565 /* 'true' */, 0x4f54544f /* 'OTTO' */]);

interface Table {
  readonly tag: string;
  readonly data: Uint8Array;
}

/** A table's checksum: its bytes as big-endian 32-bit words, zero-padded, summed. */
function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const word =
      ((data[i] ?? 0) << 24) |
      ((data[i + 1] ?? 0) << 16) |
      ((data[i + 2] ?? 0) << 8) |
      (data[i + 3] ?? 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

function readTables(font: Uint8Array): Table[] {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  if (font.byteLength < 12 || !SFNT_VERSIONS.has(view.getUint32(0))) {
    throw new Error('Not a TrueType or OpenType font');
  }
  const count = view.getUint16(4);
  if (12 + count * 16 > font.byteLength) throw new Error('Font table directory is cut short');
  const tables: Table[] = [];
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    const offset = view.getUint32(record + 8);
    const length = view.getUint32(record + 12);
    if (offset + length > font.byteLength) throw new Error('Font table lies outside the file');
    const tag = String.fromCharCode(...font.subarray(record, record + 4));
    tables.push({ tag, data: font.subarray(offset, offset + length) });
  }
  return tables;
}

function writeFont(version: number, tables: readonly Table[]): Uint8Array {
  const padded = (n: number) => (n + 3) & ~3;
  const directory = 12 + tables.length * 16;
  const out = new Uint8Array(tables.reduce((sum, t) => sum + padded(t.data.length), directory));
  const view = new DataView(out.buffer);
  const power = 2 ** Math.floor(Math.log2(Math.max(1, tables.length)));
  view.setUint32(0, version);
  view.setUint16(4, tables.length);
  view.setUint16(6, power * 16);
  view.setUint16(8, Math.log2(power));
  view.setUint16(10, tables.length * 16 - power * 16);
  let at = directory;
  tables.forEach((table, index) => {
    const record = 12 + index * 16;
    for (let i = 0; i < 4; i++) view.setUint8(record + i, table.tag.charCodeAt(i));
    view.setUint32(record + 4, checksum(table.data));
    view.setUint32(record + 8, at);
    view.setUint32(record + 12, table.data.length);
    out.set(table.data, at);
    at += padded(table.data.length);
  });
  return out;
}

/** Horizontal metrics with one advance per glyph, none of them zero. */
function widenedMetrics(tables: readonly Table[]): { hhea: Uint8Array; hmtx: Uint8Array } {
  const find = (tag: string) => {
    const table = tables.find((t) => t.tag === tag);
    if (!table) throw new Error(`Font has no ${tag} table`);
    return new DataView(table.data.buffer, table.data.byteOffset, table.data.byteLength);
  };
  const maxp = find('maxp');
  const hhea = find('hhea');
  const hmtx = find('hmtx');
  const glyphCount = maxp.getUint16(4);
  const metricCount = hhea.getUint16(34);
  if (metricCount === 0 || hmtx.byteLength < metricCount * 4 + (glyphCount - metricCount) * 2) {
    throw new Error('Font metrics are cut short');
  }
  const out = new DataView(new ArrayBuffer(glyphCount * 4));
  let advance = 0;
  for (let glyph = 0; glyph < glyphCount; glyph++) {
    let bearing: number;
    if (glyph < metricCount) {
      advance = hmtx.getUint16(glyph * 4);
      bearing = hmtx.getInt16(glyph * 4 + 2);
    } else {
      bearing = hmtx.getInt16(metricCount * 4 + (glyph - metricCount) * 2);
    }
    out.setUint16(glyph * 4, advance === 0 ? 1 : advance);
    out.setInt16(glyph * 4 + 2, bearing);
  }
  const newHhea = new Uint8Array(hhea.byteLength);
  newHhea.set(new Uint8Array(hhea.buffer, hhea.byteOffset, hhea.byteLength));
  new DataView(newHhea.buffer).setUint16(34, glyphCount);
  return { hhea: newHhea, hmtx: new Uint8Array(out.buffer) };
}

/**
 * A copy of a TrueType or OpenType font for an invisible text layer: no layout tables, and every
 * glyph with a width. Fails on anything that is not such a font.
 */
export function textLayerFont(font: Uint8Array): Uint8Array {
  const tables = readTables(font);
  const { hhea, hmtx } = widenedMetrics(tables);
  const version = new DataView(font.buffer, font.byteOffset, 4).getUint32(0);
  return writeFont(
    version,
    tables
      .filter((table) => !LAYOUT_TABLES.has(table.tag))
      .map((table) =>
        table.tag === 'hhea'
          ? { ...table, data: hhea }
          : table.tag === 'hmtx'
            ? { ...table, data: hmtx }
            : table,
      ),
  );
}
