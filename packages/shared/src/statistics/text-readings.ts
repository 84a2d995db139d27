// What the statistics read of stored values. A camp holds few distinct texts ("6/9", "N12",
// "-1.25", "No"), so each is read once and its reading kept: finding a text among the kept ones
// costs less than reading even its first characters again (measured in the statistics bench).
import {
  isNearImpaired,
  isNegativeResponse,
  isPositiveResponse,
  parseNearN,
  readLenientDioptres,
} from '../metrics';

export type AcuitySeverity = 'normal' | 'mild' | 'moderate' | 'severe';
export type Answer = 'yes' | 'no';

/** Everything the rules read of one stored text, worked out once per text. */
export interface TextReading {
  readonly text: string;
  /** Its place among the kept texts, below `TEXTS_KEPT`, or -1 for one read beyond them. */
  readonly id: number;
  /** The whole number after the one "/" of "a/b"; NaN for none. */
  readonly second: number;
  /** The number after the first "N" anywhere in the text; NaN for none. */
  readonly near: number;
  readonly worseThanNormal: boolean;
  readonly severity: AcuitySeverity;
  /** The text read leniently as a power in dioptres; NaN for none (no power reads as NaN). */
  readonly power: number;
  readonly answer: Answer | undefined;
}

// How many texts are kept, and how long, is bounded: stored texts are outside input.
export const TEXTS_KEPT = 1024;
const LONGEST_KEPT = 64;
const readings = new Map<string, TextReading>();

/** The reading of a text: the kept one, or one made now (and kept while there is room). */
export function readText(text: string): TextReading {
  let reading = readings.get(text);
  if (reading === undefined) {
    const kept = readings.size < TEXTS_KEPT && text.length <= LONGEST_KEPT;
    reading = newReading(text, kept ? readings.size : -1);
    if (kept) readings.set(text, reading);
  }
  return reading;
}

const WHOLE = /^-?\d+$/;
const wholeNumber = (text: string): number | undefined =>
  WHOLE.test(text) ? Number(text) : undefined;

// + 0 turns a negative zero into 0.
const magnitude = (power: number) => Math.abs(power) + 0;

function newReading(text: string, id: number): TextReading {
  const parts = text.split('/');
  const power = readLenientDioptres(text) ?? NaN;
  const second = (parts.length === 2 ? wholeNumber(parts[1]!) : undefined) ?? NaN;
  const near = /N(\d+)/.exec(text);
  return {
    text,
    id,
    second,
    near: near ? Number(near[1]) : NaN,
    worseThanNormal: worseThanNormal(text, parts),
    severity: severityOf(second),
    power,
    answer: isPositiveResponse(text) ? 'yes' : isNegativeResponse(text) ? 'no' : undefined,
  };
}

function worseThanNormal(text: string, parts: readonly string[]): boolean {
  if (parts.length === 2) {
    const a = wholeNumber(parts[0]!);
    const b = wholeNumber(parts[1]!);
    if (a === undefined || b === undefined) return true;
    return a < b;
  }
  const near = parseNearN(text);
  if (near !== undefined) return isNearImpaired(near);
  return text !== 'Normal' && text !== 'normal';
}

function severityOf(d: number): AcuitySeverity {
  if (Number.isNaN(d) || d <= 6) return 'normal';
  if (d <= 12) return 'mild';
  if (d <= 36) return 'moderate';
  return 'severe';
}

// The look-ups below run for each value of each record: they are kept small, so that the engine
// builds them into the code that calls them, and leave the rare cases to functions of their own.

/** The reading of a stored value's text; none for a missing key or null. */
export const readingOf = (value: unknown): TextReading | undefined =>
  typeof value === 'string'
    ? (readings.get(value) ?? readText(value))
    : value === undefined
      ? undefined
      : readingOfOther(value);

function readingOfOther(value: unknown): TextReading | undefined {
  return value === null ? undefined : readText(String(value));
}

// Numbers are handed on as plain numbers with NaN for none, so that the counting works in
// machine numbers throughout: a value that may be undefined is held in a box of its own.

/** A stored power read leniently (`readLenientDioptres`), NaN for none. */
export const powerValue = (value: unknown): number =>
  typeof value === 'string'
    ? (readings.get(value) ?? readText(value)).power
    : value === undefined
      ? NaN
      : (readLenientDioptres(value) ?? NaN);

/** A stored power's magnitude, as a CYL is read; NaN for none. */
export const magnitudeValue = (value: unknown): number => magnitude(powerValue(value));

/** A stored pressure: only a finite number reads; NaN for anything else. */
export const pressureValue = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : NaN;

/** The mean of the eyes present, NaN when neither is. */
export const meanValue = (right: number, left: number): number =>
  Number.isNaN(right) ? left : Number.isNaN(left) ? right : (right + left) / 2;

/** A number for none as undefined. */
export const orUndefined = (value: number): number | undefined =>
  Number.isNaN(value) ? undefined : value;

/** A stored yes/no answer ("yes" or "true", "no" or "false", in any case), or none. */
export const answerOf = (value: unknown): Answer | undefined => readingOf(value)?.answer;

// A comparison with NaN is false, so a text without its number leaves the right eye's.

/** The worse of two distance acuities: the larger second number; the right eye when unsure. */
export function worseDistance(
  right: TextReading | undefined,
  left: TextReading | undefined,
): TextReading | undefined {
  if (right === undefined) return left;
  if (left === undefined) return right;
  return left.second > right.second ? left : right;
}

/** The worse of two near acuities: the larger number after the first "N"; the right eye when unsure. */
export function worseNear(
  right: TextReading | undefined,
  left: TextReading | undefined,
): TextReading | undefined {
  if (right === undefined) return left;
  if (left === undefined) return right;
  return left.near > right.near ? left : right;
}
