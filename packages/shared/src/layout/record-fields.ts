// The field names of stored documents that more than one side reads or guards.
import { serverOnlyFields } from '../collections/define-collection';
import { HEALTH_RECORDS } from '../collections/health-records';
import { USER_PREFERENCES } from '../collections/user-preferences';

/** The callable functions, by the name the app calls and the cloud registers. */
export const CALLABLES = {
  generateHealthSummary: 'generate_health_summary',
  analyseCataract: 'analyse_cataract',
} as const;
export type CallableName = (typeof CALLABLES)[keyof typeof CALLABLES];

type RecordField = keyof typeof HEALTH_RECORDS.fields;

/** A health record's eye photo address fields, each with the analysis map the cloud writes for it. */
export const EYE_PHOTO_FIELDS = {
  leftEyePhotoUrl: { analysisField: HEALTH_RECORDS.keys.leftEyeCataractAnalysis, eye: 'left' },
  rightEyePhotoUrl: { analysisField: HEALTH_RECORDS.keys.rightEyeCataractAnalysis, eye: 'right' },
} as const satisfies Partial<Record<RecordField, { analysisField: RecordField; eye: string }>>;
export type EyePhotoField = keyof typeof EYE_PHOTO_FIELDS;

/** The health record fields that hold a photo's address: the patient photo's and the eyes'. */
export type PhotoUrlField = typeof HEALTH_RECORDS.keys.photoUrl | EyePhotoField;

/** The keys of a stored cataract analysis map that readers rely on. */
export const CATARACT_ANALYSIS_KEYS = {
  /** true when the photo could be judged. */
  result: 'result',
  /** 0 to 1, present when `result` is true. */
  probability: 'cataract_probability',
  message: 'message',
} as const;

/** The health record field that holds the written summary (Markdown). */
export const AI_SUMMARY_FIELD = HEALTH_RECORDS.keys.aiSummary;

/** Fields of a health record only the cloud side writes. */
export const SERVER_ONLY_RECORD_FIELDS: readonly (keyof typeof HEALTH_RECORDS.fields)[] =
  serverOnlyFields(HEALTH_RECORDS.fields);

/** A user's AI credit counts in "user_preferences/{uid}"; only the cloud side changes them. */
export const CREDIT_FIELDS = {
  total: USER_PREFERENCES.keys.totalAICredits,
  left: USER_PREFERENCES.keys.aiCreditsLeft,
} as const;
