// Photo screening for lens opacity. A clear lens leaves the pupil black (or red with a flash);
// a cataract scatters light back, so the pupil looks grey to white and often brighter than the
// iris around it. The analyser finds the pupil, measures how bright, white and evenly clouded it
// is against the iris and the sclera of the same photo, and maps that to a probability with a
// fixed logistic function. It refuses photos it cannot judge rather than guessing.
import { CATARACT_HIGH_FROM, CATARACT_MODERATE_FROM } from '@ocuvanta/shared/metrics';
import { decodeEyeImage, ImageTooSmallError, type EyeImage } from './eye-image';
import { findIris, findPupil, outerLimbus, type Circle } from './eye-locator';

/** The stored analysis map. */
export interface CataractAnalysis {
  result: boolean;
  cataract_probability?: number;
  message: string;
  /** Why a photo was refused; absent when it was analysed. */
  reason?: RetakeReason;
  /** The measured features, for audit and tuning. */
  features?: CataractFeatures;
  method: string;
}

export type RetakeReason =
  | 'unreadable'
  | 'too_small'
  | 'too_dark'
  | 'too_bright'
  | 'no_detail'
  | 'no_eye'
  | 'too_blurred'
  | 'no_pupil';

export interface CataractFeatures {
  /** (pupil luma - iris luma) / sclera luma: below 0 for a dark pupil, above 0 for a bright one. */
  relativeBrightness: number;
  /** Pupil min(R,G,B) / sclera min(R,G,B): 0 for a black pupil, near 1 for one as white as the sclera. */
  whiteness: number;
  /** Share of the pupil whiter than the iris: how much of it is clouded. A red reflex is not. */
  opacityCoverage: number;
  /** 1 - spread of the pupil's luma relative to the sclera: 1 for an even pupil. */
  uniformity: number;
  pupilRadiusPx: number;
  irisRadiusPx: number;
}

export const METHOD = 'pupil-opacity-logistic-v1';

// Exposure gates on the working image's luma (0 to 255).
/** Mean luma below this: too dark to see the pupil against the iris. */
export const MIN_MEAN_LUMA = 40;
/** Mean luma above this, or more than MAX_CLIPPED_SHARE of pixels at 250 or more: overexposed. */
export const MAX_MEAN_LUMA = 215;
export const MAX_CLIPPED_SHARE = 0.3;
/** Luma spread below this: a blank picture with nothing to find. */
export const MIN_LUMA_SPREAD = 6;
/** The limbus 10-90 % rise may take at most this share of the iris radius; wider is blurred. */
export const MAX_LIMBUS_WIDTH_RATIO = 0.16;
/** A pupil smaller than this many working pixels is too far away to judge. */
export const MIN_PUPIL_RADIUS_PX = 4;

/**
 * Logistic model: p = 1 / (1 + exp(-z)), z = B0 + B_BRIGHT * relativeBrightness
 * + B_WHITE * whiteness + B_COVER * opacityCoverage + B_EVEN * whiteness * uniformity.
 * The weights are set by hand so that a black pupil or a red flash reflex scores low, a grey
 * pupil about as bright as a brown iris moderate and an evenly grey-white pupil above 0.9; they are not fitted to graded
 * clinical photos (see the functions README).
 */
export const LOGISTIC = {
  B0: -3.0,
  B_BRIGHT: 3.0,
  B_WHITE: 5.0,
  B_COVER: 1.5,
  B_EVEN: 1.0,
} as const;

/**
 * A pupil pixel counts as clouded when its whiteness is above the iris's by this share of the
 * iris-to-sclera gap, so a red flash reflex or a dark grey pupil does not count.
 */
export const CLOUDED_ABOVE_IRIS = 0.15;

