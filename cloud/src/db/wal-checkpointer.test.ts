/*
 * Runs the checkpointer thread beside a real database file in a temporary directory. It checks
 * that the WAL stays far shorter than the commits would make it, and that a reopened database
 * still holds every row.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabase, DATABASE_FILE, openDatabase } from './open-database';
import { startWalCheckpointer } from './wal-checkpointer';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function freshDatabase() {
  const dir = mkdtempSync(join(tmpdir(), 'ocuvanta-wal-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  return { db, wal: join(dir, `${DATABASE_FILE}-wal`) };
}

describe('the WAL checkpointer thread', () => {
  it('keeps the WAL short under steady commits, and every commit reaches the main file', async () => {
    const { db, wal } = freshDatabase();
    const checkpointer = startWalCheckpointer(db, { everyMs: 2, restartPages: 40 });
    await checkpointer.ready;
    const insert = db.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
    const commits = 3000;
    // Each commit writes at least one page: without starting over the WAL would hold them all.
    for (let i = 0; i < commits; i++) {
      insert.run(i, 'x'.repeat(2000));
      // The thread's messages are handled only when this loop yields. Without a pause every 20
      // inserts, the server's connection would not checkpoint the tail, and the WAL could not
      // start over.
      if (i % 20 === 19) await new Promise((r) => setTimeout(r, 1));
    }
    // The limit is 1000 pages of 4096 bytes, 4,096,000 bytes, a third of the least that 3000
    // commits write.
    expect(statSync(wal).size).toBeLessThan((commits / 3) * 4096);
    await checkpointer.stop();
    await checkpointer.stop();
    closeDatabase(db);
    const again = openDatabase(join(wal, '..'));
    expect(again.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: commits });
    closeDatabase(again);
  });
});
