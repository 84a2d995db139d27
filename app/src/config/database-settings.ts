/** Applied to the database client before its first read or write; the same in every build. */
export const databaseSettings = {
  persistenceEnabled: true,
  cacheSizeBytes: 104_857_600,
} as const;
