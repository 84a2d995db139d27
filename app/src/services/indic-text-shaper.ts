// Draws Devanagari and Bengali text as glyph outlines. The PDF writer lays these scripts out
// without their shaping rules, which breaks conjuncts and vowel signs; HarfBuzz shapes each run
// with the script's own font and the outlines go into the report as vector paths, one small SVG
// per line so that the writer can break a text between any two lines. Over the outlines lies an
// invisible copy of the text, so that the report can be searched and its text copied.
import type * as HarfBuzz from 'harfbuzzjs';

type Hb = typeof HarfBuzz;

export type Script = 'latin' | 'devanagari' | 'bengali';

export interface ShaperFonts {
  /** Latin and everything that is neither Devanagari nor Bengali. */
  readonly latin: Uint8Array;
  readonly devanagari: Uint8Array;
  readonly bengali: Uint8Array;
}

/** Per script, the PDF writer's font for the invisible copy of the text, and its bytes. */
export type TextLayerFonts = Readonly<
  Record<Script, { readonly family: string; readonly font: Uint8Array }>
>;

/** One drawn line: its outlines, with an invisible copy of its text over them where one is asked for. */
export interface ShapedLine {
  /** The line's characters as typed (a wrapped paragraph's lines joined by one space give it back). */
  readonly text: string;
  /** A standalone SVG document, its size in points. */
  readonly svg: string;
  readonly width: number;
  readonly height: number;
}

export interface ShapeOptions {
  readonly fontSize: number;
  readonly color: string;
  readonly maxWidth: number;
}

/** Whether a text needs the shaper: it holds a Devanagari or Bengali character. */
export function needsShaping(text: string): boolean {
  for (const char of text) {
    const script = scriptOf(char);
    if (script === 'devanagari' || script === 'bengali') return true;
  }
  return false;
}

function scriptOf(char: string): Script | null {
  const code = char.codePointAt(0)!;
  // The dandas and the zero-width joiners belong to whichever Indic run they stand in.
  if (code === 0x200c || code === 0x200d || code === 0x0964 || code === 0x0965) return null;
  if ((code >= 0x0900 && code <= 0x097f) || (code >= 0xa8e0 && code <= 0xa8ff)) {
    return 'devanagari';
  }
  if (code >= 0x0980 && code <= 0x09ff) return 'bengali';
  return 'latin';
}

/** Splits a text into runs of one script each; neutral marks join the run before them. */
export function scriptRuns(text: string): { script: Script; text: string }[] {
  const runs: { script: Script; text: string }[] = [];
  for (const char of text) {
    const script = scriptOf(char) ?? runs[runs.length - 1]?.script ?? 'devanagari';
    const last = runs[runs.length - 1];
    if (last && last.script === script) last.text += char;
    else runs.push({ script, text: char });
  }
  return runs;
}

/**
 * Where the invisible copy of a line is cut into pieces of one font: at each change of script,
 * with the spaces there left out, so that a reader finds the space as a gap. (A reader drops a
 * space that ends or starts a piece of text, but puts one into a gap of a space's width.)
 */
export function textLayerPieces(line: string): { script: Script; start: number; end: number }[] {
  const chars = [...line];
  const isSpace = (char: string) => /\s/.test(char);
  const scripts = chars.map((char) => (isSpace(char) ? null : scriptOf(char)));
  // Marks and dandas go with the letters before them, spaces with the letters after them.
  for (let i = 1; i < chars.length; i++) {
    if (scripts[i] === null && !isSpace(chars[i]!)) scripts[i] = scripts[i - 1] ?? null;
  }
  for (let i = chars.length - 2; i >= 0; i--) scripts[i] ??= scripts[i + 1] ?? null;
  const pieces: { script: Script; start: number; end: number }[] = [];
  let index = 0;
  chars.forEach((char, i) => {
    const script = scripts[i] ?? 'latin';
    const last = pieces[pieces.length - 1];
    if (last && last.script === script) last.end = index + char.length;
    else pieces.push({ script, start: index, end: index + char.length });
    index += char.length;
  });
  return pieces
    .map((piece) => {
      const text = line.slice(piece.start, piece.end);
      const start = piece.start + (text.length - text.trimStart().length);
      return { ...piece, start, end: piece.start + text.trimEnd().length };
    })
    .filter((piece) => piece.end > piece.start);
}

interface LoadedFont {
  readonly font: HarfBuzz.Font;
  readonly upem: number;
}

interface Glyph {
  readonly d: string;
  readonly x: number;
  readonly y: number;
}

