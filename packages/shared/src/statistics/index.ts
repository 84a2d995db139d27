// The statistics of one camp: pure rules over its loaded patients and records.
export * from './camp-statistics';
