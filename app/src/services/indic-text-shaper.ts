// Draws Devanagari and Bengali text as glyph outlines. The PDF writer lays text out glyph by glyph
// without shaping, which breaks conjuncts and vowel signs; HarfBuzz shapes each run with the
// script's own font and the outlines go into the report as vector paths.
import type * as HarfBuzz from 'harfbuzzjs';

type Hb = typeof HarfBuzz;

export interface ShaperFonts {
  /** Latin and everything that is neither Devanagari nor Bengali. */
  readonly latin: Uint8Array;
  readonly devanagari: Uint8Array;
  readonly bengali: Uint8Array;
}

export interface ShapedText {
  /** A standalone SVG document, its size in points. */
  readonly svg: string;
  readonly width: number;
  readonly height: number;
}

type Script = 'latin' | 'devanagari' | 'bengali';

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

interface LoadedFont {
  readonly font: HarfBuzz.Font;
  readonly upem: number;
}

interface Glyph {
  readonly d: string;
  readonly x: number;
  readonly y: number;
}

const escapeAttr = (value: string) => value.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

export class IndicTextShaper {
  private readonly fonts: Record<Script, LoadedFont>;
  private readonly paths = new Map<string, string>();

  private constructor(
    private readonly hb: Hb,
    fonts: ShaperFonts,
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
  }

  /** Loads HarfBuzz (WebAssembly) on first use. */
  static async create(fonts: ShaperFonts): Promise<IndicTextShaper> {
    const hb = await import('harfbuzzjs');
    return new IndicTextShaper(hb, fonts);
  }

  /** The glyphs of one run at `fontSize`, from pen position `x0`; gives the pen's end. */
  private shapeRun(
    run: { script: Script; text: string },
    fontSize: number,
    x0: number,
    out: Glyph[] | null,
  ): number {
    const { font, upem } = this.fonts[run.script];
    const scale = fontSize / upem;
    const buffer = new this.hb.Buffer();
    buffer.addText(run.text);
    buffer.guessSegmentProperties();
    this.hb.shape(font, buffer);
    let x = x0;
    for (const glyph of buffer.getGlyphInfosAndPositions()) {
      if (out) {
        const key = `${run.script}:${glyph.codepoint}`;
        let d = this.paths.get(key);
        if (d === undefined) {
          d = font.glyphToPath(glyph.codepoint);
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

  private width(text: string, fontSize: number): number {
    let x = 0;
    for (const run of scriptRuns(text)) x = this.shapeRun(run, fontSize, x, null);
    return x;
  }

  /** Breaks a paragraph into lines of at most `maxWidth` (a word wider than that stands alone). */
  private wrap(paragraph: string, fontSize: number, maxWidth: number): string[] {
    const words = paragraph.split(' ');
    const lines: string[] = [];
    let line = '';
    for (const word of words) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (line !== '' && this.width(candidate, fontSize) > maxWidth) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    lines.push(line);
    return lines;
  }

  /**
   * The text as an SVG of outlines, wrapped at `maxWidth`, keeping its line breaks. Each line is
   * 1.5 font sizes high, room enough for the vowel signs above and below the head line.
   */
  toSvg(
    text: string,
    { fontSize, color, maxWidth }: { fontSize: number; color: string; maxWidth: number },
  ): ShapedText {
    const lineHeight = fontSize * 1.5;
    const lines = text.split(/\r?\n/).flatMap((p) => this.wrap(p, fontSize, maxWidth));
    const scaleOf = (script: Script) => fontSize / this.fonts[script].upem;
    const parts: string[] = [];
    let widest = 0;
    lines.forEach((line, index) => {
      const baseline = index * lineHeight + fontSize * 1.1;
      let x = 0;
      for (const run of scriptRuns(line)) {
        const glyphs: Glyph[] = [];
        x = this.shapeRun(run, fontSize, x, glyphs);
        const s = scaleOf(run.script);
        for (const g of glyphs) {
          const tx = g.x.toFixed(2);
          const ty = (baseline - g.y).toFixed(2);
          parts.push(
            `<path transform="translate(${tx} ${ty}) scale(${s.toFixed(5)} ${(-s).toFixed(5)})" d="${g.d}"/>`,
          );
        }
      }
      widest = Math.max(widest, x);
    });
    const width = Math.max(1, Math.min(maxWidth, Math.ceil(widest)));
    const height = Math.ceil(lines.length * lineHeight);
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
      `viewBox="0 0 ${width} ${height}"><g fill="${escapeAttr(color)}">${parts.join('')}</g></svg>`;
    return { svg, width, height };
  }
}
