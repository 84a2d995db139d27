import { StoredFieldError, type StoredData } from './stored-fields';

import {
  visionMetricsTable,
  DIOPTRE_PATTERN,
  type VisionListField as ListField,
  type VisionRealField as RealField,
  type VisionTextField as TextField,
} from '@ocuvanta/shared/metrics';

export { visionMetricsKeys, visionMetricsTable } from '@ocuvanta/shared/metrics';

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
export const powerPattern = DIOPTRE_PATTERN;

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
