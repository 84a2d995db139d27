// The statistics of one camp, computed from its loaded patients and records: which record of a
// patient counts, how acuity, power and pressure values are read and classed, every section's
// numbers, and the texts and colours its charts and cards show. Pure: the screen only draws this.
// Each patient's latest record is read once into a row of plain values, and every section counts
// from the rows: a camp of thousands of records is counted in a few milliseconds.
import {
  eyeMetricKey,
  isNegativeResponse,
  isPositiveResponse,
  isNearImpaired,
  parseNearN,
  readLenientDioptres,
  readStoredNumber,
  visionMetricsKeys,
  type MetricEye,
} from '../metrics';

// ---------------------------------------------------------------------------------------------
// Inputs

/** What the statistics read of a patient. */
export interface StatisticsPatient {
  readonly age: number;
  readonly gender: string;
}

/** What the statistics read of a health record. */
export interface StatisticsRecord {
  /** A pending server time has already been read as the present time. */
  readonly recordedAt: Date;
  readonly metrics: Readonly<Record<string, unknown>>;
  readonly hasPhotos: boolean;
}

/** One loaded record with the id of the patient document that holds it, in load order. */
export interface StatisticsEntry<R extends StatisticsRecord = StatisticsRecord> {
  readonly patientId: string;
  readonly healthRecord: R;
}

// ---------------------------------------------------------------------------------------------
// Reading values

type Metrics = Readonly<Record<string, unknown>>;

/** The key is the map's own (not inherited): a key holding null is present, a missing one is not. */
export function hasMetric(metrics: Metrics, key: string): boolean {
  return Object.hasOwn(metrics, key);
}

/** The value under an own key; an inherited name ("constructor") is no recorded value. */
function valueOf(metrics: Metrics, key: string): unknown {
  return hasMetric(metrics, key) ? metrics[key] : undefined;
}

const key = eyeMetricKey;

const WHOLE = /^-?\d+$/;
const wholeNumber = (text: string): number | undefined =>
  WHOLE.test(text) ? Number(text) : undefined;

/** Everything the rules read of one stored text, worked out once per text. */
interface TextReading {
  readonly text: string;
  /** Its place among the remembered texts, or -1 for one read beyond them. */
  readonly id: number;
  /** The whole number after the one "/" of "a/b". */
  readonly second: number | undefined;
  /** The number after the first "N" anywhere in the text. */
  readonly near: number | undefined;
  readonly worseThanNormal: boolean;
  readonly severity: AcuitySeverity;
  /** The text read leniently as a power in dioptres. */
  readonly power: number | undefined;
  readonly answer: 'yes' | 'no' | undefined;
}

/**
 * A camp holds few distinct texts ("6/9", "N12", "-1.25", "No"), so each is read once and kept;
 * how many are kept, and how long, is bounded, as stored texts are outside input.
 */
const TEXTS_KEPT = 1024;
const LONGEST_KEPT = 64;
const readings = new Map<string, TextReading>();

function readText(text: string): TextReading {
  let reading = readings.get(text);
  if (reading === undefined) {
    const kept = readings.size < TEXTS_KEPT && text.length <= LONGEST_KEPT;
    reading = newReading(text, kept ? readings.size : -1);
    if (kept) readings.set(text, reading);
  }
  return reading;
}

function newReading(text: string, id: number): TextReading {
  const parts = text.split('/');
  const second = parts.length === 2 ? wholeNumber(parts[1]!) : undefined;
  const near = /N(\d+)/.exec(text);
  return {
    text,
    id,
    second,
    near: near ? Number(near[1]) : undefined,
    worseThanNormal: worseThanNormal(text, parts),
    severity: severityOf(second),
    power: readLenientDioptres(text),
    answer: isPositiveResponse(text) ? 'yes' : isNegativeResponse(text) ? 'no' : undefined,
  };
}

/** The reading of a stored value's text; none for a missing key or null. */
const readingOf = (value: unknown): TextReading | undefined =>
  typeof value === 'string'
    ? readText(value)
    : value === undefined || value === null
      ? undefined
      : readText(String(value));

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

/**
 * Whether a recorded acuity is worse than normal. A fraction "a/b" is worse when a < b (6/6 and
 * 20/20 are not); a near text "N<k>" is worse when k is above 6 (N6 is normal); "Normal" and
 * "normal" are not; any other text is.
 */
export function isVisionWorseThanNormal(value: unknown): boolean {
  return readingOf(value)?.worseThanNormal ?? false;
}

export type AcuitySeverity = 'normal' | 'mild' | 'moderate' | 'severe';