/**
 * A glyph's outline as SVG path data in whole font units, its quadratic curves turned into cubic
 * ones. The PDF writer would turn them into cubic curves itself, with six decimals a number, which
 * makes a page of Indic text several times larger for no visible gain.
 */
function cubicPath(commands: readonly { type: string; values: number[] }[]): string {
  let x = 0;
  let y = 0;
  const r = Math.round;
  return commands
    .map(({ type, values: v }) => {
      switch (type) {
        case 'M':
        case 'L':
          [x, y] = [v[0]!, v[1]!];
          return `${type}${r(x)} ${r(y)}`;
        case 'Q': {
          const [qx, qy, ex, ey] = [v[0]!, v[1]!, v[2]!, v[3]!];
          const c1 = `${r(x + (2 / 3) * (qx - x))} ${r(y + (2 / 3) * (qy - y))}`;
          const c2 = `${r(ex + (2 / 3) * (qx - ex))} ${r(ey + (2 / 3) * (qy - ey))}`;
          [x, y] = [ex, ey];
          return `C${c1} ${c2} ${r(ex)} ${r(ey)}`;
        }
        case 'C':
          [x, y] = [v[4]!, v[5]!];
          return `C${v.map(r).join(' ')}`;
        case 'Z':
          return 'Z';
        default:
          throw new Error(`Unknown glyph outline command ${type}`);
      }
    })
    .join('');
}

