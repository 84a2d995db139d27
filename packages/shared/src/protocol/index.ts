// The wire protocol of the embedded cloud, shared by the server and the app's client adapter. Browser-safe.
export * from './cloud-error';
export * from './timestamp';
export * from './values';
export * from './paths';
export * from './ids';
export * from './query';
export * from './writes';
export * from './api';
export * from './live';
export * from './auth';
export * from './requests';