const RETAKE: Record<RetakeReason, string> = {
  unreadable: 'The photo could not be read as an image. Please retake the photo of the eye.',
  too_small: 'The photo is too small to analyse. Please retake it closer to the eye.',
  too_dark:
    'The photo is too dark to analyse. Please retake it in good light, with the eye wide open and filling most of the frame.',
  too_bright:
    'The photo is too bright to analyse. Please retake it without direct glare, with the eye wide open and filling most of the frame.',
  no_detail:
    'No eye was found in the photo. Please retake it with the open eye in the middle, filling most of the frame.',
  no_eye:
    'No eye was found in the photo. Please retake it with the open eye in the middle, looking at the camera and filling most of the frame.',
  too_blurred:
    'The photo is too blurred to analyse. Please hold the camera steady, focus on the eye and retake it.',
  no_pupil:
    'The pupil could not be found in the photo. Please retake it with the eye wide open, looking at the camera, in good light.',
};

export function retake(reason: RetakeReason): CataractAnalysis {
  return { result: false, message: RETAKE[reason], reason, method: METHOD };
}

export function logistic(
  f: Pick<CataractFeatures, 'relativeBrightness' | 'whiteness' | 'opacityCoverage' | 'uniformity'>,
): number {
  const z =
    LOGISTIC.B0 +
    LOGISTIC.B_BRIGHT * f.relativeBrightness +
    LOGISTIC.B_WHITE * f.whiteness +
    LOGISTIC.B_COVER * f.opacityCoverage +
    LOGISTIC.B_EVEN * f.whiteness * f.uniformity;
  return 1 / (1 + Math.exp(-z));
}

/** Kept strictly inside (0, 1) and to three decimals, so it is always stored as a real number. */
function storedProbability(p: number): number {
  return Math.min(0.999, Math.max(0.001, Math.round(p * 1000) / 1000));
}

export function bandMessage(p: number): string {
  const percent = `${(p * 100).toFixed(1)}%`;
  // Said plainly in every result: the method has not been validated against clinical diagnoses.
  const estimate =
    'This is a screening estimate, not a diagnosis, because the method is not clinically validated.';
  if (p < CATARACT_MODERATE_FROM) {
    return `Low risk: the pupil looks clear (cataract probability ${percent}). If vision is poor, refer for an eye examination. ${estimate}`;
  }
  if (p < CATARACT_HIGH_FROM) {
    return `Moderate risk: the pupil looks partly hazy (cataract probability ${percent}). Refer for a slit-lamp examination to confirm. ${estimate}`;
  }
  return `High risk: the pupil looks grey-white (cataract probability ${percent}). Refer to an eye surgeon for a slit-lamp examination. ${estimate}`;
}

export async function analyseEyePhoto(bytes: Uint8Array): Promise<CataractAnalysis> {
  let img: EyeImage;
  try {
    img = await decodeEyeImage(bytes);
  } catch (e) {
    return retake(e instanceof ImageTooSmallError ? 'too_small' : 'unreadable');
  }
  return analyseEyeImage(img);
}

export function analyseEyeImage(img: EyeImage): CataractAnalysis {
  const exposure = exposureProblem(img);
  if (exposure) return retake(exposure);

  let iris = findIris(img);
  if (!iris) return retake('no_eye');
  const outer = outerLimbus(img, iris);
  let pupilHint: Circle | null = null;
  if (outer) {
    pupilHint = iris.circle;
    iris = outer;
  }
  const pupil = findPupil(img, iris.circle)?.circle ?? pupilHint;
  if (!pupil) return retake('no_pupil');
  if (limbusWidthRatio(img, iris.circle) > MAX_LIMBUS_WIDTH_RATIO) return retake('too_blurred');
  if (pupil.r < MIN_PUPIL_RADIUS_PX) return retake('too_small');

  const features = measure(img, iris.circle, pupil);
  if (!features) return retake('no_pupil');
  const probability = storedProbability(logistic(features));
  return {
    result: true,
    cataract_probability: probability,
    message: bandMessage(probability),
    features: roundFeatures(features),
    method: METHOD,
  };
}