/**
 * The screening scale of this screen, by the second number of "a/b" alone: up to 6 normal, 7 to 12
 * mild, 13 to 36 moderate, above 36 severe; a text it cannot read is normal. Not the ICD-11
 * categories of the written summary (there 6/12 is still no impairment).
 */
export function visualAcuitySeverity(text: string): AcuitySeverity {
  return readText(text).severity;
}

function severityOf(d: number | undefined): AcuitySeverity {
  if (d === undefined || d <= 6) return 'normal';
  if (d <= 12) return 'mild';
  if (d <= 36) return 'moderate';
  return 'severe';
}

function worseDistance(
  right: TextReading | undefined,
  left: TextReading | undefined,
): TextReading | undefined {
  if (right === undefined) return left;
  if (left === undefined) return right;
  if (right.second === undefined || left.second === undefined) return right;
  return left.second > right.second ? left : right;
}

function worseNear(
  right: TextReading | undefined,
  left: TextReading | undefined,
): TextReading | undefined {
  if (right === undefined) return left;
  if (left === undefined) return right;
  if (right.near === undefined || left.near === undefined) return right;
  return left.near > right.near ? left : right;
}

const textReading = (text: string | undefined) => (text === undefined ? undefined : readText(text));

/** The worse of two distance acuities: the larger second number; the right eye when unsure. */
export function worseVision(
  right: string | undefined,
  left: string | undefined,
): string | undefined {
  return worseDistance(textReading(right), textReading(left))?.text;
}

/** The worse of two near acuities: the larger number after the first "N"; the right eye when unsure. */
export function worseNearVision(
  right: string | undefined,
  left: string | undefined,
): string | undefined {
  return worseNear(textReading(right), textReading(left))?.text;
}

export type AgeClass = 'children' | 'teens' | 'adults' | 'elderly';
export const AGE_CLASSES: readonly AgeClass[] = ['children', 'teens', 'adults', 'elderly'];

/** Up to 12 children (negative ages too), 13 to 19 teens, 60 and over elderly, else adults. */
export function ageClass(age: number): AgeClass {
  if (age <= 12) return 'children';
  if (age <= 19) return 'teens';
  if (age > 59) return 'elderly';
  return 'adults';
}

/** The mean of the eyes present, or undefined when neither is. */
export function eyeMean(right: number | undefined, left: number | undefined): number | undefined {
  if (right === undefined) return left;
  if (left === undefined) return right;
  return (right + left) / 2;
}

const readPower = (value: unknown): number | undefined =>
  typeof value === 'string' ? readText(value).power : readLenientDioptres(value);
// + 0 turns a negative zero into 0.
const magnitude = (power: number | undefined) =>
  power === undefined ? undefined : Math.abs(power) + 0;

/** One eye's SPH: the subjective acceptance, or the distance power only when that key is missing. */
export function readSph(metrics: Metrics, eye: MetricEye): number | undefined {
  const own = key('subjectiveAcceptanceSph', eye);
  return readPower(valueOf(metrics, hasMetric(metrics, own) ? own : key('distancePower', eye)));
}

/** One eye's CYL magnitude. */
export function readCylMagnitude(metrics: Metrics, eye: MetricEye): number | undefined {
  return magnitude(readPower(valueOf(metrics, key('subjectiveAcceptanceCyl', eye))));
}

/** The patient's pressure: the mean of the eyes' stored numbers. */
export function readIopMean(metrics: Metrics): number | undefined {
  return eyeMean(
    readStoredNumber(valueOf(metrics, key('nonContactTonometer', 'Right'))),
    readStoredNumber(valueOf(metrics, key('nonContactTonometer', 'Left'))),
  );
}

// ---------------------------------------------------------------------------------------------
// One row per record

/** What the sections read of one record, read from its metrics in one walk. */
interface StatisticsRow {
  /** The facts below, one bit each (`ROW`). */
  readonly flags: number;
  readonly sphRight: number | undefined;
  readonly sphLeft: number | undefined;
  /** CYL magnitudes. */
  readonly cylRight: number | undefined;
  readonly cylLeft: number | undefined;
  /** The mean of the eyes' pressures. */
  readonly iop: number | undefined;
  /** The worse eye of each pair. */
  readonly distance: TextReading | undefined;
  readonly distanceWithoutGlasses: TextReading | undefined;
  readonly near: TextReading | undefined;
  readonly nearWithoutGlasses: TextReading | undefined;
}

