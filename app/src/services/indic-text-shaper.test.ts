// @vitest-environment node
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { inkIn, readPdf, renderPage } from '../../test/read-pdf';
import {
  IndicTextShaper,
  textLayerPieces,
  type ShapedLine,
  type ShaperFonts,
} from './indic-text-shaper';
import { textLayerFont } from './pdf-text-layer-font';

const require = createRequire(import.meta.url);
const fontFile = async (path: string) => new Uint8Array(await readFile(require.resolve(path)));

let fonts: ShaperFonts;
let layer: { devanagari: Uint8Array; bengali: Uint8Array };
let plain: IndicTextShaper;
let layered: IndicTextShaper;

beforeAll(async () => {
  fonts = {
    latin: await fontFile('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'),
    devanagari: await fontFile(
      '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
    ),
    bengali: await fontFile(
      '@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf',
    ),
  };
  layer = { devanagari: textLayerFont(fonts.devanagari), bengali: textLayerFont(fonts.bengali) };
  plain = await IndicTextShaper.create(fonts);
  layered = await IndicTextShaper.create(fonts, {
    latin: { family: 'Latin', font: fonts.latin },
    devanagari: { family: 'LayerDevanagari', font: layer.devanagari },
    bengali: { family: 'LayerBengali', font: layer.bengali },
  });
});

const STYLE = { fontSize: 11, color: '#424242', maxWidth: 200 };

