// The field names of stored documents that more than one side reads or guards.

/** The callable functions, by the name the app calls and the cloud registers. */
export const CALLABLES = {
  generateHealthSummary: 'generate_health_summary',
  analyseCataract: 'analyse_cataract',
} as const;
export type CallableName = (typeof CALLABLES)[keyof typeof CALLABLES];

/** A health record's eye photo address fields, each with the analysis map the cloud writes for it. */
export const EYE_PHOTO_FIELDS = {
  leftEyePhotoUrl: { analysisField: 'leftEyeCataractAnalysis', eye: 'left' },
  rightEyePhotoUrl: { analysisField: 'rightEyeCataractAnalysis', eye: 'right' },
} as const;
export type EyePhotoField = keyof typeof EYE_PHOTO_FIELDS;

/** The keys of a stored cataract analysis map that readers rely on. */
export const CATARACT_ANALYSIS_KEYS = {
  /** true when the photo could be judged. */
  result: 'result',
  /** 0 to 1, present when `result` is true. */
  probability: 'cataract_probability',
  message: 'message',
} as const;

/** The health record field that holds the written summary (Markdown). */
export const AI_SUMMARY_FIELD = 'aiSummary';

/** Fields of a health record only the cloud side writes. */
export const SERVER_ONLY_RECORD_FIELDS = [
  AI_SUMMARY_FIELD,
  EYE_PHOTO_FIELDS.leftEyePhotoUrl.analysisField,
  EYE_PHOTO_FIELDS.rightEyePhotoUrl.analysisField,
] as const;

/** A user's AI credit counts in "user_preferences/{uid}"; only the cloud side changes them. */
export const CREDIT_FIELDS = {
  total: 'totalAICredits',
  left: 'aiCreditsLeft',
} as const;
