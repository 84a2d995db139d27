// npm run bench -w app (last step): 30 clients, each writing 20 times a second for 10 s through the
// app's own embedded database adapter, against the built cloud in a process of its own over real
// HTTP and WebSocket with real sessions. Prints how long a write takes to be confirmed to its
// writer and to show to the other writers, beside the goal; then once more without the live list.
// BENCH_WRITERS, BENCH_WRITES_PER_SECOND, BENCH_WRITE_SECONDS and BENCH_THREADS change the load.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { bundleCloud } from '../../scripts/cloud-bundle.mjs';
import { freePort, loadText, verdict, waitForCloud } from '../../scripts/bench-support.mjs';

const root = new URL('../..', import.meta.url).pathname;
const WRITERS = Number(process.env.BENCH_WRITERS ?? 30);
const PER_SECOND = Number(process.env.BENCH_WRITES_PER_SECOND ?? 20);
const SECONDS = Number(process.env.BENCH_WRITE_SECONDS ?? 10);
// A client is a device of its own: a few to a thread, a core left for the cloud.
const THREADS = Math.min(
  WRITERS,
  Number(process.env.BENCH_THREADS ?? Math.max(2, availableParallelism() - 2)),
);
/** BENCH_WRITE_PATH=0: skips the second run, where the writers do not watch the camp. */
const WATCH_TOO = process.env.BENCH_WRITE_PATH !== '0';
const SETTLE_MS = 60_000;
const GOAL_P99_MS = 1000;

// The cloud as `npm start` runs it: one bundle, node_modules outside it.
const bundleDir = join(root, 'node_modules/.cache/ocuvanta-bench');
mkdirSync(bundleDir, { recursive: true });
const bundle = join(bundleDir, 'cloud-main.mjs');
await bundleCloud(bundle);

const dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-bench-writers-'));
const port = await freePort();
const cloud = spawn(process.execPath, [bundle], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    CLOUD_PORT: String(port),
    CLOUD_HOST: '127.0.0.1',
    CLOUD_DATA_DIR: dataDir,
    CLOUD_TEST_MODE: '1',
    CLOUD_TEST_FAST_HASHING: '1',
  },
});
const url = `http://127.0.0.1:${port}`;

/** Workers do not inherit tsx's loader on Node 20: register it in the worker, then load the file. */
function tsWorker(file, data) {
  const entry = new URL(file, import.meta.url).href;
  const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(boot, { eval: true, workerData: data });
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (n) =>
  Number.isNaN(n) ? '-' : n >= 1000 ? `${(n / 1000).toFixed(2)} s` : `${n.toFixed(0)} ms`;

const message = (w, type) =>
  new Promise((resolve, reject) => {
    const on = (m) => {
      if (m.type !== type) return;
      w.off('message', on);
      resolve(m);
    };
    w.on('message', on);
    w.once('error', reject);
  });

let workers = [];

/** One run: fresh accounts and a fresh camp; `watch`: every writer also shows the camp's patients. */
async function run(watch) {
  const stamp = `${Date.now()}${watch ? 'w' : 'a'}`;
  const emails = Array.from({ length: WRITERS }, (_, i) => `writer${i}-${stamp}@example.org`);
  workers = Array.from({ length: THREADS }, (_, t) =>
    tsWorker('./busy-writers.worker.ts', {
      url,
      emails: emails.filter((_, i) => i % THREADS === t),
      writers: WRITERS,
      watch,
      perSecond: PER_SECOND,
      durationMs: SECONDS * 1000,
      settleMs: SETTLE_MS,
    }),
  );
  const uids = (await Promise.all(workers.map((w) => message(w, 'signed-in')))).flatMap(
    (m) => m.uids,
  );
  const campId = `busy${stamp}`;
  const seeded = message(workers[0], 'seeded');
  workers[0].postMessage({ type: 'seed', campId, uids });
  if (!(await seeded).ok) throw new Error('Seeding the camp failed');
  const subscribed = workers.map((w) => message(w, 'subscribed'));
  for (const w of workers) w.postMessage({ type: 'subscribe', campId });
  await Promise.all(subscribed);
  const done = workers.map((w) => message(w, 'done'));
  const startAt = performance.timeOrigin + performance.now() + 200;
  for (const w of workers) w.postMessage({ type: 'go', startAt });
  const results = await Promise.all(done);
  await Promise.all(workers.map((w) => w.terminate()));
  workers = [];
  const confirmed = results.flatMap((r) => r.confirmed).sort((a, b) => a - b);
  const seen = results.flatMap((r) => r.seen).sort((a, b) => a - b);
  const sent = results.reduce((n, r) => n + r.sent, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  const p99 = percentile(confirmed, 99);
  const rows = [
    {
      what: `${watch ? 'watching' : 'not watching'}: write -> confirmed to its writer`,
      p50: ms(percentile(confirmed, 50)),
      p99: ms(p99),
      max: ms(confirmed[confirmed.length - 1] ?? NaN),
      count: `${confirmed.length} of ${sent}${failed ? `, ${failed} refused` : ''}`,
      goal: `p99 < ${ms(GOAL_P99_MS)}: ${verdict(confirmed.length === sent && p99 < GOAL_P99_MS)}`,
    },
  ];
  if (watch) {
    rows.push({
      what: 'watching: write -> shown to the other writers',
      p50: ms(percentile(seen, 50)),
      p99: ms(percentile(seen, 99)),
      max: ms(seen[seen.length - 1] ?? NaN),
      count: `${seen.length} of ${sent * (WRITERS - 1)}`,
      goal: 'for reference: no goal of its own',
    });
  }
  return rows;
}

try {
  await waitForCloud(url);
  const rows = [...(await run(true)), ...(WATCH_TOO ? await run(false) : [])];
  console.log(
    `\nBusy writers: ${WRITERS} clients of one camp, each adding ${PER_SECOND} patients/s for ` +
      `${SECONDS} s, through the app's database adapter (fake IndexedDB, ${THREADS} threads) ` +
      'against the built cloud over HTTP and WebSocket; "watching": each also shows the camp\'s ' +
      'patients live, "not watching": the write path alone.',
  );
  console.table(rows);
  console.log(loadText());
} finally {
  await Promise.all(workers.map((w) => w.terminate()));
  cloud.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