// The bits of a row's flags.
/** A right-eye distance or near acuity is recorded. */
const ASSESSED = 1 << 0;
/** A right-eye distance acuity, near acuity or pressure is recorded. */
const REFERRAL_CONSIDERED = 1 << 1;
/** Both distance eyes are recorded and at least one is worse than normal. */
const NEEDS_DISTANCE = 1 << 2;
/** Both near eyes are recorded and at least one is worse than normal. */
const NEEDS_NEAR = 1 << 3;
const COLOR_VISION_DEFECT = 1 << 4;
const AMSLER_ISSUE = 1 << 5;
// Either eye's key is present, whatever its value.
const HAS_DISTANCE = 1 << 6;
const HAS_NEAR = 1 << 7;
const HAS_IOP = 1 << 8;
const HAS_COLOR_VISION = 1 << 9;
const HAS_AMSLER = 1 << 10;
const HAS_PHOTOS = 1 << 11;

const K = {
  dvR: key('distanceVision', 'Right'),
  dvL: key('distanceVision', 'Left'),
  dwR: key('distanceVisionWithoutGlasses', 'Right'),
  dwL: key('distanceVisionWithoutGlasses', 'Left'),
  nvR: key('nearVision', 'Right'),
  nvL: key('nearVision', 'Left'),
  nwR: key('nearVisionWithoutGlasses', 'Right'),
  nwL: key('nearVisionWithoutGlasses', 'Left'),
  sphR: key('subjectiveAcceptanceSph', 'Right'),
  sphL: key('subjectiveAcceptanceSph', 'Left'),
  dpR: key('distancePower', 'Right'),
  dpL: key('distancePower', 'Left'),
  cylR: key('subjectiveAcceptanceCyl', 'Right'),
  cylL: key('subjectiveAcceptanceCyl', 'Left'),
  iopR: key('nonContactTonometer', 'Right'),
  iopL: key('nonContactTonometer', 'Left'),
  color: visionMetricsKeys.colorVision,
  amsler: visionMetricsKeys.amslerGridDistortions,
} as const;

// Which of the keys read are present.
const DV_R = 1;
const DV_L = 2;
const NV_R = 4;
const NV_L = 8;
const SPH_R = 16;
const SPH_L = 32;
const IOP_R = 64;
const IOP_L = 128;
const COLOR = 256;
const AMSLER = 512;

const all = (present: number, bits: number) => (present & bits) === bits;
const any = (present: number, bits: number) => (present & bits) !== 0;
const worse = (reading: TextReading | undefined) =>
  reading !== undefined && reading.worseThanNormal;

/** One record's row: its metrics walked once, each value read once. */
function statisticsRow(record: StatisticsRecord): StatisticsRow {
  const m = record.metrics;
  // One walk over the keys costs far less than a look-up of each key read. A map with a prototype
  // of its own (never one the cloud sent) is held to its own keys.
  const proto: unknown = Object.getPrototypeOf(m);
  const ownOnly = proto !== Object.prototype && proto !== null;
  let present = 0;
  let dvR, dvL, dwR, dwL, nvR, nvL, nwR, nwL: unknown;
  let sphR, sphL, dpR, dpL, cylR, cylL, iopR, iopL, color, amsler: unknown;
  for (const k in m) {
    if (ownOnly && !Object.hasOwn(m, k)) continue;
    switch (k) {
      case K.dvR:
        present |= DV_R;
        dvR = m[k];
        break;
      case K.dvL:
        present |= DV_L;
        dvL = m[k];
        break;
      case K.dwR:
        dwR = m[k];
        break;
      case K.dwL:
        dwL = m[k];
        break;
      case K.nvR:
        present |= NV_R;
        nvR = m[k];
        break;
      case K.nvL:
        present |= NV_L;
        nvL = m[k];
        break;
      case K.nwR:
        nwR = m[k];
        break;
      case K.nwL:
        nwL = m[k];
        break;
      case K.sphR:
        present |= SPH_R;
        sphR = m[k];
        break;
      case K.sphL:
        present |= SPH_L;
        sphL = m[k];
        break;
      case K.dpR:
        dpR = m[k];
        break;
      case K.dpL:
        dpL = m[k];
        break;
      case K.cylR:
        cylR = m[k];
        break;
      case K.cylL:
        cylL = m[k];
        break;
      case K.iopR:
        present |= IOP_R;
        iopR = m[k];
        break;
      case K.iopL:
        present |= IOP_L;
        iopL = m[k];
        break;
      case K.color:
        present |= COLOR;
        color = m[k];
        break;
      case K.amsler:
        present |= AMSLER;
        amsler = m[k];
        break;
    }
  }
  const dvRight = readingOf(dvR);
  const dvLeft = readingOf(dvL);
  const nvRight = readingOf(nvR);
  const nvLeft = readingOf(nvL);
  const flags =
    (any(present, DV_R | NV_R) ? ASSESSED : 0) |
    (any(present, DV_R | NV_R | IOP_R) ? REFERRAL_CONSIDERED : 0) |
    (all(present, DV_R | DV_L) && (worse(dvRight) || worse(dvLeft)) ? NEEDS_DISTANCE : 0) |
    (all(present, NV_R | NV_L) && (worse(nvRight) || worse(nvLeft)) ? NEEDS_NEAR : 0) |
    (readingOf(color)?.answer === 'no' ? COLOR_VISION_DEFECT : 0) |
    (readingOf(amsler)?.answer === 'yes' ? AMSLER_ISSUE : 0) |
    (any(present, DV_R | DV_L) ? HAS_DISTANCE : 0) |
    (any(present, NV_R | NV_L) ? HAS_NEAR : 0) |
    (any(present, IOP_R | IOP_L) ? HAS_IOP : 0) |
    (any(present, COLOR) ? HAS_COLOR_VISION : 0) |
    (any(present, AMSLER) ? HAS_AMSLER : 0) |
    (record.hasPhotos ? HAS_PHOTOS : 0);
  return {
    flags,
    sphRight: readPower(present & SPH_R ? sphR : dpR),
    sphLeft: readPower(present & SPH_L ? sphL : dpL),
    cylRight: magnitude(readPower(cylR)),
    cylLeft: magnitude(readPower(cylL)),
    iop: eyeMean(readStoredNumber(iopR), readStoredNumber(iopL)),
    distance: worseDistance(dvRight, dvLeft),
    distanceWithoutGlasses: worseDistance(readingOf(dwR), readingOf(dwL)),
    near: worseNear(nvRight, nvLeft),
    nearWithoutGlasses: worseNear(readingOf(nwR), readingOf(nwL)),
  };
}

