// The AI functions' one core, for the embedded cloud (this module) and Firebase (./firebase).
export {
  ANALYSE_CATARACT,
  AiRequestError,
  ERRORS,
  EYE_IMAGE_FIELDS,
  GENERATE_HEALTH_SUMMARY,
  MAX_EYE_PHOTO_BYTES,
  analyseCataract,
  generateHealthSummary,
  isSingleSegmentId,
  type AiBackend,
  type AiCaller,
  type AiDeps,
  type AiLog,
  type AiReply,
  type DocumentData,
} from './handlers';
export { analyseEyePhoto, type CataractAnalysis } from './cataract/cataract-analyser';
export { RuleBasedSummaryGenerator } from './summary/rule-based-summary-generator';
export type { SummaryGenerator, SummaryInput } from './summary/summary-generator';
