// Stored photos: bytes in files under the data directory (named by random ids, never by the storage path),
// metadata and download tokens in SQLite.
import type { Database, Statement } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runMigrations } from '../db/migrate';

const STORAGE_MIGRATIONS = [
  `
  CREATE TABLE files (
    path TEXT PRIMARY KEY,
    token TEXT NOT NULL UNIQUE,
    blob TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    custom_metadata TEXT NOT NULL,
    updated INTEGER NOT NULL
  );
  CREATE TABLE storage_mutations (
    uid TEXT NOT NULL,
    mutation_id TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    token TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (uid, mutation_id)
  );
  CREATE INDEX storage_mutations_by_time ON storage_mutations (created_at);
  `,
];

export interface FileRecord {
  path: string;
  token: string;
  contentType: string;
  size: number;
  customMetadata: Record<string, string>;
  /** Milliseconds since the epoch. */
  updated: number;
}

interface FileRow {
  path: string;
  token: string;
  blob: string;
  content_type: string;
  size: number;
  custom_metadata: string;
  updated: number;
}

function toRecord(r: FileRow): FileRecord {
  return {
    path: r.path,
    token: r.token,
    contentType: r.content_type,
    size: r.size,
    customMetadata: Object.fromEntries(JSON.parse(r.custom_metadata) as [string, string][]),
    updated: r.updated,
  };
}

export class FileStore {
  private readonly dir: string;
  private readonly stmt: {
    byPath: Statement<[string], FileRow>;
    byToken: Statement<[string], FileRow>;
    upsert: Statement<[string, string, string, string, number, string, number]>;
    delete: Statement<[string]>;
    pathsUnder: Statement<[string, string], { path: string }>;
    mutationGet: Statement<[string, string], { request_hash: string; token: string | null }>;
    mutationPut: Statement<[string, string, string, string | null, number]>;
  };