// ---------------------------------------------------------------------------------------------
// Writing numbers

/**
 * A fixed-point text with exactly `decimals` decimals, the exact binary value rounded half away
 * from zero (62.5 with none gives "63"), no separators, "-" only for negatives.
 */
export function fixed(value: number, decimals: number): string {
  // toFixed rounds the exact value and takes the larger magnitude on a tie; it reads the sign apart.
  return value.toFixed(decimals);
}

/** Card percentage: count / denominator x 100 with one decimal, 0 below a denominator of 1, uncapped. */
export function cardPercentage(count: number, denominator: number): string {
  return fixed(denominator < 1 ? 0 : (count / denominator) * 100, 1);
}

/** Legend and issue-card percentage: one decimal, "0.0" for no total or a negative count, at most 100. */
export function calculatePercentage(count: number, total: number): string {
  if (total === 0 || count < 0) return '0.0';
  return fixed(Math.min((count / total) * 100, 100), 1);
}

const share = (count: number, total: number) => (total < 1 ? 0 : (count / total) * 100);

// ---------------------------------------------------------------------------------------------
// The latest-record rule

/**
 * Each patient's latest record, patients in order of first appearance. The newest `recordedAt`
 * wins; of equal times the first in load order.
 */
export function latestRecords<R extends StatisticsRecord>(
  entries: readonly StatisticsEntry<R>[],
): { readonly patientId: string; readonly record: R }[] {
  const ids = [...new Set(entries.map((e) => e.patientId))];
  return latestByPatient(entries).map((record, i) => ({ patientId: ids[i]!, record }));
}

/** Each patient's latest record, patients in order of first appearance. */
function latestByPatient<R extends StatisticsRecord>(entries: readonly StatisticsEntry<R>[]): R[] {
  const latest: R[] = [];
  const ids: string[] = [];
  // The cloud returns records in path order: a patient's records together, the patients in id
  // order. While they come so, a new id cannot have been met before, and no look-up is needed.
  let at: Map<string, number> | null = null;
  let lastId: string | undefined;
  let lastAt = -1;
  for (const { patientId, healthRecord } of entries) {
    let i: number | undefined;
    if (patientId === lastId) i = lastAt;
    else if (at === null && (lastId === undefined || patientId > lastId)) i = undefined;
    else {
      at ??= new Map(ids.map((id, n) => [id, n]));
      i = at.get(patientId);
    }
    if (i === undefined) {
      i = latest.length;
      latest.push(healthRecord);
      ids.push(patientId);
      at?.set(patientId, i);
    } else if (healthRecord.recordedAt.getTime() > latest[i]!.recordedAt.getTime()) {
      latest[i] = healthRecord;
    }
    lastId = patientId;
    lastAt = i;
  }
  return latest;
}

