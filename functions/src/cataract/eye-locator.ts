// Finds the iris and the pupil as circles with an integro-differential search (after Daugman): the
// circle whose mean brightness changes most sharply across its rim. The limbus is searched on the
// left and right arcs only, where eyelids rarely cover it, and must be dark inside and bright
// outside on both sides; the pupil rim may go either way, since a clouded lens is brighter than
// the iris, and is also searched in colour so a grey pupil inside a brown iris is still found.
import { sample, type EyeImage } from './eye-image';

export interface Circle {
  x: number;
  y: number;
  r: number;
}

export interface IrisFit {
  circle: Circle;
  /** Luma step across the limbus (outside minus inside), the weaker of the two sides. */
  edge: number;
}

export interface PupilFit {
  circle: Circle;
  /** Step across the pupil rim (absolute), in the channel that showed it best. */
  edge: number;
  /** Share of rim samples that agree with the step's direction. */
  support: number;
  channel: 'luma' | 'chroma';
}

/** Smallest and largest iris radius searched, as fractions of the shorter image side. */
const IRIS_MIN_RADIUS = 0.1;
const IRIS_MAX_RADIUS = 0.45;
/** The limbus must be a step of at least this many grey levels on both sides. */
export const IRIS_MIN_EDGE = 18;
/** Pupil radius range as fractions of the iris radius (physiological 0.2 to 0.7, with margin). */
const PUPIL_MIN_RATIO = 0.15;
const PUPIL_MAX_RATIO = 0.75;
/** The pupil centre lies within this fraction of the iris radius from the iris centre. */
const PUPIL_MAX_OFFSET = 0.2;
/** A pupil rim weaker than this, or supported by fewer rim samples, is not a pupil. */
export const PUPIL_MIN_EDGE = 10;
export const PUPIL_MIN_SUPPORT = 0.6;
/** Half-width, in pixels, of the radial difference taken across a rim. */
const DELTA = 2;

function arc(fromDeg: number, toDeg: number, count: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let i = 0; i < count; i++) {
    const a = ((fromDeg + ((toDeg - fromDeg) * i) / (count - 1)) * Math.PI) / 180;
    out.push([Math.cos(a), Math.sin(a)]);
  }
  return out;
}

const RIGHT_ARC = arc(-40, 40, 16);
const LEFT_ARC = arc(140, 220, 16);
const FULL_CIRCLE = arc(0, 360 - 360 / 48, 48);

function ringMean(
  plane: Float32Array,
  img: EyeImage,
  cx: number,
  cy: number,
  r: number,
  dirs: Array<[number, number]>,
): number {
  let sum = 0;
  for (const [c, s] of dirs) {
    const v = sample(plane, img.width, img.height, cx + c * r, cy + s * r);
    if (Number.isNaN(v)) return NaN;
    sum += v;
  }
  return sum / dirs.length;
}

interface LimbusScore {
  edge: number;
  score: number;
  r: number;
}

function bestLimbusRadius(
  img: EyeImage,
  cx: number,
  cy: number,
  rMin: number,
  rMax: number,
  delta = DELTA,
): LimbusScore {
  const left: number[] = [];
  const right: number[] = [];
  for (let r = rMin - delta; r <= rMax + delta; r++) {
    left.push(ringMean(img.smoothLuma, img, cx, cy, r, LEFT_ARC));
    right.push(ringMean(img.smoothLuma, img, cx, cy, r, RIGHT_ARC));
  }
  let best: LimbusScore = { edge: -Infinity, score: -Infinity, r: 0 };
  for (let i = delta; i < left.length - delta; i++) {
    const outL = left[i + delta] ?? NaN;
    const outR = right[i + delta] ?? NaN;
    const edge = Math.min(outL - (left[i - delta] ?? NaN), outR - (right[i - delta] ?? NaN));
    // The sclera is the brightest tissue around the iris: weighting by the darker outer side keeps
    // a circle that runs along the pupil rim on one side from beating the true limbus.
    const score = edge * (Math.min(outL, outR) / 255);
    if (score > best.score) best = { edge, score, r: rMin + i - delta };
  }
  return best;
}

