// The statistics of one camp: pure rules over its loaded patients and records.
export * from './camp-statistics';
export * from './record-tally';
export type { AcuitySeverity } from './text-readings';
