// Reads a made PDF the way a reader does, from npm packages alone: its text with positions (PDF.js)
// and its pages drawn to pixels (PDF.js on a Skia canvas).
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';

/** One line of text as a reader finds it: the pieces on one baseline, left to right. */
export interface TextRow {
  readonly text: string;
  /** Baseline, in points from the top of the page. */
  readonly y: number;
  /** Left edge of the first piece, in points. */
  readonly x: number;
  /** The tallest piece's font size, in points. */
  readonly size: number;
}

export interface PdfPage {
  readonly width: number;
  readonly height: number;
  readonly rows: readonly TextRow[];
}

async function open(bytes: Uint8Array) {
  // PDF.js takes the buffer over; the caller keeps its own.
  return getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false })
    .promise;
}

/** Every page's size and its text rows, top to bottom. */
export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  const doc = await open(bytes);
  try {
    const pages: PdfPage[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const [, , width, height] = page.view as [number, number, number, number];
      const content = await page.getTextContent();
      const byBaseline = new Map<number, TextItem[]>();
      for (const item of content.items) {
        if (!('str' in item) || item.str === '') continue;
        // Pieces of one line share a baseline to within rounding.
        const y = Math.round((height - item.transform[5]!) * 10) / 10;
        const key = [...byBaseline.keys()].find((k) => Math.abs(k - y) < 0.5) ?? y;
        byBaseline.set(key, [...(byBaseline.get(key) ?? []), item]);
      }
      const rows = [...byBaseline.entries()]
        .sort(([a], [b]) => a - b)
        .map(([y, items]): TextRow => {
          const sorted = items.sort((a, b) => a.transform[4]! - b.transform[4]!);
          return {
            y,
            x: sorted[0]!.transform[4]!,
            size: Math.max(...sorted.map((item) => Math.abs(item.transform[3]!))),
            text: sorted
              .map((item) => item.str)
              .join('')
              .trim(),
          };
        });
      pages.push({ width, height, rows });
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

export interface RenderedPage {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Pixels per point. */
  readonly scale: number;
  /** RGBA, row by row. */
  readonly rgba: Uint8ClampedArray;
}

/** Draws one page (from 1) at `scale` pixels per point. */
export async function renderPage(
  bytes: Uint8Array,
  pageNumber: number,
  scale = 2,
): Promise<RenderedPage> {
  const doc = await open(bytes);
  try {
    const page = await doc.getPage(pageNumber);
    const viewport = page.getViewport({ scale });
    const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const context = canvas.getContext('2d');
    await page.render({
      canvasContext: context as unknown as CanvasRenderingContext2D,
      viewport,
    }).promise;
    return {
      png: new Uint8Array(canvas.toBuffer('image/png')),
      width: canvas.width,
      height: canvas.height,
      scale,
      rgba: context.getImageData(0, 0, canvas.width, canvas.height).data,
    };
  } finally {
    await doc.destroy();
  }
}

/**
 * Points of the rectangle (in points from the page's top left) where something is drawn: pixels
 * that are not white.
 */
export function inkIn(
  page: RenderedPage,
  area: { x0: number; y0: number; x1: number; y1: number },
): { x: number; y: number }[] {
  const found: { x: number; y: number }[] = [];
  const px = (v: number, max: number) => Math.min(max, Math.max(0, Math.round(v * page.scale)));
  for (let y = px(area.y0, page.height); y < px(area.y1, page.height); y++) {
    for (let x = px(area.x0, page.width); x < px(area.x1, page.width); x++) {
      const i = (y * page.width + x) * 4;
      const [r, g, b] = [page.rgba[i]!, page.rgba[i + 1]!, page.rgba[i + 2]!];
      if (r < 250 || g < 250 || b < 250) found.push({ x: x / page.scale, y: y / page.scale });
    }
  }
  return found;
}
