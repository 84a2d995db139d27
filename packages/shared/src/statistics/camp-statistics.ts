// The statistics of one camp, computed from its loaded patients and records: which record of a
// patient counts, how acuity, power and pressure values are read and classed, every section's
// numbers, and the texts and colours its charts and cards show. Pure: the screen only draws this.
// The record sections are counted in one pass over the latest records (`countRecords`).
import { eyeMetricKey, readStoredNumber, type MetricEye } from '../metrics';
import {
  countRecords,
  type Completeness,
  type CountMap,
  type PressureAnalysis,
  type Referral,
  type Refraction,
  type SeverityAnalysis,
  type StatisticsRecord,
  type VisionClass,
  type VisionDistribution,
  type VisionSummary,
} from './record-tally';
import {
  magnitudeValue,
  orUndefined,
  powerValue,
  readingOf,
  readText,
  worseDistance,
  worseNear,
  type AcuitySeverity,
} from './text-readings';

// ---------------------------------------------------------------------------------------------
// Inputs

/** What the statistics read of a patient. */
export interface StatisticsPatient {
  readonly age: number;
  readonly gender: string;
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

/**
 * Whether a recorded acuity is worse than normal. A fraction "a/b" is worse when a < b (6/6 and
 * 20/20 are not); a near text "N<k>" is worse when k is above 6 (N6 is normal); "Normal" and
 * "normal" are not; any other text is.
 */
export function isVisionWorseThanNormal(value: unknown): boolean {
  return readingOf(value)?.worseThanNormal ?? false;
}

/**
 * The screening scale of this screen, by the second number of "a/b" alone: up to 6 normal, 7 to 12
 * mild, 13 to 36 moderate, above 36 severe; a text it cannot read is normal. Not the ICD-11
 * categories of the written summary (there 6/12 is still no impairment).
 */
export function visualAcuitySeverity(text: string): AcuitySeverity {
  return readText(text).severity;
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

/** One eye's SPH: the subjective acceptance, or the distance power only when that key is missing. */
export function readSph(metrics: Metrics, eye: MetricEye): number | undefined {
  const own = key('subjectiveAcceptanceSph', eye);
  return orUndefined(
    powerValue(valueOf(metrics, hasMetric(metrics, own) ? own : key('distancePower', eye))),
  );
}

/** One eye's CYL magnitude. */
export function readCylMagnitude(metrics: Metrics, eye: MetricEye): number | undefined {
  return orUndefined(magnitudeValue(valueOf(metrics, key('subjectiveAcceptanceCyl', eye))));
}

/** The mean of the eyes present, or undefined when neither is. */
export function eyeMean(right: number | undefined, left: number | undefined): number | undefined {
  if (right === undefined) return left;
  if (left === undefined) return right;
  return (right + left) / 2;
}

/** The patient's pressure: the mean of the eyes' stored numbers. */
export function readIopMean(metrics: Metrics): number | undefined {
  return eyeMean(
    readStoredNumber(valueOf(metrics, key('nonContactTonometer', 'Right'))),
    readStoredNumber(valueOf(metrics, key('nonContactTonometer', 'Left'))),
  );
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

function placesOf(ids: readonly string[]): Map<string, number> {
  const places = new Map<string, number>();
  for (let i = 0; i < ids.length; i++) places.set(ids[i]!, i);
  return places;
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
      at ??= placesOf(ids);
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
  // Each gender's entry is made once and counted in place: one look-up per patient.
  const genders = new Map<string, { readonly gender: string; count: number }>();
  for (const { age, gender } of patients) {
    const cls = ageClass(age);
    if (cls === 'children') ageCounts.children += 1;
    else if (cls === 'teens') ageCounts.teens += 1;
    else if (cls === 'adults') ageCounts.adults += 1;
    else ageCounts.elderly += 1;
    const held = genders.get(gender);
    if (held !== undefined) held.count += 1;
    else genders.set(gender, { gender, count: 1 });
  }
  return { ageCounts, genders: [...genders.values()] };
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

export const VISION_CLASS_COLORS: Readonly<Record<VisionClass, string>> = {
  normal: GREEN,
  distance: BLUE,
  near: ORANGE,
  bifocals: PURPLE,
};

export function visionSummary(latest: readonly { record: StatisticsRecord }[]): VisionSummary {
  return countRecords(latest.map((l) => l.record)).visionSummary;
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

export function refraction(latest: readonly { record: StatisticsRecord }[]): Refraction | null {
  return countRecords(latest.map((l) => l.record)).refraction;
}

export function pressureAnalysis(
  latest: readonly { record: StatisticsRecord }[],
): PressureAnalysis | null {
  return countRecords(latest.map((l) => l.record)).pressure;
}

export function severityAnalysis(
  latest: readonly { record: StatisticsRecord }[],
): SeverityAnalysis | null {
  return countRecords(latest.map((l) => l.record)).severity;
}

export function referral(latest: readonly { record: StatisticsRecord }[]): Referral | null {
  return countRecords(latest.map((l) => l.record)).referral;
}

/** Worst first. */
export const DISTANCE_CATEGORIES = ['6/60', '6/36', '6/24', '6/18', '6/12', '6/9', '6/6'] as const;
export const NEAR_CATEGORIES = ['N36', 'N24', 'N18', 'N12', 'N10', 'N8', 'N6'] as const;

export function visionDistribution(
  latest: readonly { record: StatisticsRecord }[],
): VisionDistribution {
  return countRecords(latest.map((l) => l.record)).distribution;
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

export function completeness(latest: readonly { record: StatisticsRecord }[]): Completeness | null {
  return countRecords(latest.map((l) => l.record)).completeness;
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
  const counted = countRecords(latestByPatient(entries));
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
