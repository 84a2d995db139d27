import type { Database } from 'better-sqlite3';

export type Migration = string | ((db: Database) => void);

/**
 * Runs the migrations of one named set that this database has not seen yet, each in its own
 * transaction. Sets are independent so each part of the cloud owns its tables.
 */
export function runMigrations(db: Database, set: string, migrations: readonly Migration[]): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL)',
  );
  const row = db.prepare('SELECT version FROM schema_versions WHERE name = ?').get(set) as
    { version: number } | undefined;
  const current = row?.version ?? 0;
  if (current > migrations.length) {
    throw new Error(
      `Database schema "${set}" is at version ${current}, newer than this build knows (${migrations.length}).`,
    );
  }
  for (let v = current; v < migrations.length; v++) {
    const m = migrations[v]!;
    db.transaction(() => {
      if (typeof m === 'string') db.exec(m);
      else m(db);
      db.prepare(
        'INSERT INTO schema_versions (name, version) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET version = excluded.version',
      ).run(set, v + 1);
    })();
  }
}
