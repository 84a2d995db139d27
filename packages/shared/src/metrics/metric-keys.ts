// The keys of a health record's "metrics" map: the vision assessment as stored, read by the app's
// record views, exports and statistics and by the summary writer.

export type VisionTextField =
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
export type VisionListField = 'systematicIllness';
export type VisionRealField = 'nonContactTonometerRight' | 'nonContactTonometerLeft';
export type VisionAssessmentField = VisionTextField | VisionListField | VisionRealField;

/** How a metric is stored: a text, a list of texts, or a number. */
export type VisionMetricKind = 'text' | 'list' | 'real';

/** The "metrics" keys in write order, with the field each one holds and its stored kind. */
export const visionMetricsTable: readonly {
  readonly key: string;
  readonly field: VisionAssessmentField;
  readonly kind: VisionMetricKind;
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

export type MetricEye = 'Right' | 'Left';

/** The assessment fields recorded once per eye, by their name without the eye. */
export type PerEyeField = {
  [F in VisionAssessmentField]: F extends `${infer B}Right` ? B : never;
}[VisionAssessmentField];

/** The "metrics" key of a per-eye field for one eye ("distanceVision", "Left" -> "Distance Vision (Left)"). */
export function eyeMetricKey(field: PerEyeField, eye: MetricEye): string {
  return visionMetricsKeys[`${field}${eye}` as VisionAssessmentField];
}
