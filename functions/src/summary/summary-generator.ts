// The seam between the summary callers and whatever writes the summary. Today the writer is the
// rule-based generator; a deployment may put a language model behind the same interface.

/** A JSON-like value as stored in a document. */
export type StoredValue = unknown;

export interface SummaryPatient {
  name?: string;
  age?: number;
  gender?: string;
}

export interface SummaryInput {
  patient: SummaryPatient;
  /** The record's "metrics" map, keys as stored. */
  metrics: Record<string, StoredValue>;
  notes?: string;
  /** The stored cataract analysis maps, if any. */
  leftEyeCataractAnalysis?: Record<string, StoredValue>;
  rightEyeCataractAnalysis?: Record<string, StoredValue>;
}

export interface SummaryGenerator {
  /** Markdown text of the summary. The same input gives the same text. */
  generate(input: SummaryInput): Promise<string>;
}