  constructor(
    private readonly db: Database,
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    runMigrations(db, 'storage', STORAGE_MIGRATIONS);
    this.dir = join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true });
    this.stmt = {
      byPath: db.prepare('SELECT * FROM files WHERE path = ?'),
      byToken: db.prepare('SELECT * FROM files WHERE token = ?'),
      upsert: db.prepare(
        `INSERT INTO files (path, token, blob, content_type, size, custom_metadata, updated) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET token = excluded.token, blob = excluded.blob, content_type = excluded.content_type,
           size = excluded.size, custom_metadata = excluded.custom_metadata, updated = excluded.updated`,
      ),
      delete: db.prepare('DELETE FROM files WHERE path = ?'),
      // A folder as a key range: every path that starts with "a/b/" sorts from "a/b/" to below "a/b0".
      pathsUnder: db.prepare('SELECT path FROM files WHERE path >= ? AND path < ? ORDER BY path'),
      mutationGet: db.prepare(
        'SELECT request_hash, token FROM storage_mutations WHERE uid = ? AND mutation_id = ?',
      ),
      mutationPut: db.prepare(
        'INSERT OR REPLACE INTO storage_mutations (uid, mutation_id, request_hash, token, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
    };
    this.removeStrayBlobs();
  }

  /** Blobs without a row are left by a crash between writing a file and recording it. */
  private removeStrayBlobs(): void {
    const known = new Set(
      (this.db.prepare('SELECT blob FROM files').all() as { blob: string }[]).map((r) => r.blob),
    );
    for (const name of readdirSync(this.dir)) {
      if (!known.has(name)) rmSync(join(this.dir, name), { force: true });
    }
  }

  get(path: string): FileRecord | null {
    const r = this.stmt.byPath.get(path);
    return r ? toRecord(r) : null;
  }

  getByToken(token: string): FileRecord | null {
    const r = this.stmt.byToken.get(token);
    return r ? toRecord(r) : null;
  }

  /** The bytes of a stored file, or null. */
  async read(path: string): Promise<Buffer | null> {
    const r = this.stmt.byPath.get(path);
    if (!r) return null;
    try {
      return await readFile(join(this.dir, r.blob));
    } catch {
      return null;
    }
  }

  blobFile(token: string): { record: FileRecord; file: string } | null {
    const r = this.stmt.byToken.get(token);
    return r ? { record: toRecord(r), file: join(this.dir, r.blob) } : null;
  }

  /** A replayed upload or delete: the reply's token (null for a delete), or undefined when it is new. */
  replayed(uid: string, mutationId: string, hash: string): { token: string | null } | undefined {
    const r = this.stmt.mutationGet.get(uid, mutationId);
    if (!r) return undefined;
    if (r.request_hash !== hash) return undefined;
    return { token: r.token };
  }

  /** Stores the bytes at `path`, replacing any earlier file there; a new token each time. */
  async put(
    path: string,
    bytes: Buffer,
    contentType: string,
    customMetadata: Record<string, string>,
    mutation?: { uid: string; id: string; hash: string },
    /** Runs in the transaction that records the file; throwing there stores nothing. */
    guard?: () => void,
  ): Promise<FileRecord> {
    const blob = randomBytes(16).toString('hex');
    const token = randomBytes(24).toString('base64url');
    const tmp = join(this.dir, `${blob}.part`);
    await writeFile(tmp, bytes, { flush: true });
    await rename(tmp, join(this.dir, blob));
    let old: FileRow | undefined;
    try {
      this.db.transaction(() => {
        guard?.();
        old = this.stmt.byPath.get(path);
        this.stmt.upsert.run(
          path,
          token,
          blob,
          contentType,
          bytes.length,
          JSON.stringify(Object.entries(customMetadata)),
          this.now(),
        );
        if (mutation)
          this.stmt.mutationPut.run(mutation.uid, mutation.id, mutation.hash, token, this.now());
      })();
    } catch (e) {
      await rm(join(this.dir, blob), { force: true });
      throw e;
    }
    if (old) await rm(join(this.dir, old.blob), { force: true });
    return this.get(path)!;
  }

  /** Removes the file at `path`; false when there was none. */
  async delete(
    path: string,
    mutation?: { uid: string; id: string; hash: string },
  ): Promise<boolean> {
    let old: FileRow | undefined;
    this.db.transaction(() => {
      old = this.stmt.byPath.get(path);
      if (old) this.stmt.delete.run(path);
      if (mutation)
        this.stmt.mutationPut.run(mutation.uid, mutation.id, mutation.hash, null, this.now());
    })();
    if (!old) return false;
    await rm(join(this.dir, old.blob), { force: true });
    return true;
  }

  /** The paths of every file in a folder (`folder` ends with "/"), its subfolders included. */
  pathsUnder(folder: string): string[] {
    if (!folder.endsWith('/')) throw new Error(`Not a folder: ${folder}`);
    return this.stmt.pathsUnder.all(folder, `${folder.slice(0, -1)}0`).map((r) => r.path);
  }

  /**
   * Removes these files: their records go at once (no address serves them after this call
   * returns), their bytes by the time the promise settles. Missing paths are skipped.
   */
  deleteAll(paths: readonly string[]): Promise<void> {
    const blobs = this.db.transaction(() => {
      const found: string[] = [];
      for (const path of paths) {
        const row = this.stmt.byPath.get(path);
        if (!row) continue;
        this.stmt.delete.run(path);
        found.push(row.blob);
      }
      return found;
    })();
    return Promise.all(blobs.map((b) => rm(join(this.dir, b), { force: true }))).then(
      () => undefined,
    );
  }

  prune(maxAgeMs: number): void {
    this.db
      .prepare('DELETE FROM storage_mutations WHERE created_at < ?')
      .run(this.now() - maxAgeMs);
  }

  /** Test mode: removes every file. */
  reset(): void {
    this.db.exec('DELETE FROM files; DELETE FROM storage_mutations;');
    this.removeStrayBlobs();
  }
}
