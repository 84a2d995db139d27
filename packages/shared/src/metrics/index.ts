// The vision metrics of a health record: their stored keys, the clinical cut-offs and the readers.
export * from './metric-keys';
export * from './clinical-thresholds';
export * from './readers';