/** The rows of each patient's latest record, patients in order of first appearance. */
function latestRows(entries: readonly StatisticsEntry[]): StatisticsRow[] {
  return latestByPatient(entries).map((record) => statisticsRow(record));
}

const rowsOf = (latest: readonly { record: StatisticsRecord }[]) =>
  latest.map(({ record }) => statisticsRow(record));

// ---------------------------------------------------------------------------------------------
// Colours

export const AGE_CLASS_COLORS: Readonly<Record<AgeClass, string>> = {
  children: '#7986CB',
  teens: '#3F51B5',
  adults: '#FFB74D',
  elderly: '#F44336',
};
export const GENDER_COLORS = ['#3F51B5', '#FFB74D', '#7986CB'] as const;
export const GREEN = '#4CAF50';
export const BLUE = '#2196F3';
export const ORANGE = '#FF9800';
export const RED = '#F44336';
export const PURPLE = '#9C27B0';

// ---------------------------------------------------------------------------------------------
// Sections

export interface Demographics {
  readonly ageCounts: Readonly<Record<AgeClass, number>>;
  /** Genders exactly as stored, in order of first appearance. */
  readonly genders: readonly { readonly gender: string; readonly count: number }[];
}

export function demographics(patients: readonly StatisticsPatient[]): Demographics | null {
  if (patients.length === 0) return null;
  const ageCounts: Record<AgeClass, number> = { children: 0, teens: 0, adults: 0, elderly: 0 };
  const genders = new Map<string, number>();
  for (const { age, gender } of patients) {
    const cls = ageClass(age);
    if (cls === 'children') ageCounts.children += 1;
    else if (cls === 'teens') ageCounts.teens += 1;
    else if (cls === 'adults') ageCounts.adults += 1;
    else ageCounts.elderly += 1;
    genders.set(gender, (genders.get(gender) ?? 0) + 1);
  }
  return { ageCounts, genders: [...genders].map(([gender, count]) => ({ gender, count })) };
}

export interface PieSlice {
  readonly key: string;
  readonly value: number;
  readonly color: string;
  /** Unrounded share of the total, in percent. */
  readonly percentage: number;
  /** The text drawn on the slice; "" when the slice is too small for one. */
  readonly label: string;
}

/** Gender slices: a label of the gender and its share with one decimal from 10 % on. */
export function genderSlices(genders: Demographics['genders']): PieSlice[] {
  const total = genders.reduce((sum, g) => sum + g.count, 0);
  return genders.map(({ gender, count }, i) => {
    const percentage = share(count, total);
    return {
      key: gender,
      value: count,
      color: GENDER_COLORS[i % GENDER_COLORS.length]!,
      percentage,
      label: percentage >= 10 ? `${gender}\n${fixed(percentage, 1)}%` : '',
    };
  });
}

export type VisionClass = 'normal' | 'distance' | 'near' | 'bifocals';
export const VISION_CLASS_COLORS: Readonly<Record<VisionClass, string>> = {
  normal: GREEN,
  distance: BLUE,
  near: ORANGE,
  bifocals: PURPLE,
};

export interface VisionSummary {
  readonly assessed: number;
  readonly classes: Readonly<Record<VisionClass, number>>;
  readonly colorVisionIssues: number;
  readonly amslerIssues: number;
}

export function visionSummary(latest: readonly { record: StatisticsRecord }[]): VisionSummary {
  return countRows(rowsOf(latest)).visionSummary;
}

/** Donut slices of the classes above 0, in class order; labels without decimals from 8 % on. */
export function visionSlices(summary: VisionSummary): PieSlice[] {
  const order: VisionClass[] = ['normal', 'distance', 'near', 'bifocals'];
  const total = order.reduce((sum, c) => sum + summary.classes[c], 0);
  return order
    .filter((c) => summary.classes[c] > 0)
    .map((c) => {
      const value = summary.classes[c];
      const percentage = share(value, total);
      return {
        key: c,
        value,
        color: VISION_CLASS_COLORS[c],
        percentage,
        label: percentage >= 8 ? `${fixed(percentage, 0)}%` : '',
      };
    });
}

export interface PowerStatistics {
  readonly min: number;
  readonly avg: number;
  readonly median: number;
  readonly max: number;
}

/** Min, mean, median and max of a non-empty list. */
export function powerStatistics(values: readonly number[]): PowerStatistics {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const mid = Math.floor(n / 2);
  return {
    min: sorted[0]!,
    max: sorted[n - 1]!,
    avg: sorted.reduce((s, v) => s + v, 0) / n,
    median: n % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2,
  };
}

