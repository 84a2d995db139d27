import { StoredFieldError, type StoredData } from './stored-fields';

type TextField =
  | 'distanceVisionRight'
  | 'distanceVisionLeft'
  | 'distancePowerRight'
  | 'distancePowerLeft'
  | 'nearVisionRight'
  | 'nearVisionLeft'
  | 'nearPowerRight'
  | 'nearPowerLeft'
  | 'colorVision'
  | 'amslerGridDistortions'
  | 'distanceVisionWithoutGlassesRight'
  | 'distanceVisionWithoutGlassesLeft'
  | 'nearVisionWithoutGlassesRight'
  | 'nearVisionWithoutGlassesLeft'
  | 'chiefComplaint'
  | 'ocularHistory'
  | 'subjectiveAcceptanceSphRight'
  | 'subjectiveAcceptanceSphLeft'
  | 'subjectiveAcceptanceCylRight'
  | 'subjectiveAcceptanceCylLeft'
  | 'subjectiveAcceptanceAxisRight'
  | 'subjectiveAcceptanceAxisLeft'
  | 'subjectiveAcceptanceNearAddRight'
  | 'subjectiveAcceptanceNearAddLeft'
  | 'torchLightExam'
  | 'coverTest';
type ListField = 'systematicIllness';
type RealField = 'nonContactTonometerRight' | 'nonContactTonometerLeft';
export type VisionAssessmentField = TextField | ListField | RealField;

type FieldKind = 'text' | 'list' | 'real';

/** The "metrics" keys in write order, with the field each one holds and its stored kind. */
export const visionMetricsTable: readonly {
  readonly key: string;
  readonly field: VisionAssessmentField;
  readonly kind: FieldKind;
}[] = [
  { key: 'Distance Vision (Right)', field: 'distanceVisionRight', kind: 'text' },
  { key: 'Distance Vision (Left)', field: 'distanceVisionLeft', kind: 'text' },
  { key: 'Distance Power (Right)', field: 'distancePowerRight', kind: 'text' },
  { key: 'Distance Power (Left)', field: 'distancePowerLeft', kind: 'text' },
  { key: 'Near Vision (Right)', field: 'nearVisionRight', kind: 'text' },
  { key: 'Near Vision (Left)', field: 'nearVisionLeft', kind: 'text' },
  { key: 'Near Power (Right)', field: 'nearPowerRight', kind: 'text' },
  { key: 'Near Power (Left)', field: 'nearPowerLeft', kind: 'text' },
  {
    key: 'Distance Vision Without Glasses (Right)',
    field: 'distanceVisionWithoutGlassesRight',
    kind: 'text',
  },
  {
    key: 'Distance Vision Without Glasses (Left)',
    field: 'distanceVisionWithoutGlassesLeft',
    kind: 'text',
  },
  {
    key: 'Near Vision Without Glasses (Right)',
    field: 'nearVisionWithoutGlassesRight',
    kind: 'text',
  },
  {
    key: 'Near Vision Without Glasses (Left)',
    field: 'nearVisionWithoutGlassesLeft',
    kind: 'text',
  },
  { key: 'Color Vision', field: 'colorVision', kind: 'text' },
  { key: 'Amsler Grid Distortions', field: 'amslerGridDistortions', kind: 'text' },
  { key: 'Chief Complaint', field: 'chiefComplaint', kind: 'text' },
  { key: 'Systematic Illness', field: 'systematicIllness', kind: 'list' },
  { key: 'Ocular History', field: 'ocularHistory', kind: 'text' },
  { key: 'Subjective Acceptance SPH (Right)', field: 'subjectiveAcceptanceSphRight', kind: 'text' },
  { key: 'Subjective Acceptance SPH (Left)', field: 'subjectiveAcceptanceSphLeft', kind: 'text' },
  { key: 'Subjective Acceptance CYL (Right)', field: 'subjectiveAcceptanceCylRight', kind: 'text' },
  { key: 'Subjective Acceptance CYL (Left)', field: 'subjectiveAcceptanceCylLeft', kind: 'text' },
  {
    key: 'Subjective Acceptance Axis (Right)',
    field: 'subjectiveAcceptanceAxisRight',
    kind: 'text',
  },
  { key: 'Subjective Acceptance Axis (Left)', field: 'subjectiveAcceptanceAxisLeft', kind: 'text' },
  {
    key: 'Subjective Acceptance Near Add (Right)',
    field: 'subjectiveAcceptanceNearAddRight',
    kind: 'text',
  },
  {
    key: 'Subjective Acceptance Near Add (Left)',
    field: 'subjectiveAcceptanceNearAddLeft',
    kind: 'text',
  },
  { key: 'Non Contact Tonometer IOP (Right)', field: 'nonContactTonometerRight', kind: 'real' },
  { key: 'Non Contact Tonometer IOP (Left)', field: 'nonContactTonometerLeft', kind: 'real' },
  { key: 'Torch Light Exam', field: 'torchLightExam', kind: 'text' },
  { key: 'Cover Test', field: 'coverTest', kind: 'text' },
];