function exposureProblem(img: EyeImage): RetakeReason | null {
  const n = img.luma.length;
  let sum = 0;
  let sumSq = 0;
  let clipped = 0;
  for (let i = 0; i < n; i++) {
    const v = img.luma[i] ?? 0;
    sum += v;
    sumSq += v * v;
    if (v >= 250) clipped++;
  }
  const mean = sum / n;
  const spread = Math.sqrt(Math.max(0, sumSq / n - mean * mean));
  if (mean < MIN_MEAN_LUMA) return 'too_dark';
  if (mean > MAX_MEAN_LUMA || clipped / n > MAX_CLIPPED_SHARE) return 'too_bright';
  if (spread < MIN_LUMA_SPREAD) return 'no_detail';
  return null;
}

/**
 * Width of the limbus edge relative to the iris radius: the luma step from the outer iris to the
 * sclera divided by the steepest slope across the rim (for a blurred step that is about its
 * 10 %-90 % rise). Measured on the unsmoothed lateral rim of the eye itself, so skin texture or a
 * busy background cannot make a blurred eye pass.
 */
export function limbusWidthRatio(img: EyeImage, iris: Circle): number {
  const r0 = Math.max(1, Math.floor(iris.r * 0.8));
  const r1 = Math.ceil(iris.r * 1.3);
  const profile: number[] = [];
  for (let r = r0; r <= r1; r++) {
    let sum = 0;
    let count = 0;
    for (const deg of [-20, -10, 0, 10, 20, 160, 170, 180, 190, 200]) {
      const a = (deg * Math.PI) / 180;
      const v = pixel(img.luma, img, iris.x + Math.cos(a) * r, iris.y + Math.sin(a) * r);
      if (!Number.isNaN(v)) {
        sum += v;
        count++;
      }
    }
    profile.push(count > 0 ? sum / count : NaN);
  }
  const at = (r: number) => profile[r - r0] ?? NaN;
  const inside = mean([...range(Math.ceil(iris.r * 0.82), Math.floor(iris.r * 0.9))].map(at));
  const outside = mean([...range(Math.ceil(iris.r * 1.12), Math.floor(iris.r * 1.25))].map(at));
  const step = outside - inside;
  let slope = 0;
  for (let r = Math.floor(iris.r * 0.85); r <= Math.ceil(iris.r * 1.15); r++) {
    const d = (at(r + 1) - at(r - 1)) / 2;
    if (d > slope) slope = d;
  }
  if (!(step > 0) || !(slope > 0)) return Infinity;
  return step / slope / iris.r;
}

function* range(from: number, to: number): Generator<number> {
  for (let i = from; i <= to; i++) yield i;
}

function mean(values: number[]): number {
  const ok = values.filter((v) => !Number.isNaN(v));
  return ok.length === 0 ? NaN : ok.reduce((a, b) => a + b, 0) / ok.length;
}

function pixel(plane: Float32Array, img: EyeImage, x: number, y: number): number {
  const xi = Math.round(x);
  const yi = Math.round(y);
  if (xi < 0 || yi < 0 || xi >= img.width || yi >= img.height) return NaN;
  return plane[yi * img.width + xi] ?? NaN;
}

function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

/** Pixels of an annulus around (x, y); `keep` filters by angle (radians, y down). */
function annulus(
  img: EyeImage,
  c: { x: number; y: number },
  rIn: number,
  rOut: number,
  keep: (angle: number) => boolean = () => true,
): number[] {
  const out: number[] = [];
  const x0 = Math.max(0, Math.floor(c.x - rOut));
  const x1 = Math.min(img.width - 1, Math.ceil(c.x + rOut));
  const y0 = Math.max(0, Math.floor(c.y - rOut));
  const y1 = Math.min(img.height - 1, Math.ceil(c.y + rOut));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const dx = x - c.x;
      const dy = y - c.y;
      const d = Math.sqrt(dx * dx + dy * dy);
      if (d < rIn || d > rOut) continue;
      if (!keep(Math.atan2(dy, dx))) continue;
      out.push(y * img.width + x);
    }
  }
  return out;
}

