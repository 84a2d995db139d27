// The vision metrics of a health record: their stored keys, display groups, clinical cut-offs and readers.
export * from './metric-keys';
export * from './metric-categories';
export * from './clinical-thresholds';
export * from './readers';