/** The "metrics" key of each assessment field. */
export const visionMetricsKeys = Object.fromEntries(
  visionMetricsTable.map(({ key, field }) => [field, key]),
) as Readonly<Record<VisionAssessmentField, string>>;

/** Distance acuity values, worst first. */
export const distanceVisionOptions = [
  '6/60',
  '6/36',
  '6/24',
  '6/18',
  '6/12',
  '6/9',
  '6/6',
] as const;
/** Near acuity values, worst first. */
export const nearVisionOptions = ['N36', 'N24', 'N18', 'N12', 'N10', 'N8', 'N6'] as const;
export const yesNoOptions = ['Yes', 'No'] as const;
export const systematicIllnessPresets = [
  'Diabetes',
  'High blood pressure',
  'Thyroid',
  'Migraine',
] as const;
/** A signed decimal power such as "+1.25", "-2.00" or "0.5". */
export const powerPattern = /^[+-]?\d*\.?\d+$/;

export type VisionAssessmentInit = Partial<
  Record<TextField, string | undefined> &
    Record<ListField, readonly string[] | undefined> &
    Record<RealField, number | undefined>
>;

/** The vision assessment of one record: every value optional, stored under human-readable keys. */
export class VisionAssessmentData {
  readonly distanceVisionRight: string | undefined;
  readonly distanceVisionLeft: string | undefined;
  readonly distancePowerRight: string | undefined;
  readonly distancePowerLeft: string | undefined;
  readonly nearVisionRight: string | undefined;
  readonly nearVisionLeft: string | undefined;
  readonly nearPowerRight: string | undefined;
  readonly nearPowerLeft: string | undefined;
  readonly colorVision: string | undefined;
  readonly amslerGridDistortions: string | undefined;
  readonly distanceVisionWithoutGlassesRight: string | undefined;
  readonly distanceVisionWithoutGlassesLeft: string | undefined;
  readonly nearVisionWithoutGlassesRight: string | undefined;
  readonly nearVisionWithoutGlassesLeft: string | undefined;
  readonly chiefComplaint: string | undefined;
  readonly systematicIllness: readonly string[] | undefined;
  readonly ocularHistory: string | undefined;
  readonly subjectiveAcceptanceSphRight: string | undefined;
  readonly subjectiveAcceptanceSphLeft: string | undefined;
  readonly subjectiveAcceptanceCylRight: string | undefined;
  readonly subjectiveAcceptanceCylLeft: string | undefined;
  readonly subjectiveAcceptanceAxisRight: string | undefined;
  readonly subjectiveAcceptanceAxisLeft: string | undefined;
  readonly subjectiveAcceptanceNearAddRight: string | undefined;
  readonly subjectiveAcceptanceNearAddLeft: string | undefined;
  readonly nonContactTonometerRight: number | undefined;
  readonly nonContactTonometerLeft: number | undefined;
  readonly torchLightExam: string | undefined;
  readonly coverTest: string | undefined;