const escapeXml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export class IndicTextShaper {
  private readonly fonts: Record<Script, LoadedFont>;
  private readonly layer:
    Readonly<Record<Script, { readonly family: string; readonly font: LoadedFont }>> | undefined;
  private readonly paths = new Map<string, string>();
  private readonly latinAscender: number;

  private constructor(
    private readonly hb: Hb,
    fonts: ShaperFonts,
    textLayer: TextLayerFonts | undefined,
  ) {
    const load = (bytes: Uint8Array): LoadedFont => {
      const face = new hb.Face(new hb.Blob(bytes));
      return { font: new hb.Font(face), upem: face.upem };
    };
    this.fonts = {
      latin: load(fonts.latin),
      devanagari: load(fonts.devanagari),
      bengali: load(fonts.bengali),
    };
    this.latinAscender = this.fonts.latin.font.hExtents().ascender;
    if (textLayer) {
      const entry = (script: Script) => ({
        family: textLayer[script].family,
        font:
          textLayer[script].font === fonts[script]
            ? this.fonts[script]
            : load(textLayer[script].font),
      });
      this.layer = {
        latin: entry('latin'),
        devanagari: entry('devanagari'),
        bengali: entry('bengali'),
      };
    }
  }

  /**
   * Loads HarfBuzz (WebAssembly) on first use. `textLayer` gives, per script, the PDF writer's
   * font for the invisible copy of the text; without it lines are outlines only.
   */
  static async create(fonts: ShaperFonts, textLayer?: TextLayerFonts): Promise<IndicTextShaper> {
    const hb = await import('harfbuzzjs');
    return new IndicTextShaper(hb, fonts, textLayer);
  }

  /** Pen advance of `text` set in `loaded` at `fontSize`, with the glyphs when `out` is given. */
  private advance(
    loaded: LoadedFont,
    text: string,
    fontSize: number,
    x0: number,
    out: Glyph[] | null,
    cacheKey: string,
  ): number {
    const { font, upem } = loaded;
    const scale = fontSize / upem;
    const buffer = new this.hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    this.hb.shape(font, buffer);
    let x = x0;
    for (const glyph of buffer.getGlyphInfosAndPositions()) {
      if (out) {
        const key = `${cacheKey}:${glyph.codepoint}`;
        let d = this.paths.get(key);
        if (d === undefined) {
          d = cubicPath(font.glyphToJson(glyph.codepoint));
          this.paths.set(key, d);
        }
        if (d) {
          out.push({ d, x: x + (glyph.xOffset ?? 0) * scale, y: (glyph.yOffset ?? 0) * scale });
        }
      }
      x += (glyph.xAdvance ?? 0) * scale;
    }
    return x;
  }

  /**
   * Pen advance of `text` one glyph per character, as the writer sets a font without layout
   * tables: no reordering, composing or dotted circles, which shaping the same font would add.
   */
  private nominalAdvance({ font, upem }: LoadedFont, text: string, fontSize: number): number {
    let units = 0;
    for (const char of text) {
      const glyph = font.nominalGlyph(char.codePointAt(0)!) ?? 0;
      units += font.glyphHAdvance(glyph);
    }
    return (units * fontSize) / upem;
  }

  /** The glyphs of one run at `fontSize`, from pen position `x0`; gives the pen's end. */
  private shapeRun(
    run: { script: Script; text: string },
    fontSize: number,
    x0: number,
    out: Glyph[] | null,
  ): number {
    return this.advance(this.fonts[run.script], run.text, fontSize, x0, out, run.script);
  }

  private width(text: string, fontSize: number): number {
    let x = 0;
    for (const run of scriptRuns(text)) x = this.shapeRun(run, fontSize, x, null);
    return x;
  }

  /** A word wider than the line, cut into pieces that fit, between characters a reader sees as one. */
  private cutWord(word: string, fontSize: number, maxWidth: number): string[] {
    const pieces: string[] = [];
    let piece = '';
    for (const { segment } of graphemes.segment(word)) {
      if (piece !== '' && this.width(piece + segment, fontSize) > maxWidth) {
        pieces.push(piece);
        piece = segment;
      } else {
        piece += segment;
      }
    }
    pieces.push(piece);
    return pieces;
  }

  /** Breaks a paragraph into lines of at most `maxWidth`: at spaces, inside a word only when it alone is too wide. */
  private wrap(paragraph: string, fontSize: number, maxWidth: number): string[] {
    const lines: string[] = [];
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (this.width(candidate, fontSize) <= maxWidth) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      const pieces = this.cutWord(word, fontSize, maxWidth);
      lines.push(...pieces.slice(0, -1));
      line = pieces[pieces.length - 1]!;
    }
    lines.push(line);
    return lines;
  }

  /**
   * The text as drawn lines, wrapped at `maxWidth`, keeping its line breaks (an empty line stays
   * an empty line). Each line is 1.5 font sizes high, as the writer's own lines of the Latin font
   * are, room enough for the vowel signs above and below the head line.
   */
  lines(text: string, { fontSize, color, maxWidth }: ShapeOptions): ShapedLine[] {
    const lineHeight = fontSize * 1.5;
    // On the Latin font's baseline, as the writer sets its own text beside these lines.
    const baseline = (this.latinAscender / this.fonts.latin.upem) * fontSize;
    const width = Math.max(1, maxWidth);
    return text
      .split(/\r?\n/)
      .flatMap((paragraph) => this.wrap(paragraph, fontSize, maxWidth))
      .map((line) => {
        const outlines: string[] = [];
        let x = 0;
        for (const run of scriptRuns(line)) {
          const glyphs: Glyph[] = [];
          x = this.shapeRun(run, fontSize, x, glyphs);
          const s = (fontSize / this.fonts[run.script].upem).toFixed(5);
          for (const g of glyphs) {
            const tx = g.x.toFixed(2);
            const ty = (baseline - g.y).toFixed(2);
            outlines.push(
              `<path transform="translate(${tx} ${ty}) scale(${s} -${s})" d="${g.d}"/>`,
            );
          }
        }
        const svg =
          `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${lineHeight}" ` +
          `viewBox="0 0 ${width} ${lineHeight}"><g fill="${escapeXml(color)}">${outlines.join('')}</g>` +
          `${this.layerText(line, fontSize, baseline)}</svg>`;
        return { text: line, svg, width, height: lineHeight };
      });
  }

  /**
   * The line's characters in the text layer's fonts, invisible, each piece stretched over the
   * span its outlines take, so that selecting, searching and copying find them where they are
   * drawn. The stretch comes from the piece's own advance in its font (the writer places some
   * marks over their letter, so the end of its last glyph is not the end of the piece).
   */
  private layerText(line: string, fontSize: number, baseline: number): string {
    if (!this.layer) return '';
    return textLayerPieces(line)
      .map(({ script, start, end }) => {
        // The joiners steer shaping only; the writer would put a space in their place.
        const characters = line.slice(start, end).replace(/[\u200c\u200d]/g, '');
        const x = this.width(line.slice(0, start), fontSize);
        const span = this.width(line.slice(0, end), fontSize) - x;
        const { family, font } = this.layer![script];
        const natural =
          script === 'latin'
            ? this.advance(font, characters, fontSize, 0, null, '')
            : this.nominalAdvance(font, characters, fontSize);
        if (characters === '' || span <= 0 || natural <= 0) return '';
        return (
          `<text transform="translate(${x.toFixed(2)} 0) scale(${(span / natural).toFixed(4)} 1)" ` +
          `x="0" y="${baseline.toFixed(2)}" font-family="${escapeXml(family)}" font-size="${fontSize}" ` +
          `fill="rgba(0,0,0,0)" xml:space="preserve">${escapeXml(characters)}</text>`
        );
      })
      .join('');
  }
}
