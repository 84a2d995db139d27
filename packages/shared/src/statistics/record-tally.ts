// The record sections' numbers, counted in one pass over the patients' latest records: each
// record's metrics are walked once into a row of what the sections read, each value read once,
// and every count taken from the row on the spot. One row serves all records, so a camp of
// thousands of records is counted without anything made per record.
import { eyeMetricKey, visionMetricsKeys } from '../metrics';
import {
  answerOf,
  magnitudeValue,
  meanValue,
  powerValue,
  pressureValue,
  readingOf,
  TEXTS_KEPT,
  worseDistance,
  worseNear,
  type AcuitySeverity,
  type TextReading,
} from './text-readings';

/** What the statistics read of a health record. */
export interface StatisticsRecord {
  /** A pending server time has already been read as the present time. */
  readonly recordedAt: Date;
  readonly metrics: Readonly<Record<string, unknown>>;
  readonly hasPhotos: boolean;
}

export type VisionClass = 'normal' | 'distance' | 'near' | 'bifocals';

export interface VisionSummary {
  readonly assessed: number;
  readonly classes: Readonly<Record<VisionClass, number>>;
  readonly colorVisionIssues: number;
  readonly amslerIssues: number;
}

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

export interface SeverityAnalysis {
  readonly patients: number;
  readonly classes: Readonly<Record<AcuitySeverity, number>>;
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

/** Patients per worse-eye text, texts as stored, in order of first appearance. */
export type CountMap = ReadonlyMap<string, number>;

export interface VisionDistribution {
  readonly distance: { readonly withPhoropter: CountMap; readonly withoutPhoropter: CountMap };
  readonly near: { readonly withPhoropter: CountMap; readonly withoutPhoropter: CountMap };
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

/** Every record section's numbers; each section null where it has nothing to count. */
export interface RecordCounts {
  readonly visionSummary: VisionSummary;
  readonly refraction: Refraction | null;
  readonly pressure: PressureAnalysis | null;
  readonly severity: SeverityAnalysis | null;
  readonly referral: Referral | null;
  readonly distribution: VisionDistribution;
  readonly completeness: Completeness | null;
}

// ---------------------------------------------------------------------------------------------
// Counting

/** Patients per text, in order of first appearance; counted by the text's place where it has one. */
class TextCounter {
  private readonly byId = new Int32Array(TEXTS_KEPT);
  private readonly order: TextReading[] = [];
  private readonly others = new Map<string, { count: number }>();

  add(reading: TextReading | undefined): void {
    if (reading === undefined) return;
    if (reading.id < 0) this.addOther(reading);
    else if (this.byId[reading.id]!++ === 0) this.order.push(reading);
  }

  private addOther(reading: TextReading): void {
    const held = this.others.get(reading.text);
    if (held !== undefined) held.count += 1;
    else {
      this.others.set(reading.text, { count: 1 });
      this.order.push(reading);
    }
  }

