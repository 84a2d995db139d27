// Each stored collection described once: its id, its path, its fields and the type read from them.
export * from './define-collection';
export * from './read-fields';
export * from './stored-field';
export * from './camps';
export * from './camp-access';
export * from './camp-invitations';
export * from './patients';
export * from './health-records';
export * from './user-preferences';