/** "-1.25D", "0.50D". */
export const dioptreText = (value: number) => `${fixed(value, 2)}D`;
/** "21.0 mmHg". */
export const pressureText = (value: number) => `${fixed(value, 1)} mmHg`;

export interface Refraction {
  readonly sphPatients: number;
  readonly myopia: number;
  readonly hyperopia: number;
  readonly emmetropia: number;
  readonly cylPatients: number;
  readonly astigmatism: number;
  readonly highAstigmatism: number;
  /** One value per eye, right first. */
  readonly sphValues: readonly number[];
  /** One magnitude per eye, right first. */
  readonly cylValues: readonly number[];
}

export function refraction(latest: readonly { record: StatisticsRecord }[]): Refraction | null {
  return countRows(rowsOf(latest)).refraction;
}

export type IopClass = 'normal' | 'elevated' | 'highRisk';

/** Below 21 normal, 21 to 30 elevated, above 30 high risk. */
export function iopClass(mmHg: number): IopClass {
  if (mmHg < 21) return 'normal';
  if (mmHg <= 30) return 'elevated';
  return 'highRisk';
}

export interface PressureAnalysis {
  readonly patients: number;
  readonly classes: Readonly<Record<IopClass, number>>;
  /** Per patient: the mean of the eyes. */
  readonly min: number;
  readonly avg: number;
  readonly max: number;
}

export function pressureAnalysis(
  latest: readonly { record: StatisticsRecord }[],
): PressureAnalysis | null {
  return countRows(rowsOf(latest)).pressure;
}

export interface SeverityAnalysis {
  readonly patients: number;
  readonly classes: Readonly<Record<AcuitySeverity, number>>;
}

export function severityAnalysis(
  latest: readonly { record: StatisticsRecord }[],
): SeverityAnalysis | null {
  return countRows(rowsOf(latest)).severity;
}

export interface Referral {
  readonly considered: number;
  readonly highIop: number;
  readonly severeVisionLoss: number;
  readonly colorVisionDefect: number;
  readonly amslerGridIssues: number;
  /** Considered patients with at least one finding, each once. */
  readonly total: number;
}

export function referral(latest: readonly { record: StatisticsRecord }[]): Referral | null {
  return countRows(rowsOf(latest)).referral;
}

/** Worst first. */
export const DISTANCE_CATEGORIES = ['6/60', '6/36', '6/24', '6/18', '6/12', '6/9', '6/6'] as const;
export const NEAR_CATEGORIES = ['N36', 'N24', 'N18', 'N12', 'N10', 'N8', 'N6'] as const;

/** Patients per worse-eye text, texts as stored, in order of first appearance. */
export type CountMap = ReadonlyMap<string, number>;

export interface VisionDistribution {
  readonly distance: { readonly withPhoropter: CountMap; readonly withoutPhoropter: CountMap };
  readonly near: { readonly withPhoropter: CountMap; readonly withoutPhoropter: CountMap };
}

export function visionDistribution(
  latest: readonly { record: StatisticsRecord }[],
): VisionDistribution {
  return countRows(rowsOf(latest)).distribution;
}

export interface DistributionBars {
  readonly bars: readonly { readonly category: string; readonly count: number }[];
  /** The largest count plus 1. */
  readonly scaleMax: number;
}

/** Bars of the categories in order; texts that are no category are dropped; null for an empty map. */
export function distributionBars(
  counts: CountMap,
  categories: readonly string[],
): DistributionBars | null {
  if (counts.size === 0) return null;
  const bars = categories.map((category) => ({ category, count: counts.get(category) ?? 0 }));
  return { bars, scaleMax: Math.max(...bars.map((b) => b.count)) + 1 };
}

export type CompletenessRow =
  | 'distanceVision'
  | 'nearVision'
  | 'iopMeasurement'
  | 'colorVisionTest'
  | 'amslerGridTest'
  | 'eyePhotos';
export const COMPLETENESS_ROWS: readonly CompletenessRow[] = [
  'distanceVision',
  'nearVision',
  'iopMeasurement',
  'colorVisionTest',
  'amslerGridTest',
  'eyePhotos',
];

export interface Completeness {
  readonly denominator: number;
  readonly counts: Readonly<Record<CompletenessRow, number>>;
}

export function completeness(latest: readonly { record: StatisticsRecord }[]): Completeness | null {
  return countRows(rowsOf(latest)).completeness;
}