/** The left edge of each drawn glyph, in drawing order. */
const glyphXs = (line: ShapedLine) =>
  [...line.svg.matchAll(/<path transform="translate\(([-\d.]+) /g)].map((m) => Number(m[1]));

describe('shaping', () => {
  it.each([
    // A conjunct is one glyph; the short i is drawn before the consonant it follows in typing.
    ['क्षमा', 3, 'conjunct ksha, ma, aa'],
    ['कि', 2, 'i-matra, ka'],
    // Bengali o: its two parts stand on both sides of the consonant.
    ['কো', 3, 'e-kar, ka, aa-kar'],
  ])('draws %s as %i glyphs (%s)', (text, count) => {
    const [line] = plain.lines(text, STYLE);
    expect(glyphXs(line!)).toHaveLength(count);
  });

  it('puts a pre-base vowel sign left of its consonant', () => {
    const [i, ka] = glyphXs(plain.lines('कि', STYLE)[0]!);
    expect(i).toBeLessThanOrEqual(ka!);
    const [e, ko, aa] = glyphXs(plain.lines('কো', STYLE)[0]!);
    expect(e).toBeLessThan(ko!);
    expect(aa).toBeGreaterThan(ko!);
  });
});

describe('lines', () => {
  it('wraps at spaces within the width, keeps line breaks and empty lines, loses no character', () => {
    const paragraph = 'मरीज़ को दोनों आँखों में धुंधलापन है और दूर की दृष्टि 6/18 है। '.repeat(3).trim();
    const lines = plain.lines(`${paragraph}\n\nরোগীর চোখ`, STYLE);
    const texts = lines.map((line) => line.text);
    expect(texts.length).toBeGreaterThan(4);
    expect(texts.slice(-2)).toEqual(['', 'রোগীর চোখ']);
    expect(texts.slice(0, -2).join(' ')).toBe(paragraph);
    for (const line of lines) {
      expect(line).toMatchObject({ width: STYLE.maxWidth, height: 16.5 });
      for (const x of glyphXs(line)) expect(x).toBeLessThan(STYLE.maxWidth);
    }
  });

  it('cuts a word wider than the line between letters, keeping every one', () => {
    const word = 'क्षमात्रिपाठीस्त्रीद्वार'.repeat(4);
    const lines = plain.lines(word, { ...STYLE, maxWidth: 60 });
    expect(lines.length).toBeGreaterThan(2);
    expect(lines.map((line) => line.text).join('')).toBe(word);
    // Conjuncts are never split: no piece ends on a virama or starts with a sign.
    for (const line of lines) expect(line.text).toMatch(/^[\u0915-\u0939](.*[^\u094d])?$/u);
  });

  it('has no text layer unless asked for, and escapes the text it carries', () => {
    expect(plain.lines('क <b>&"', STYLE)[0]!.svg).not.toContain('<text');
    const svg = layered.lines('क <b>&"', STYLE)[0]!.svg;
    expect(svg).toContain('font-family="LayerDevanagari"');
    expect(svg).toContain('>&#60;b&#62;&#38;&#34;</text>');
  });
});

describe('the text layer', () => {
  it.each([
    [
      '## सारांश',
      [
        ['latin', '##'],
        ['devanagari', 'सारांश'],
      ],
    ],
    [
      'दृष्टि 6/18 और बाईं आँख',
      [
        ['devanagari', 'दृष्टि'],
        ['latin', '6/18'],
        ['devanagari', 'और बाईं आँख'],
      ],
    ],
    ['है। क्षमा', [['devanagari', 'है। क्षमा']]],
    [
      'যাচ্ছে। ক্ষমা (IOP)',
      [
        ['bengali', 'যাচ্ছে। ক্ষমা'],
        ['latin', '(IOP)'],
      ],
    ],
    [
      '  - সময়  ',
      [
        ['latin', '-'],
        ['bengali', 'সময়'],
      ],
    ],
    ['   ', []],
  ])('cuts %j at its changes of script, spaces there left out', (line, pieces) => {
    expect(textLayerPieces(line).map((p) => [p.script, line.slice(p.start, p.end)])).toEqual(
      pieces,
    );
  });

  async function pdfOf(lines: readonly ShapedLine[]): Promise<Uint8Array> {
    const module = await import('pdfmake/build/pdfmake');
    const pdfMake = module.default ?? module;
    const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
    pdfMake.addVirtualFileSystem({
      'Latin.ttf': b64(fonts.latin),
      'LayerDevanagari.ttf': b64(layer.devanagari),
      'LayerBengali.ttf': b64(layer.bengali),
    });
    const family = (file: string) => ({
      normal: file,
      bold: file,
      italics: file,
      bolditalics: file,
    });
    pdfMake.addFonts({
      Latin: family('Latin.ttf'),
      LayerDevanagari: family('LayerDevanagari.ttf'),
      LayerBengali: family('LayerBengali.ttf'),
    });
    const buffer = await pdfMake
      .createPdf({
        defaultStyle: { font: 'Latin' },
        content: lines.map((line) => ({ svg: line.svg, width: line.width, height: line.height })),
      })
      .getBuffer();
    return new Uint8Array(buffer);
  }

  it('reads back exactly as typed, word gaps included, and adds no ink to the outlines', async () => {
    const text = [
      'सुश्री क्षमा त्रिपाठी की आँखों में धुंधलापन है; दृष्टि 6/18 और N10।',
      'শ্রীমতী ক্ষমা চোখে ঝাপসা দেখছেন; চশমায় 6/24, সময় কৌতূহল।',
      'ग्लूकोमा (IOP 24 mmHg) की जाँच ज़रूरी।',
    ].join('\n');
    const options = { ...STYLE, maxWidth: 480 };
    const withLayer = await pdfOf(layered.lines(text, options));
    const [page] = await readPdf(withLayer);
    expect(page!.rows.map((row) => row.text)).toEqual(text.split('\n'));

    const drawn = await renderPage(withLayer, 1);
    const outlinesOnly = await renderPage(await pdfOf(plain.lines(text, options)), 1);
    expect(inkIn(drawn, { x0: 0, y0: 0, x1: 595, y1: 120 }).length).toBeGreaterThan(1000);
    expect(Buffer.compare(Buffer.from(drawn.rgba), Buffer.from(outlinesOnly.rgba))).toBe(0);
  }, 30_000);
});
