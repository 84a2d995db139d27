// Decodes a photo into the few planes the analysis works on, at one small working size, so the
// cost and the thresholds do not depend on the camera's resolution.
import sharp from 'sharp';

/** Longest side of the working image, in pixels. */
export const WORKING_SIZE = 256;
/** Refuse decoding anything larger than this many pixels (a decompression bomb guard). */
const MAX_INPUT_PIXELS = 50_000_000;
/** A photo whose shorter side is below this has too little detail for the eye to be found. */
export const MIN_INPUT_SIDE = 96;

export interface EyeImage {
  width: number;
  height: number;
  /** Luma (Rec. 601), 0 to 255. */
  luma: Float32Array;
  /** Chroma: max(R,G,B) - min(R,G,B); low for black, grey and white, high for a brown iris. */
  chroma: Float32Array;
  /** min(R,G,B): high only where a pixel is both bright and colourless, i.e. white or light grey. */
  whiteness: Float32Array;
  /** Luma smoothed with a small Gaussian, for edge search. */
  smoothLuma: Float32Array;
  smoothChroma: Float32Array;
}

export class ImageDecodeError extends Error {}
export class ImageTooSmallError extends Error {}

export async function decodeEyeImage(bytes: Uint8Array): Promise<EyeImage> {
  let raw: { data: Buffer; info: sharp.OutputInfo };
  try {
    const input = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const meta = await input.metadata();
    // EXIF orientation swaps sides for portrait phone photos; the check only needs the shorter side.
    if (Math.min(meta.width ?? 0, meta.height ?? 0) < MIN_INPUT_SIDE) {
      throw new ImageTooSmallError('image too small');
    }
    raw = await input
      .rotate()
      .resize(WORKING_SIZE, WORKING_SIZE, { fit: 'inside' })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (e) {
    if (e instanceof ImageTooSmallError) throw e;
    throw new ImageDecodeError(e instanceof Error ? e.message : String(e));
  }
  const { width, height, channels } = raw.info;
  const n = width * height;
  const luma = new Float32Array(n);
  const chroma = new Float32Array(n);
  const whiteness = new Float32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += channels) {
    const r = raw.data[p] ?? 0;
    const g = raw.data[p + 1] ?? r;
    const b = raw.data[p + 2] ?? r;
    luma[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    const mx = Math.max(r, g, b);
    const mn = Math.min(r, g, b);
    chroma[i] = mx - mn;
    whiteness[i] = mn;
  }
  return {
    width,
    height,
    luma,
    chroma,
    whiteness,
    smoothLuma: gaussianBlur(luma, width, height, 1.5),
    smoothChroma: gaussianBlur(chroma, width, height, 1.5),
  };
}

export function gaussianBlur(
  src: Float32Array,
  width: number,
  height: number,
  sigma: number,
): Float32Array {
  const radius = Math.ceil(sigma * 3);
  const kernel = new Float32Array(radius * 2 + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    const v = Math.exp(-(i * i) / (2 * sigma * sigma));
    kernel[i + radius] = v;
    sum += v;
  }
  for (let i = 0; i < kernel.length; i++) kernel[i] = (kernel[i] ?? 0) / sum;
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  const clamp = (v: number, hi: number) => (v < 0 ? 0 : v > hi ? hi : v);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let acc = 0;
      for (let k = -radius; k <= radius; k++) {
        acc += (kernel[k + radius] ?? 0) * (src[y * width + clamp(x + k, width - 1)] ?? 0);
      }
      tmp[y * width + x] = acc;
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let acc = 0;
      for (let k = -radius; k <= radius; k++) {
        acc += (kernel[k + radius] ?? 0) * (tmp[clamp(y + k, height - 1) * width + x] ?? 0);
      }
      out[y * width + x] = acc;
    }
  }
  return out;
}

/** Bilinear sample; NaN outside the image. */
export function sample(
  plane: Float32Array,
  width: number,
  height: number,
  x: number,
  y: number,
): number {
  if (x < 0 || y < 0 || x > width - 1 || y > height - 1) return NaN;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const x1 = Math.min(x0 + 1, width - 1);
  const y1 = Math.min(y0 + 1, height - 1);
  const fx = x - x0;
  const fy = y - y0;
  const a = plane[y0 * width + x0] ?? 0;
  const b = plane[y0 * width + x1] ?? 0;
  const c = plane[y1 * width + x0] ?? 0;
  const d = plane[y1 * width + x1] ?? 0;
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}