/** The badge of a completeness row: no decimals, coloured by the unrounded share. */
export function completenessBadge(
  count: number,
  denominator: number,
): { text: string; color: string } {
  const percentage = share(count, denominator);
  const color = percentage >= 80 ? GREEN : percentage >= 50 ? ORANGE : RED;
  return { text: `${fixed(percentage, 0)}%`, color };
}

// ---------------------------------------------------------------------------------------------
// Counting

/** Patients per text, in order of first appearance; counted by the text's place where it has one. */
class TextCounter {
  private readonly byId = new Int32Array(TEXTS_KEPT);
  private readonly order: TextReading[] = [];
  private readonly others = new Map<string, number>();

  add(reading: TextReading | undefined): void {
    if (reading === undefined) return;
    const { id } = reading;
    if (id >= 0) {
      if (this.byId[id] === 0) this.order.push(reading);
      this.byId[id] = this.byId[id]! + 1;
      return;
    }
    const n = this.others.get(reading.text);
    if (n === undefined) this.order.push(reading);
    this.others.set(reading.text, (n ?? 0) + 1);
  }

  counts(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const r of this.order)
      counts.set(r.text, r.id >= 0 ? this.byId[r.id]! : this.others.get(r.text)!);
    return counts;
  }
}

interface RowCounts {
  readonly visionSummary: VisionSummary;
  readonly refraction: Refraction | null;
  readonly pressure: PressureAnalysis | null;
  readonly severity: SeverityAnalysis | null;
  readonly referral: Referral | null;
  readonly distribution: VisionDistribution;
  readonly completeness: Completeness | null;
}