/** Lateral sectors (within 35 degrees of horizontal): the sclera beside the iris, clear of lids. */
const lateral = (a: number) => Math.abs(Math.sin(a)) < Math.sin((35 * Math.PI) / 180);
/** Everything but the top quarter, where the upper lid and lashes shade the iris. */
const notUnderUpperLid = (a: number) => !(a < -Math.PI / 4 && a > (-3 * Math.PI) / 4);

export function measure(img: EyeImage, iris: Circle, pupil: Circle): CataractFeatures | null {
  const pupilPx = annulus(img, pupil, 0, pupil.r * 0.8);
  const irisPx = annulus(
    img,
    pupil,
    pupil.r * 1.25,
    Math.max(pupil.r * 1.3, iris.r * 0.85),
    notUnderUpperLid,
  )
    // The iris ring is centred on the pupil but must stay inside the limbus.
    .filter((i) => {
      const x = i % img.width;
      const y = Math.floor(i / img.width);
      return (x - iris.x) ** 2 + (y - iris.y) ** 2 <= (iris.r * 0.9) ** 2;
    });
  const scleraPx = annulus(img, iris, iris.r * 1.15, iris.r * 1.45, lateral);
  if (pupilPx.length < 12 || irisPx.length < 12 || scleraPx.length < 12) return null;

  // The corneal reflex of the flash is a small saturated spot; leave it out of the pupil unless
  // it is most of the pupil (then the lens itself is bright).
  const lumaOf = (i: number) => img.luma[i] ?? 0;
  const glare = pupilPx.filter((i) => lumaOf(i) >= 235);
  const lens =
    glare.length / pupilPx.length < 0.15 ? pupilPx.filter((i) => lumaOf(i) < 235) : pupilPx;

  const scleraLuma = median(scleraPx.map(lumaOf));
  const scleraWhite = median(scleraPx.map((i) => img.whiteness[i] ?? 0));
  const irisLuma = median(irisPx.map(lumaOf));
  const irisWhite = median(irisPx.map((i) => img.whiteness[i] ?? 0));
  const lensLuma = lens.map(lumaOf);
  const lensMean = lensLuma.reduce((a, b) => a + b, 0) / lensLuma.length;
  const lensWhite = lens.reduce((a, i) => a + (img.whiteness[i] ?? 0), 0) / lens.length;
  const spread = Math.sqrt(lensLuma.reduce((a, v) => a + (v - lensMean) ** 2, 0) / lensLuma.length);
  const ref = Math.max(scleraLuma, 1);
  const cloudedFrom = irisWhite + CLOUDED_ABOVE_IRIS * Math.max(0, scleraWhite - irisWhite);

  return {
    relativeBrightness: (lensMean - irisLuma) / ref,
    whiteness: Math.min(1.5, lensWhite / Math.max(scleraWhite, 1)),
    opacityCoverage: lens.filter((i) => (img.whiteness[i] ?? 0) > cloudedFrom).length / lens.length,
    uniformity: 1 - Math.min(1, spread / (0.25 * ref)),
    pupilRadiusPx: pupil.r,
    irisRadiusPx: iris.r,
  };
}

function roundFeatures(f: CataractFeatures): CataractFeatures {
  const r = (v: number) => Math.round(v * 1000) / 1000;
  return {
    relativeBrightness: r(f.relativeBrightness),
    whiteness: r(f.whiteness),
    opacityCoverage: r(f.opacityCoverage),
    uniformity: r(f.uniformity),
    pupilRadiusPx: f.pupilRadiusPx,
    irisRadiusPx: f.irisRadiusPx,
  };
}