/** The limbus: the circle with the strongest dark-to-bright step on both lateral arcs. */
export function findIris(img: EyeImage): IrisFit | null {
  const side = Math.min(img.width, img.height);
  const rMin = Math.max(6, Math.round(side * IRIS_MIN_RADIUS));
  const rMax = Math.round(side * IRIS_MAX_RADIUS);
  let best = { edge: -Infinity, score: -Infinity, x: 0, y: 0, r: 0 };
  const search = (x0: number, x1: number, y0: number, y1: number, step: number, delta: number) => {
    for (let y = y0; y <= y1; y += step) {
      for (let x = x0; x <= x1; x += step) {
        const s = bestLimbusRadius(img, x, y, rMin, rMax, delta);
        if (s.score > best.score) best = { ...s, x, y };
      }
    }
  };
  // Coarse grid over the middle of the photo, with a wider difference so a centre up to half a
  // grid step off still sees both rims; then a fine pass around the best centre.
  search(
    Math.round(img.width * 0.15),
    Math.round(img.width * 0.85),
    Math.round(img.height * 0.15),
    Math.round(img.height * 0.85),
    4,
    DELTA * 2,
  );
  if (!(best.edge > 0)) return null;
  const { x, y } = best;
  best = { edge: -Infinity, score: -Infinity, x: 0, y: 0, r: 0 };
  search(x - 4, x + 4, y - 4, y + 4, 1, DELTA);
  if (best.edge < IRIS_MIN_EDGE) return null;
  return { circle: { x: best.x, y: best.y, r: best.r }, edge: best.edge };
}

/**
 * A light iris can be brighter than its pupil by more than the sclera is brighter than the iris,
 * so the strongest circle may be the pupil itself. If a second dark-inside step surrounds it, that
 * one is the limbus and the first is the pupil.
 */
export function outerLimbus(img: EyeImage, inner: IrisFit): IrisFit | null {
  const side = Math.min(img.width, img.height);
  const rMin = Math.round(inner.circle.r / PUPIL_MAX_RATIO);
  const rMax = Math.min(
    Math.round(inner.circle.r / PUPIL_MIN_RATIO),
    Math.round(side * IRIS_MAX_RADIUS),
  );
  if (rMax <= rMin) return null;
  let best = { edge: -Infinity, score: -Infinity, x: 0, y: 0, r: 0 };
  for (let dy = -3; dy <= 3; dy++) {
    for (let dx = -3; dx <= 3; dx++) {
      const s = bestLimbusRadius(img, inner.circle.x + dx, inner.circle.y + dy, rMin, rMax);
      if (s.score > best.score) best = { ...s, x: inner.circle.x + dx, y: inner.circle.y + dy };
    }
  }
  if (best.edge < IRIS_MIN_EDGE || best.edge < inner.edge * 0.35) return null;
  return { circle: { x: best.x, y: best.y, r: best.r }, edge: best.edge };
}

/** The pupil rim: the strongest circular step, either way, inside the iris. */
export function findPupil(img: EyeImage, iris: Circle): PupilFit | null {
  const rMin = Math.max(3, Math.round(iris.r * PUPIL_MIN_RATIO));
  const rMax = Math.round(iris.r * PUPIL_MAX_RATIO);
  const offset = Math.max(1, Math.round(iris.r * PUPIL_MAX_OFFSET));
  let best: PupilFit | null = null;
  const planes = [
    ['luma', img.smoothLuma],
    ['chroma', img.smoothChroma],
  ] as const;
  for (let dy = -offset; dy <= offset; dy++) {
    for (let dx = -offset; dx <= offset; dx++) {
      if (dx * dx + dy * dy > offset * offset) continue;
      const cx = iris.x + dx;
      const cy = iris.y + dy;
      for (const [channel, plane] of planes) {
        const profile: number[] = [];
        for (let r = rMin - DELTA; r <= rMax + DELTA; r++) {
          profile.push(ringMean(plane, img, cx, cy, r, FULL_CIRCLE));
        }
        for (let i = DELTA; i < profile.length - DELTA; i++) {
          const d = (profile[i + DELTA] ?? NaN) - (profile[i - DELTA] ?? NaN);
          const edge = Math.abs(d);
          if (!(edge > (best?.edge ?? 0))) continue;
          const r = rMin + i - DELTA;
          best = { circle: { x: cx, y: cy, r }, edge, support: 0, channel };
        }
      }
    }
  }
  if (!best || best.edge < PUPIL_MIN_EDGE) return null;
  best.support = rimSupport(img, best);
  if (best.support < PUPIL_MIN_SUPPORT) return null;
  return best;
}

/** Share of rim directions whose own radial step goes the same way as the whole rim's. */
function rimSupport(img: EyeImage, fit: PupilFit): number {
  const plane = fit.channel === 'luma' ? img.smoothLuma : img.smoothChroma;
  const { x, y, r } = fit.circle;
  const diffs = FULL_CIRCLE.map(([c, s]) => {
    const outer = sample(plane, img.width, img.height, x + c * (r + DELTA), y + s * (r + DELTA));
    const inner = sample(plane, img.width, img.height, x + c * (r - DELTA), y + s * (r - DELTA));
    return outer - inner;
  });
  const total = diffs.reduce((a, b) => a + (Number.isNaN(b) ? 0 : b), 0);
  const sign = Math.sign(total);
  const agree = diffs.filter((d) => Math.sign(d) === sign && Math.abs(d) >= fit.edge * 0.3).length;
  return agree / diffs.length;
}
