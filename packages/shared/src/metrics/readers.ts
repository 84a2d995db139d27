// Readers of recorded metric values and the clinical classes they fall in. A reader gives undefined
// for a value it cannot read; it never guesses.
import {
  ASTIGMATISM_CYL_AT_LEAST_D,
  BLINDNESS_WORSE_THAN,
  CATARACT_HIGH_FROM,
  CATARACT_MODERATE_FROM,
  HIGH_MYOPIA_SE_AT_MOST_D,
  HYPEROPIA_SE_AT_LEAST_D,
  IOP_HYPOTONY_AT_MOST_MMHG,
  IOP_NORMAL_HIGH_MMHG,
  IOP_NORMAL_LOW_MMHG,
  MILD_IMPAIRMENT_WORSE_THAN,
  MODERATE_IMPAIRMENT_WORSE_THAN,
  MYOPIA_SE_AT_MOST_D,
  NEAR_IMPAIRMENT_WORSE_THAN_N,
  SEVERE_IMPAIRMENT_WORSE_THAN,
} from './clinical-thresholds';

/** A signed decimal dioptre value as the form takes it: "+1.25", "-2.00", "0.5", ".5". */
export const DIOPTRE_PATTERN = /^[+-]?\d*\.?\d+$/;

/** A recorded text: a non-blank string, trimmed (numbers are shown as written). */
export function recordedText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export interface Fraction {
  numerator: number;
  denominator: number;
}

/** A Snellen fraction such as "6/18" or "3/60". */
export function parseSnellen(text: string): Fraction | undefined {
  const m = /^(\d+(?:\.\d+)?)\s*\/\s*(\d+(?:\.\d+)?)$/.exec(text.trim());
  if (!m) return undefined;
  const numerator = Number(m[1]);
  const denominator = Number(m[2]);
  if (!(numerator > 0) || !(denominator > 0)) return undefined;
  return { numerator, denominator };
}

/** a is a worse (smaller) acuity than b; compared by cross-multiplying, so 6/18 vs 2/6 is exact. */
export function isWorseAcuity(a: Fraction, b: Fraction): boolean {
  return a.numerator * b.denominator < b.numerator * a.denominator;
}

/** 0 none, 1 mild, 2 moderate, 3 severe, 4 blindness (ICD-11 distance categories). */
export type DistanceImpairment = 0 | 1 | 2 | 3 | 4;

export function distanceImpairment(f: Fraction): DistanceImpairment {
  if (isWorseAcuity(f, BLINDNESS_WORSE_THAN)) return 4;
  if (isWorseAcuity(f, SEVERE_IMPAIRMENT_WORSE_THAN)) return 3;
  if (isWorseAcuity(f, MODERATE_IMPAIRMENT_WORSE_THAN)) return 2;
  if (isWorseAcuity(f, MILD_IMPAIRMENT_WORSE_THAN)) return 1;
  return 0;
}

/** Near acuity in N notation ("N6", "N10"). */
export function parseNearN(text: string): number | undefined {
  const m = /^N\s*(\d+(?:\.\d+)?)$/i.exec(text.trim());
  return m ? Number(m[1]) : undefined;
}

/** Near vision impairment: worse than N6. */
export function isNearImpaired(n: number): boolean {
  return n > NEAR_IMPAIRMENT_WORSE_THAN_N;
}

/** A dioptre value as stored: a finite number or a text in `DIOPTRE_PATTERN`. */
export function parseDioptres(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  return DIOPTRE_PATTERN.test(t) ? Number(t) : undefined;
}

/** A cylinder axis: a whole number of degrees from 0 to 180. */
export function parseAxis(value: unknown): number | undefined {
  const t =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return n <= 180 ? n : undefined;
}

/** An intraocular pressure in mmHg: a finite number or an unsigned decimal text. */
export function parseIop(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** Spherical equivalent = sphere + cylinder / 2. */
export function sphericalEquivalent(sphere: number, cylinder: number): number {
  // In whole hundredths of a dioptre, the inputs' precision, so a value on a boundary (-0.25 with
  // -0.50 cylinder is exactly -0.50) is not lost to binary fractions.
  return (2 * Math.round(sphere * 100) + Math.round(cylinder * 100)) / 200;
}

export type RefractiveError = 'high-myopia' | 'myopia' | 'hyperopia' | 'none';

export function refractiveError(sphericalEquivalentD: number): RefractiveError {
  if (sphericalEquivalentD <= HIGH_MYOPIA_SE_AT_MOST_D) return 'high-myopia';
  if (sphericalEquivalentD <= MYOPIA_SE_AT_MOST_D) return 'myopia';
  if (sphericalEquivalentD >= HYPEROPIA_SE_AT_LEAST_D) return 'hyperopia';
  return 'none';
}

export function hasAstigmatism(cylinder: number): boolean {
  return Math.abs(cylinder) >= ASTIGMATISM_CYL_AT_LEAST_D;
}

export type IopClass = 'hypotony' | 'low' | 'normal' | 'raised';

export function classifyIop(mmHg: number): IopClass {
  if (mmHg <= IOP_HYPOTONY_AT_MOST_MMHG) return 'hypotony';
  if (mmHg < IOP_NORMAL_LOW_MMHG) return 'low';
  if (mmHg <= IOP_NORMAL_HIGH_MMHG) return 'normal';
  return 'raised';
}

export type CataractBand = 'Low' | 'Moderate' | 'High';

/** The band of a photo-based cataract probability (0 to 1). */
export function cataractBand(probability: number): CataractBand {
  if (probability < CATARACT_MODERATE_FROM) return 'Low';
  if (probability < CATARACT_HIGH_FROM) return 'Moderate';
  return 'High';
}

/**
 * A power as the statistics read it, more leniently than `parseDioptres`: a finite number as it is;
 * a text without every character but digits, "." and "-", read as a decimal ("+1.25" 1.25, "1.50D"
 * 1.5); anything else, or a rest that is no number ("", "1.2.3", "--1"), gives undefined.
 */
export function readLenientDioptres(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  // Most values are plain signed decimals; only the others need the cleaning.
  if (/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(value)) return Number(value);
  const rest = value.replace(/[^0-9.-]/g, '');
  return /^-?(?:\d+\.?\d*|\.\d+)$/.test(rest) ? Number(rest) : undefined;
}

/** A stored pressure: only a finite number reads; a text or anything else gives undefined. */
export function readStoredNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A yes answer: the value's text in lower case is "yes" or "true"; null and absent are neither. */
export function isPositiveResponse(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const text = String(value).toLowerCase();
  return text === 'yes' || text === 'true';
}

/** A no answer: the value's text in lower case is "no" or "false"; null and absent are neither. */
export function isNegativeResponse(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const text = String(value).toLowerCase();
  return text === 'no' || text === 'false';
}
