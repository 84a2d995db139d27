// The statistics of one camp, computed from its loaded patients and records: which record of a
// patient counts, how acuity, power and pressure values are read and classed, every section's
// numbers, and the texts and colours its charts and cards show. Pure: the screen only draws this.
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
  type PerEyeField,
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

/** The value's text, or undefined when the key is missing or holds null. */
function textOf(metrics: Metrics, key: string): string | undefined {
  const value = valueOf(metrics, key);
  return value === undefined || value === null ? undefined : String(value);
}

// Built once per field: the sections look keys up for every patient.
const KEYS: Partial<Record<PerEyeField, Readonly<Record<MetricEye, string>>>> = {};
const key = (field: PerEyeField, eye: MetricEye): string =>
  (KEYS[field] ??= { Right: eyeMetricKey(field, 'Right'), Left: eyeMetricKey(field, 'Left') })[eye];

/**
 * Readings of the few texts a camp holds ("6/9", "N12"), kept per text so a large camp parses each
 * once; bounded, as stored texts are outside input.
 */
function memo<T>(read: (text: string) => T): (text: string) => T {
  const seen = new Map<string, T>();
  return (text) => {
    let v = seen.get(text);
    if (v === undefined && !seen.has(text)) {
      v = read(text);
      if (seen.size < 512) seen.set(text, v);
    }
    return v as T;
  };
}

const COLOR_VISION = visionMetricsKeys.colorVision;
const AMSLER = visionMetricsKeys.amslerGridDistortions;

const WHOLE = /^-?\d+$/;
const wholeNumber = (text: string): number | undefined =>
  WHOLE.test(text) ? Number(text) : undefined;

/**
 * Whether a recorded acuity is worse than normal. A fraction "a/b" is worse when a < b (6/6 and
 * 20/20 are not); a near text "N<k>" is worse when k is above 6 (N6 is normal); "Normal" and
 * "normal" are not; any other text is.
 */
export function isVisionWorseThanNormal(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return worseThanNormalText(String(value));
}

const worseThanNormalText = memo((text: string): boolean => {
  if (text.includes('/')) {
    const parts = text.split('/');
    if (parts.length === 2) {
      const a = wholeNumber(parts[0]!);
      const b = wholeNumber(parts[1]!);
      if (a === undefined || b === undefined) return true;
      return a < b;
    }
  }
  const near = parseNearN(text);
  if (near !== undefined) return isNearImpaired(near);
  return text !== 'Normal' && text !== 'normal';
});

export type AcuitySeverity = 'normal' | 'mild' | 'moderate' | 'severe';

/**
 * The screening scale of this screen, by the second number of "a/b" alone: up to 6 normal, 7 to 12
 * mild, 13 to 36 moderate, above 36 severe; a text it cannot read is normal. Not the ICD-11
 * categories of the written summary (there 6/12 is still no impairment).
 */
export function visualAcuitySeverity(text: string): AcuitySeverity {
  const d = secondNumber(text);
  if (d === undefined || d <= 6) return 'normal';
  if (d <= 12) return 'mild';
  if (d <= 36) return 'moderate';
  return 'severe';
}

/** The whole number after the one "/" of "a/b", or undefined. */
const secondNumber = memo((text: string): number | undefined => {
  const parts = text.split('/');
  return parts.length === 2 ? wholeNumber(parts[1]!) : undefined;
});

/** The worse of two distance acuities: the larger second number; the right eye when unsure. */
export function worseVision(
  right: string | undefined,
  left: string | undefined,
): string | undefined {
  if (right === undefined) return left;
  if (left === undefined) return right;
  const rd = secondNumber(right);
  const ld = secondNumber(left);
  if (rd === undefined || ld === undefined) return right;
  return ld > rd ? left : right;
}

const nearNumber = memo((text: string): number | undefined => {
  const m = /N(\d+)/.exec(text);
  return m ? Number(m[1]) : undefined;
});

