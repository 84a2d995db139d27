// Folds the WAL back into the database file from a thread of its own. A checkpoint copies every page the
// recent commits wrote and waits for the disk twice; on the server's thread that was ~40 % of a commit's
// cost and, with a longer WAL, a pause for every request. Commits stay exactly as durable: that is
// decided by the WAL write of each commit, not by when its pages reach the main file.
import type { Database } from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the thread checkpoints; an idle database costs it one cheap check. */
const CHECKPOINT_EVERY_MS = 100;
/**
 * The server's own connection still checkpoints if the WAL grows this long (pages), so a stalled or
 * failed thread leaves the file bounded, not growing without end.
 */
export const FALLBACK_CHECKPOINT_PAGES = 20_000;
const DEFAULT_CHECKPOINT_PAGES = 1_000;
/**
 * SQLite starts the WAL over only when a commit finds every page of it checkpointed, which a checkpoint
 * running beside steady commits never quite reaches. Past this length (pages) the server's connection
 * checkpoints the short tail the thread left, between commits, so the next one starts the WAL over.
 */
const RESTART_PAGES = 2_000;

// Plain CommonJS, so the thread needs no TypeScript loader however the cloud was started.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
parentPort.postMessage({ type: 'ready' });
let stopping = false;
let timer = null;
const run = () => {
  timer = null;
  if (stopping) return;
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    if (r.log >= workerData.restartPages) {
      // Again: only what the commits wrote meanwhile, so the tail left for the server is short.
      db.pragma('wal_checkpoint(PASSIVE)');
      parentPort.postMessage({ type: 'long' });
    }
  } catch (e) {
    parentPort.postMessage({ type: 'error', message: String(e && e.message) });
  }
  timer = setTimeout(run, workerData.everyMs);
};
parentPort.on('message', () => {
  stopping = true;
  if (timer) clearTimeout(timer);
  db.close();
  parentPort.close();
});
run();
`;

export interface WalCheckpointer {
  /** Resolves once the thread has its connection open. */
  ready: Promise<void>;
  /** Stops the thread and waits until its connection is closed. */
  stop(): Promise<void>;
}

export interface WalCheckpointerOptions {
  everyMs?: number;
  restartPages?: number;
  onError?: (message: string) => void;
}

export function startWalCheckpointer(
  db: Database,
  options: WalCheckpointerOptions = {},
): WalCheckpointer {
  const onError =
    options.onError ?? ((m: string) => console.error('Ocuvanta cloud: checkpoint failed:', m));
  db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      file: db.name,
      driver,
      everyMs: options.everyMs ?? CHECKPOINT_EVERY_MS,
      restartPages: options.restartPages ?? RESTART_PAGES,
    },
  });
  worker.unref();
  let stopped: Promise<void> | null = null;
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      // Without the thread, the server's connection checkpoints as often as SQLite does by default.
      if (!stopped && db.open) db.pragma(`wal_autocheckpoint = ${DEFAULT_CHECKPOINT_PAGES}`);
      resolve();
    }),
  );
  let markReady = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  worker.on('message', (m: { type: string; message?: string }) => {
    if (m.type === 'ready') markReady();
    if (m.type === 'error') onError(m.message ?? '');
    if (m.type !== 'long' || !db.open || db.inTransaction) return;
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch (e) {
      onError(e instanceof Error ? e.message : String(e));
    }
  });
  worker.on('error', (e) => onError(e.message));
  return {
    ready,
    stop: () =>
      (stopped ??= (async () => {
        worker.ref();
        worker.postMessage('stop');
        const done = await Promise.race([
          exited.then(() => true),
          new Promise<boolean>((r) => setTimeout(() => r(false), 2_000).unref()),
        ]);
        if (!done) await worker.terminate();
      })()),
  };
}