/** Every record section's numbers, counted in one pass over the rows of the latest records. */
function countRows(rows: readonly StatisticsRow[]): RowCounts {
  let assessed = 0;
  let normalVision = 0;
  let distanceGlasses = 0;
  let nearGlasses = 0;
  let bifocals = 0;
  let colorVisionIssues = 0;
  let amslerIssues = 0;

  let sphPatients = 0;
  let myopia = 0;
  let hyperopia = 0;
  let emmetropia = 0;
  let cylPatients = 0;
  let astigmatism = 0;
  let highAstigmatism = 0;
  const sphValues: number[] = [];
  const cylValues: number[] = [];

  let iopPatients = 0;
  let iopNormal = 0;
  let iopElevated = 0;
  let iopHighRisk = 0;
  let iopSum = 0;
  let iopMin = Infinity;
  let iopMax = -Infinity;

  let severityPatients = 0;
  let severityNormal = 0;
  let mild = 0;
  let moderate = 0;
  let severe = 0;

  let considered = 0;
  let highIop = 0;
  let severeVisionLoss = 0;
  let colorVisionDefect = 0;
  let amslerGridIssues = 0;
  let referred = 0;

  const distance = new TextCounter();
  const distanceWithout = new TextCounter();
  const near = new TextCounter();
  const nearWithout = new TextCounter();

  let withDistance = 0;
  let withNear = 0;
  let withIop = 0;
  let withColorVision = 0;
  let withAmsler = 0;
  let withPhotos = 0;

  for (const row of rows) {
    const { flags } = row;
    const needsDistance = (flags & NEEDS_DISTANCE) !== 0;
    const needsNear = (flags & NEEDS_NEAR) !== 0;
    if (needsDistance && needsNear) bifocals += 1;
    else if (needsDistance) distanceGlasses += 1;
    else if (needsNear) nearGlasses += 1;
    else if (flags & ASSESSED) normalVision += 1;
    if (flags & ASSESSED) assessed += 1;
    if (flags & COLOR_VISION_DEFECT) colorVisionIssues += 1;
    if (flags & AMSLER_ISSUE) amslerIssues += 1;

    const { sphRight, sphLeft, cylRight, cylLeft } = row;
    if (sphRight !== undefined) sphValues.push(sphRight);
    if (sphLeft !== undefined) sphValues.push(sphLeft);
    const sph = eyeMean(sphRight, sphLeft);
    if (sph !== undefined) {
      sphPatients += 1;
      if (sph < -0.5) myopia += 1;
      else if (sph > 0.5) hyperopia += 1;
      else emmetropia += 1;
    }
    if (cylRight !== undefined) cylValues.push(cylRight);
    if (cylLeft !== undefined) cylValues.push(cylLeft);
    const cyl = eyeMean(cylRight, cylLeft);
    if (cyl !== undefined) {
      cylPatients += 1;
      if (cyl > 0.5) astigmatism += 1;
      if (cyl > 2.0) highAstigmatism += 1;
    }

    const { iop } = row;
    if (iop !== undefined) {
      iopPatients += 1;
      iopSum += iop;
      if (iop < iopMin) iopMin = iop;
      if (iop > iopMax) iopMax = iop;
      const cls = iopClass(iop);
      if (cls === 'normal') iopNormal += 1;
      else if (cls === 'elevated') iopElevated += 1;
      else iopHighRisk += 1;
    }

    const severity = row.distance?.severity;
    if (severity !== undefined) {
      severityPatients += 1;
      if (severity === 'normal') severityNormal += 1;
      else if (severity === 'mild') mild += 1;
      else if (severity === 'moderate') moderate += 1;
      else severe += 1;
    }

    if (flags & REFERRAL_CONSIDERED) {
      considered += 1;
      const high = iop !== undefined && iop > 21;
      if (high) highIop += 1;
      if (severity === 'severe') severeVisionLoss += 1;
      if (flags & COLOR_VISION_DEFECT) colorVisionDefect += 1;
      if (flags & AMSLER_ISSUE) amslerGridIssues += 1;
      if (high || severity === 'severe' || flags & (COLOR_VISION_DEFECT | AMSLER_ISSUE))
        referred += 1;
    }

    distance.add(row.distance);
    distanceWithout.add(row.distanceWithoutGlasses);
    near.add(row.near);
    nearWithout.add(row.nearWithoutGlasses);

    if (flags & HAS_DISTANCE) withDistance += 1;
    if (flags & HAS_NEAR) withNear += 1;
    if (flags & HAS_IOP) withIop += 1;
    if (flags & HAS_COLOR_VISION) withColorVision += 1;
    if (flags & HAS_AMSLER) withAmsler += 1;
    if (flags & HAS_PHOTOS) withPhotos += 1;
  }

  return {
    visionSummary: {
      assessed,
      classes: {
        normal: normalVision,
        distance: distanceGlasses,
        near: nearGlasses,
        bifocals,
      },
      colorVisionIssues,
      amslerIssues,
    },
    refraction:
      sphPatients === 0 && cylPatients === 0
        ? null
        : {
            sphPatients,
            myopia,
            hyperopia,
            emmetropia,
            cylPatients,
            astigmatism,
            highAstigmatism,
            sphValues,
            cylValues,
          },
    pressure:
      iopPatients === 0
        ? null
        : {
            patients: iopPatients,
            classes: { normal: iopNormal, elevated: iopElevated, highRisk: iopHighRisk },
            min: iopMin,
            avg: iopSum / iopPatients,
            max: iopMax,
          },
    severity:
      severityPatients === 0
        ? null
        : {
            patients: severityPatients,
            classes: { normal: severityNormal, mild, moderate, severe },
          },
    referral:
      considered === 0
        ? null
        : {
            considered,
            highIop,
            severeVisionLoss,
            colorVisionDefect,
            amslerGridIssues,
            total: referred,
          },
    distribution: {
      distance: { withPhoropter: distance.counts(), withoutPhoropter: distanceWithout.counts() },
      near: { withPhoropter: near.counts(), withoutPhoropter: nearWithout.counts() },
    },
    completeness:
      rows.length === 0
        ? null
        : {
            denominator: rows.length,
            counts: {
              distanceVision: withDistance,
              nearVision: withNear,
              iopMeasurement: withIop,
              colorVisionTest: withColorVision,
              amslerGridTest: withAmsler,
              eyePhotos: withPhotos,
            },
          },
  };
}

// ---------------------------------------------------------------------------------------------
// The whole screen

export interface CampStatistics {
  readonly totalPatients: number;
  readonly totalHealthRecords: number;
  readonly demographics: Demographics | null;
  /** Null without records; with records but nobody assessed, `assessed` is 0. */
  readonly visionSummary: VisionSummary | null;
  readonly refraction: Refraction | null;
  readonly pressure: PressureAnalysis | null;
  readonly severity: SeverityAnalysis | null;
  readonly referral: Referral | null;
  readonly distribution: VisionDistribution | null;
  readonly completeness: Completeness | null;
}

/** Every section's numbers from the loaded patients and the records in load order. */
export function campStatistics(
  patients: readonly StatisticsPatient[],
  entries: readonly StatisticsEntry[],
): CampStatistics {
  const counted = countRows(latestRows(entries));
  const any = entries.length > 0;
  return {
    totalPatients: patients.length,
    totalHealthRecords: entries.length,
    demographics: demographics(patients),
    visionSummary: any ? counted.visionSummary : null,
    refraction: any ? counted.refraction : null,
    pressure: any ? counted.pressure : null,
    severity: any ? counted.severity : null,
    referral: any ? counted.referral : null,
    distribution: any ? counted.distribution : null,
    completeness: counted.completeness,
  };
}