/** The worse of two near acuities: the larger number after the first "N"; the right eye when unsure. */
export function worseNearVision(
  right: string | undefined,
  left: string | undefined,
): string | undefined {
  if (right === undefined) return left;
  if (left === undefined) return right;
  const r = nearNumber(right);
  const l = nearNumber(left);
  if (r === undefined || l === undefined) return right;
  return l > r ? left : right;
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

const powerText = memo((text: string) => readLenientDioptres(text));
const readPower = (value: unknown): number | undefined =>
  typeof value === 'string' ? powerText(value) : readLenientDioptres(value);

/** One eye's SPH: the subjective acceptance, or the distance power only when that key is missing. */
export function readSph(metrics: Metrics, eye: MetricEye): number | undefined {
  const own = key('subjectiveAcceptanceSph', eye);
  return readPower(valueOf(metrics, hasMetric(metrics, own) ? own : key('distancePower', eye)));
}

/** One eye's CYL magnitude. */
export function readCylMagnitude(metrics: Metrics, eye: MetricEye): number | undefined {
  const cyl = readPower(valueOf(metrics, key('subjectiveAcceptanceCyl', eye)));
  // + 0 turns a negative zero into 0.
  return cyl === undefined ? undefined : Math.abs(cyl) + 0;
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
  const latest = new Map<string, R>();
  for (const { patientId, healthRecord } of entries) {
    const held = latest.get(patientId);
    if (!held || healthRecord.recordedAt.getTime() > held.recordedAt.getTime())
      latest.set(patientId, healthRecord);
  }
  return [...latest].map(([patientId, record]) => ({ patientId, record }));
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
  const genders = new Map<string, number>();
  for (const p of patients) {
    ageCounts[ageClass(p.age)] += 1;
    genders.set(p.gender, (genders.get(p.gender) ?? 0) + 1);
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
  const classes: Record<VisionClass, number> = { normal: 0, distance: 0, near: 0, bifocals: 0 };
  let assessed = 0;
  let colorVisionIssues = 0;
  let amslerIssues = 0;
  const pairWorse = (m: Metrics, field: PerEyeField) =>
    hasMetric(m, key(field, 'Right')) &&
    hasMetric(m, key(field, 'Left')) &&
    (isVisionWorseThanNormal(valueOf(m, key(field, 'Right'))) ||
      isVisionWorseThanNormal(valueOf(m, key(field, 'Left'))));
  for (const { record } of latest) {
    const m = record.metrics;
    const isAssessed =
      hasMetric(m, key('distanceVision', 'Right')) || hasMetric(m, key('nearVision', 'Right'));
    const distance = pairWorse(m, 'distanceVision');
    const near = pairWorse(m, 'nearVision');
    if (distance && near) classes.bifocals += 1;
    else if (distance) classes.distance += 1;
    else if (near) classes.near += 1;
    else if (isAssessed) classes.normal += 1;
    if (isAssessed) assessed += 1;
    if (hasMetric(m, COLOR_VISION) && isNegativeResponse(valueOf(m, COLOR_VISION)))
      colorVisionIssues += 1;
    if (hasMetric(m, AMSLER) && isPositiveResponse(valueOf(m, AMSLER))) amslerIssues += 1;
  }
  return { assessed, classes, colorVisionIssues, amslerIssues };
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
  let sphPatients = 0;
  let myopia = 0;
  let hyperopia = 0;
  let emmetropia = 0;
  let cylPatients = 0;
  let astigmatism = 0;
  let highAstigmatism = 0;
  const sphValues: number[] = [];
  const cylValues: number[] = [];
  for (const { record } of latest) {
    const m = record.metrics;
    const sr = readSph(m, 'Right');
    const sl = readSph(m, 'Left');
    if (sr !== undefined) sphValues.push(sr);
    if (sl !== undefined) sphValues.push(sl);
    const sph = eyeMean(sr, sl);
    if (sph !== undefined) {
      sphPatients += 1;
      if (sph < -0.5) myopia += 1;
      else if (sph > 0.5) hyperopia += 1;
      else emmetropia += 1;
    }
    const cr = readCylMagnitude(m, 'Right');
    const cl = readCylMagnitude(m, 'Left');
    if (cr !== undefined) cylValues.push(cr);
    if (cl !== undefined) cylValues.push(cl);
    const cyl = eyeMean(cr, cl);
    if (cyl !== undefined) {
      cylPatients += 1;
      if (cyl > 0.5) astigmatism += 1;
      if (cyl > 2.0) highAstigmatism += 1;
    }
  }
  if (sphPatients === 0 && cylPatients === 0) return null;
  return {
    sphPatients,
    myopia,
    hyperopia,
    emmetropia,
    cylPatients,
    astigmatism,
    highAstigmatism,
    sphValues,
    cylValues,
  };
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
  const classes: Record<IopClass, number> = { normal: 0, elevated: 0, highRisk: 0 };
  const values: number[] = [];
  for (const { record } of latest) {
    const iop = readIopMean(record.metrics);
    if (iop === undefined) continue;
    values.push(iop);
    classes[iopClass(iop)] += 1;
  }
  if (values.length === 0) return null;
  return {
    patients: values.length,
    classes,
    min: Math.min(...values),
    avg: values.reduce((s, v) => s + v, 0) / values.length,
    max: Math.max(...values),
  };
}

export interface SeverityAnalysis {
  readonly patients: number;
  readonly classes: Readonly<Record<AcuitySeverity, number>>;
}

const distanceTexts = (m: Metrics) =>
  [textOf(m, key('distanceVision', 'Right')), textOf(m, key('distanceVision', 'Left'))] as const;

export function severityAnalysis(
  latest: readonly { record: StatisticsRecord }[],
): SeverityAnalysis | null {
  const classes: Record<AcuitySeverity, number> = { normal: 0, mild: 0, moderate: 0, severe: 0 };
  let patients = 0;
  for (const { record } of latest) {
    const worse = worseVision(...distanceTexts(record.metrics));
    if (worse === undefined) continue;
    patients += 1;
    classes[visualAcuitySeverity(worse)] += 1;
  }
  return patients === 0 ? null : { patients, classes };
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
  let considered = 0;
  let highIop = 0;
  let severeVisionLoss = 0;
  let colorVisionDefect = 0;
  let amslerGridIssues = 0;
  let total = 0;
  for (const { record } of latest) {
    const m = record.metrics;
    if (
      !hasMetric(m, key('distanceVision', 'Right')) &&
      !hasMetric(m, key('nearVision', 'Right')) &&
      !hasMetric(m, key('nonContactTonometer', 'Right'))
    )
      continue;
    considered += 1;
    const iop = readIopMean(m);
    const worse = worseVision(...distanceTexts(m));
    const findings = [
      iop !== undefined && iop > 21,
      worse !== undefined && visualAcuitySeverity(worse) === 'severe',
      isNegativeResponse(valueOf(m, COLOR_VISION)),
      isPositiveResponse(valueOf(m, AMSLER)),
    ] as const;
    if (findings[0]) highIop += 1;
    if (findings[1]) severeVisionLoss += 1;
    if (findings[2]) colorVisionDefect += 1;
    if (findings[3]) amslerGridIssues += 1;
    if (findings.some(Boolean)) total += 1;
  }
  if (considered === 0) return null;
  return { considered, highIop, severeVisionLoss, colorVisionDefect, amslerGridIssues, total };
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
  const maps = [new Map<string, number>(), new Map(), new Map(), new Map()] as const;
  const add = (map: Map<string, number>, text: string | undefined) => {
    if (text !== undefined) map.set(text, (map.get(text) ?? 0) + 1);
  };
  const pair = (m: Metrics, field: PerEyeField) =>
    [textOf(m, key(field, 'Right')), textOf(m, key(field, 'Left'))] as const;
  for (const { record } of latest) {
    const m = record.metrics;
    add(maps[0], worseVision(...pair(m, 'distanceVision')));
    add(maps[1], worseVision(...pair(m, 'distanceVisionWithoutGlasses')));
    add(maps[2], worseNearVision(...pair(m, 'nearVision')));
    add(maps[3], worseNearVision(...pair(m, 'nearVisionWithoutGlasses')));
  }
  return {
    distance: { withPhoropter: maps[0], withoutPhoropter: maps[1] },
    near: { withPhoropter: maps[2], withoutPhoropter: maps[3] },
  };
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
  if (latest.length === 0) return null;
  const counts: Record<CompletenessRow, number> = {
    distanceVision: 0,
    nearVision: 0,
    iopMeasurement: 0,
    colorVisionTest: 0,
    amslerGridTest: 0,
    eyePhotos: 0,
  };
  const either = (m: Metrics, field: PerEyeField) =>
    hasMetric(m, key(field, 'Right')) || hasMetric(m, key(field, 'Left'));
  for (const { record } of latest) {
    const m = record.metrics;
    if (either(m, 'distanceVision')) counts.distanceVision += 1;
    if (either(m, 'nearVision')) counts.nearVision += 1;
    if (either(m, 'nonContactTonometer')) counts.iopMeasurement += 1;
    if (hasMetric(m, COLOR_VISION)) counts.colorVisionTest += 1;
    if (hasMetric(m, AMSLER)) counts.amslerGridTest += 1;
    if (record.hasPhotos) counts.eyePhotos += 1;
  }
  return { denominator: latest.length, counts };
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
  const latest = latestRecords(entries);
  const any = entries.length > 0;
  return {
    totalPatients: patients.length,
    totalHealthRecords: entries.length,
    demographics: demographics(patients),
    visionSummary: any ? visionSummary(latest) : null,
    refraction: any ? refraction(latest) : null,
    pressure: any ? pressureAnalysis(latest) : null,
    severity: any ? severityAnalysis(latest) : null,
    referral: any ? referral(latest) : null,
    distribution: any ? visionDistribution(latest) : null,
    completeness: completeness(latest),
  };
}