  constructor(init: VisionAssessmentInit = {}) {
    this.distanceVisionRight = init.distanceVisionRight;
    this.distanceVisionLeft = init.distanceVisionLeft;
    this.distancePowerRight = init.distancePowerRight;
    this.distancePowerLeft = init.distancePowerLeft;
    this.nearVisionRight = init.nearVisionRight;
    this.nearVisionLeft = init.nearVisionLeft;
    this.nearPowerRight = init.nearPowerRight;
    this.nearPowerLeft = init.nearPowerLeft;
    this.colorVision = init.colorVision;
    this.amslerGridDistortions = init.amslerGridDistortions;
    this.distanceVisionWithoutGlassesRight = init.distanceVisionWithoutGlassesRight;
    this.distanceVisionWithoutGlassesLeft = init.distanceVisionWithoutGlassesLeft;
    this.nearVisionWithoutGlassesRight = init.nearVisionWithoutGlassesRight;
    this.nearVisionWithoutGlassesLeft = init.nearVisionWithoutGlassesLeft;
    this.chiefComplaint = init.chiefComplaint;
    this.systematicIllness = init.systematicIllness ? [...init.systematicIllness] : undefined;
    this.ocularHistory = init.ocularHistory;
    this.subjectiveAcceptanceSphRight = init.subjectiveAcceptanceSphRight;
    this.subjectiveAcceptanceSphLeft = init.subjectiveAcceptanceSphLeft;
    this.subjectiveAcceptanceCylRight = init.subjectiveAcceptanceCylRight;
    this.subjectiveAcceptanceCylLeft = init.subjectiveAcceptanceCylLeft;
    this.subjectiveAcceptanceAxisRight = init.subjectiveAcceptanceAxisRight;
    this.subjectiveAcceptanceAxisLeft = init.subjectiveAcceptanceAxisLeft;
    this.subjectiveAcceptanceNearAddRight = init.subjectiveAcceptanceNearAddRight;
    this.subjectiveAcceptanceNearAddLeft = init.subjectiveAcceptanceNearAddLeft;
    this.nonContactTonometerRight = init.nonContactTonometerRight;
    this.nonContactTonometerLeft = init.nonContactTonometerLeft;
    this.torchLightExam = init.torchLightExam;
    this.coverTest = init.coverTest;
  }

  /** Reads a stored "metrics" map; unknown keys are ignored, a value of the wrong kind fails. */
  static fromMetrics(metrics: StoredData): VisionAssessmentData {
    const init: Record<string, unknown> = {};
    for (const { key, field, kind } of visionMetricsTable) {
      const value = metrics[key];
      if (value === undefined || value === null) continue;
      if (kind === 'text') {
        if (typeof value !== 'string') throw new StoredFieldError(key, 'a text', value);
        init[field] = value;
      } else if (kind === 'list') {
        if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
          throw new StoredFieldError(key, 'a list of texts', value);
        }
        init[field] = [...(value as string[])];
      } else {
        if (typeof value !== 'number') throw new StoredFieldError(key, 'a number', value);
        init[field] = value;
      }
    }
    return new VisionAssessmentData(init as VisionAssessmentInit);
  }

  /** The recorded values under their keys, in write order; nothing empty is ever written. */
  toMap(): Record<string, string | string[] | number> {
    const map: Record<string, string | string[] | number> = {};
    for (const { key, field, kind } of visionMetricsTable) {
      const value = this[field];
      if (kind === 'text') {
        if (typeof value === 'string' && value.length >= 1) map[key] = value;
      } else if (kind === 'list') {
        if (Array.isArray(value) && value.length >= 1) map[key] = [...(value as string[])];
      } else if (typeof value === 'number') {
        map[key] = value;
      }
    }
    return map;
  }
}
