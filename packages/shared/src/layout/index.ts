// The data layout every side agrees on: collections, document and storage paths, callables, fields.
export * from './document-paths';
export * from './storage-paths';
export * from './record-fields';