  counts(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const r of this.order)
      counts.set(r.text, r.id >= 0 ? this.byId[r.id]! : this.others.get(r.text)!.count);
    return counts;
  }
}

const K = {
  dvR: eyeMetricKey('distanceVision', 'Right'),
  dvL: eyeMetricKey('distanceVision', 'Left'),
  dwR: eyeMetricKey('distanceVisionWithoutGlasses', 'Right'),
  dwL: eyeMetricKey('distanceVisionWithoutGlasses', 'Left'),
  nvR: eyeMetricKey('nearVision', 'Right'),
  nvL: eyeMetricKey('nearVision', 'Left'),
  nwR: eyeMetricKey('nearVisionWithoutGlasses', 'Right'),
  nwL: eyeMetricKey('nearVisionWithoutGlasses', 'Left'),
  sphR: eyeMetricKey('subjectiveAcceptanceSph', 'Right'),
  sphL: eyeMetricKey('subjectiveAcceptanceSph', 'Left'),
  dpR: eyeMetricKey('distancePower', 'Right'),
  dpL: eyeMetricKey('distancePower', 'Left'),
  cylR: eyeMetricKey('subjectiveAcceptanceCyl', 'Right'),
  cylL: eyeMetricKey('subjectiveAcceptanceCyl', 'Left'),
  iopR: eyeMetricKey('nonContactTonometer', 'Right'),
  iopL: eyeMetricKey('nonContactTonometer', 'Left'),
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

const worse = (reading: TextReading | undefined) =>
  reading !== undefined && reading.worseThanNormal;

/** What the sections read of one record, read from its metrics in one walk. */
class RecordRow {
  /** A right-eye distance or near acuity is recorded. */
  assessed = false;
  /** Both distance eyes are recorded and at least one is worse than normal. */
  needsDistance = false;
  /** Both near eyes are recorded and at least one is worse than normal. */
  needsNear = false;
  colorDefect = false;
  amslerIssue = false;
  /** A right-eye distance acuity, near acuity or pressure is recorded. */
  referralConsidered = false;
  // Either eye's key is present, whatever its value.
  hasDistance = false;
  hasNear = false;
  hasIop = false;
  hasColorVision = false;
  hasAmsler = false;
  hasPhotos = false;
  // NaN for none.
  sphRight = NaN;
  sphLeft = NaN;
  /** CYL magnitudes. */
  cylRight = NaN;
  cylLeft = NaN;
  /** The mean of the eyes' pressures. */
  iop = NaN;
  /** The worse eye of each pair. */
  distance: TextReading | undefined = undefined;
  distanceWithout: TextReading | undefined = undefined;
  near: TextReading | undefined = undefined;
  nearWithout: TextReading | undefined = undefined;

  read(record: StatisticsRecord): void {
    const m = record.metrics;
    // One walk over the keys costs far less than a look-up of each key read.
    let present = 0;
    let dvR, dvL, dwR, dwL, nvR, nvL, nwR, nwL: unknown;
    let sphR, sphL, dpR, dpL, cylR, cylL, iopR, iopL, color, amsler: unknown;
    for (const k in m) {
      // Own keys only. Written this way, the check costs nothing for a plain map: the engine knows
      // the keys it walks are the map's own, and checks only maps with a prototype of their own.
      if (!Object.prototype.hasOwnProperty.call(m, k)) continue;
      // By length first (the lengths of the names in `K`), then one to three names of that
      // length: keys and these names are both unique strings to the engine, so each comparison is
      // one check. A walk down all eighteen names cost more than the rest of the walk.
      switch (k.length) {
        case 12:
          if (k === K.color) {
            present |= COLOR;
            color = m[k];
          }
          break;
        case 18:
          if (k === K.nvL) {
            present |= NV_L;
            nvL = m[k];
          }
          break;
        case 19:
          if (k === K.nvR) {
            present |= NV_R;
            nvR = m[k];
          }
          break;
        case 21:
          if (k === K.dpL) dpL = m[k];
          break;
        case 22:
          if (k === K.dvL) {
            present |= DV_L;
            dvL = m[k];
          } else if (k === K.dpR) dpR = m[k];
          break;
        case 23:
          if (k === K.dvR) {
            present |= DV_R;
            dvR = m[k];
          } else if (k === K.amsler) {
            present |= AMSLER;
            amsler = m[k];
          }
          break;
        case 32:
          if (k === K.sphL) {
            present |= SPH_L;
            sphL = m[k];
          } else if (k === K.cylL) cylL = m[k];
          else if (k === K.iopL) {
            present |= IOP_L;
            iopL = m[k];
          }
          break;
        case 33:
          if (k === K.sphR) {
            present |= SPH_R;
            sphR = m[k];
          } else if (k === K.cylR) cylR = m[k];
          else if (k === K.iopR) {
            present |= IOP_R;
            iopR = m[k];
          }
          break;
        case 34:
          if (k === K.nwL) nwL = m[k];
          break;
        case 35:
          if (k === K.nwR) nwR = m[k];
          break;
        case 38:
          if (k === K.dwL) dwL = m[k];
          break;
        case 39:
          if (k === K.dwR) dwR = m[k];
          break;
      }
    }

    const dvRight = readingOf(dvR);
    const dvLeft = readingOf(dvL);
    const nvRight = readingOf(nvR);
    const nvLeft = readingOf(nvL);
    this.assessed = (present & (DV_R | NV_R)) !== 0;
    this.needsDistance =
      (present & (DV_R | DV_L)) === (DV_R | DV_L) && (worse(dvRight) || worse(dvLeft));
    this.needsNear =
      (present & (NV_R | NV_L)) === (NV_R | NV_L) && (worse(nvRight) || worse(nvLeft));
    this.colorDefect = answerOf(color) === 'no';
    this.amslerIssue = answerOf(amsler) === 'yes';
    this.referralConsidered = (present & (DV_R | NV_R | IOP_R)) !== 0;
    this.hasDistance = (present & (DV_R | DV_L)) !== 0;
    this.hasNear = (present & (NV_R | NV_L)) !== 0;
    this.hasIop = (present & (IOP_R | IOP_L)) !== 0;
    this.hasColorVision = (present & COLOR) !== 0;
    this.hasAmsler = (present & AMSLER) !== 0;
    this.hasPhotos = record.hasPhotos;
    // SPH falls back to the distance power per eye, when its own key is missing.
    this.sphRight = powerValue(present & SPH_R ? sphR : dpR);
    this.sphLeft = powerValue(present & SPH_L ? sphL : dpL);
    this.cylRight = magnitudeValue(cylR);
    this.cylLeft = magnitudeValue(cylL);
    this.iop = meanValue(pressureValue(iopR), pressureValue(iopL));
    this.distance = worseDistance(dvRight, dvLeft);
    this.distanceWithout =
      dwR === undefined && dwL === undefined
        ? undefined
        : worseDistance(readingOf(dwR), readingOf(dwL));
    this.near = worseNear(nvRight, nvLeft);
    this.nearWithout =
      nwR === undefined && nwL === undefined
        ? undefined
        : worseNear(readingOf(nwR), readingOf(nwL));
  }
}

/**
 * Every record section's numbers, from the latest record of each patient. The counts are this
 * function's own variables, which the engine keeps closer at hand than an object's fields.
 */
export function countRecords(records: readonly StatisticsRecord[]): RecordCounts {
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

  const row = new RecordRow();
  for (const record of records) {
    row.read(record);
    // Vision summary.
    const { needsDistance, needsNear } = row;
    if (needsDistance && needsNear) bifocals += 1;
    else if (needsDistance) distanceGlasses += 1;
    else if (needsNear) nearGlasses += 1;
    else if (row.assessed) normalVision += 1;
    if (row.assessed) assessed += 1;
    if (row.colorDefect) colorVisionIssues += 1;
    if (row.amslerIssue) amslerIssues += 1;

    // Refraction.
    const { sphRight, sphLeft, cylRight, cylLeft } = row;
    if (!Number.isNaN(sphRight)) sphValues.push(sphRight);
    if (!Number.isNaN(sphLeft)) sphValues.push(sphLeft);
    const sph = meanValue(sphRight, sphLeft);
    if (!Number.isNaN(sph)) {
      sphPatients += 1;
      if (sph < -0.5) myopia += 1;
      else if (sph > 0.5) hyperopia += 1;
      else emmetropia += 1;
    }
    if (!Number.isNaN(cylRight)) cylValues.push(cylRight);
    if (!Number.isNaN(cylLeft)) cylValues.push(cylLeft);
    const cyl = meanValue(cylRight, cylLeft);
    if (!Number.isNaN(cyl)) {
      cylPatients += 1;
      if (cyl > 0.5) astigmatism += 1;
      if (cyl > 2.0) highAstigmatism += 1;
    }

    // Pressure.
    const { iop } = row;
    const hasIop = !Number.isNaN(iop);
    if (hasIop) {
      iopPatients += 1;
      iopSum += iop;
      if (iop < iopMin) iopMin = iop;
      if (iop > iopMax) iopMax = iop;
      const cls = iopClass(iop);
      if (cls === 'normal') iopNormal += 1;
      else if (cls === 'elevated') iopElevated += 1;
      else iopHighRisk += 1;
    }

    // Severity, of the worse distance eye.
    const severity = row.distance?.severity;
    if (severity !== undefined) {
      severityPatients += 1;
      if (severity === 'normal') severityNormal += 1;
      else if (severity === 'mild') mild += 1;
      else if (severity === 'moderate') moderate += 1;
      else severe += 1;
    }

    // Referral.
    if (row.referralConsidered) {
      considered += 1;
      const high = hasIop && iop > 21;
      const severeLoss = severity === 'severe';
      if (high) highIop += 1;
      if (severeLoss) severeVisionLoss += 1;
      if (row.colorDefect) colorVisionDefect += 1;
      if (row.amslerIssue) amslerGridIssues += 1;
      if (high || severeLoss || row.colorDefect || row.amslerIssue) referred += 1;
    }

    // Distribution.
    distance.add(row.distance);
    distanceWithout.add(row.distanceWithout);
    near.add(row.near);
    nearWithout.add(row.nearWithout);

    // Completeness.
    if (row.hasDistance) withDistance += 1;
    if (row.hasNear) withNear += 1;
    if (row.hasIop) withIop += 1;
    if (row.hasColorVision) withColorVision += 1;
    if (row.hasAmsler) withAmsler += 1;
    if (row.hasPhotos) withPhotos += 1;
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
            classes: {
              normal: iopNormal,
              elevated: iopElevated,
              highRisk: iopHighRisk,
            },
            min: iopMin,
            avg: iopSum / iopPatients,
            max: iopMax,
          },
    severity:
      severityPatients === 0
        ? null
        : {
            patients: severityPatients,
            classes: {
              normal: severityNormal,
              mild,
              moderate,
              severe,
            },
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
      distance: {
        withPhoropter: distance.counts(),
        withoutPhoropter: distanceWithout.counts(),
      },
      near: { withPhoropter: near.counts(), withoutPhoropter: nearWithout.counts() },
    },
    completeness:
      records.length === 0
        ? null
        : {
            denominator: records.length,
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
