// npm run bench -w cloud: the embedded cloud's write path as clients meet it, over HTTP with real ID
// tokens, 8 and then 32 commits in flight and 100 live listeners, beside raw SQLite inserts in the same run.
// Loopback only, bounded in size (a few seconds of writes).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Worker } from 'node:worker_threads';
import { closeDatabase, openDatabase } from '../src/db/open-database';
import {
  encodeFields,
  encodeQuery,
  Timestamp,
  type ValueMap,
  type Write,
} from '@ocuvanta/shared/protocol';
import { startServer } from '../src/server';
import { newPatient, seedWrites, signUpAt } from '../test/fixtures';
import { tsWorker } from './ts-worker';

/**
 * Must divide evenly by LISTENER_THREADS, because the quotient is each thread's socket count: 100
 * / 4 = 25.
 */
const LISTENERS = 100;
const LISTENER_THREADS = 4;
const RAW_INSERTS = 5000;
const HTTP_WRITES = Number(process.env.BENCH_HTTP_WRITES ?? 3000);
/**
 * Commits in flight, one measured round each. The goals are set at 8; 32 (many devices at once) groups
 * more commits into each transaction. BENCH_IN_FLIGHT=8,64 picks others.
 */
const IN_FLIGHT_ROUNDS = (process.env.BENCH_IN_FLIGHT ?? '8,32').split(',').map(Number);
/**
 * Also the load of the warm-up. Goals are printed only for a round with exactly this many in
 * flight, so a BENCH_IN_FLIGHT without 8 prints no rate or fan-out goals.
 */
const GOAL_IN_FLIGHT = 8;
const WRITER_THREADS = 2;
const WARM_UP = 200;

const GOAL_RATIO = 0.25;
const STRETCH_RATIO = 0.5;
const GOAL_FANOUT_P99_MS = 50;

/**
 * Expects an ascending, non-empty list and picks an existing value without interpolating. For 200
 * values p50 is index 100 and p99 is index 198; the minimum keeps p = 100 inside the list.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** A patient as the cloud stores it, so the raw rows are the same size as the documents. */
function storedPatient(i: number): string {
  const data = newPatient('c1', `patients/r${i}`, { registeredAt: Timestamp.now() }) as ValueMap;
  return JSON.stringify(encodeFields(data));
}

/**
 * One row per transaction into a table with a primary key, with the cloud's own pragmas. The rows are
 * made before the clock starts: only the inserts are timed.
 */
function rawInsertsPerSecond(): number {
  const dir = mkdtempSync(join(tmpdir(), 'ocuvanta-bench-raw-'));
  const db = openDatabase(dir);
  db.exec('CREATE TABLE t (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO t (path, data) VALUES (?, ?)');
  const rows = Array.from({ length: RAW_INSERTS }, (_, i) => [`patients/r${i}`, storedPatient(i)]);
  const one = db.transaction((row: string[]) => insert.run(row[0], row[1]));
  const start = performance.now();
  for (const row of rows) one(row);
  const rate = RAW_INSERTS / ((performance.now() - start) / 1000);
  closeDatabase(db);
  rmSync(dir, { recursive: true, force: true });
  return rate;
}

/**
 * CPU time of the server's thread (this process's main thread) in ms, from Linux's scheduler statistics:
 * unlike wall time it does not grow when other work on the machine takes the cores. Null elsewhere.
 */
function serverThreadCpuMs(): number | null {
  try {
    // The main thread's task id equals the process id on Linux. The first field is time spent on
    // the CPU in nanoseconds, so dividing by 1e6 gives milliseconds.
    const stat = readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8');
    return Number(stat.split(' ')[0]) / 1e6;
  } catch {
    return null;
  }
}

/**
 * The main thread's handle on one listener thread. It turns the worker's messages back into
 * promises: arrivals are matched by path, while a report has a single slot, so ask for one report
 * at a time.
 */
class Listeners {
  private pending = new Map<string, () => void>();
  private reportWaiter: ((a: number[][]) => void) | null = null;
  private constructor(private readonly worker: Worker) {
    worker.on('message', (m: { type: string; path?: string; arrivals?: number[][] }) => {
      if (m.type === 'arrived') this.pending.get(m.path!)?.();
      if (m.type === 'report') this.reportWaiter?.(m.arrivals!);
    });
  }
  static async start(data: object): Promise<Listeners> {
    const worker = tsWorker('./listeners.worker.ts', data);
    // The worker's first message is its ready signal. Only after it is the lasting message handler
    // attached by the constructor, which is why instances are made through `start`.
    await new Promise<void>((resolve, reject) => {
      worker.once('error', reject);
      worker.once('message', () => resolve());
    });
    return new Listeners(worker);
  }
  /** Resolves when every listener of this thread has received the change of `path`. */
  arrived(path: string): Promise<void> {
    return new Promise((resolve) => {
      // The resolver is stored before the question is posted, so the answer finds it. A second
      // call for the same path replaces the first resolver.
      this.pending.set(path, resolve);
      this.worker.postMessage({ type: 'await', path });
    });
  }
  report(paths: string[]): Promise<number[][]> {
    return new Promise((resolve) => {
      // The reply lists arrival times in the order of `paths`, which lets the caller match them by
      // index.
      this.reportWaiter = resolve;
      this.worker.postMessage({ type: 'report', paths });
    });
  }
  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

/** Commits `total` patients over HTTP from WRITER_THREADS threads, `inFlight` at a time in all. */
async function writeOver(
  data: { url: string; token: string; campId: string },
  prefix: string,
  total: number,
  inFlight: number,
): Promise<{ elapsedMs: number; startedAt: number; sent: Record<string, number> }> {
  // With fewer commits in flight than writer threads, fewer threads are started, so none is left
  // with zero in flight.
  const threads = Math.min(WRITER_THREADS, inFlight);
  const workers = await Promise.all(
    Array.from({ length: threads }, async (_, t) => {
      // Rounding both ends of each share down leaves no gap or overlap. A total of 5 over 2
      // threads gives documents 0 to 1 and 2 to 4; the commits in flight are split the same way.
      const first = Math.floor((t * total) / threads);
      const worker = tsWorker('./writers.worker.ts', {
        ...data,
        prefix,
        first,
        total: Math.floor(((t + 1) * total) / threads) - first,
        inFlight: Math.floor(((t + 1) * inFlight) / threads) - Math.floor((t * inFlight) / threads),
      });
      // Waits for this worker to finish loading, so start-up time stays out of the measurement.
      await new Promise<void>((resolve, reject) => {
        worker.once('error', reject);
        worker.once('message', () => resolve());
      });
      return worker;
    }),
  );
  // All workers are ready by now. Each gets its result handler before its go message, and the
  // messages are sent in one pass so the threads start nearly together.
  const parts = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<{ startedAt: number; endedAt: number; sent: Record<string, number> }>(
          (resolve, reject) => {
            worker.once('error', reject);
            worker.once(
              'message',
              (m: { startedAt: number; endedAt: number; sent: Record<string, number> }) => {
                void worker.terminate();
                resolve(m);
              },
            );
            worker.postMessage('go');
          },
        ),
    ),
  );
  // The round runs from the earliest start to the latest end over all threads, so an idle tail in
  // one thread still counts. Starts of 100 and 102 with ends of 600 and 590 give 500 ms. The paths
  // differ between threads, so merging `sent` loses nothing.
  const startedAt = Math.min(...parts.map((p) => p.startedAt));
  return {
    startedAt,
    elapsedMs: Math.max(...parts.map((p) => p.endedAt)) - startedAt,
    sent: Object.assign({}, ...parts.map((p) => p.sent)),
  };
}

const signUp = (url: string, email: string) =>
  signUpAt(url, { email, password: 'bench password 1', displayName: email });

/**
 * BENCH_CPU_PROFILE=file.cpuprofile: the server thread's profile over the measured writes only (the
 * last round's, when there are several).
 */
async function startProfile(): Promise<(() => Promise<void>) | null> {
  const file = process.env.BENCH_CPU_PROFILE;
  if (!file) return null;
  // Connects to the thread that calls it. The server runs on this same thread, so its work is what
  // gets profiled; the writer and listener threads are not included.
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  // The caller gets the stop step as a function, and null when no profile was asked for. Each
  // round writes to the same file, replacing the one before.
  return async () => {
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(file, JSON.stringify(profile));
    session.disconnect();
  };
}

async function main(): Promise<void> {
  const raw = rawInsertsPerSecond();

  const dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-bench-cloud-'));
  const server = await startServer(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      staticDir: null,
      testMode: true,
      fastPasswordHashing: true,
    },
    // One reader holds every listener's socket: more than a user's share of live sockets.
    { liveLimits: { socketsPerUser: LISTENERS } },
  );
  const writer = await signUp(server.url, 'writer@example.org');
  const reader = await signUp(server.url, 'reader@example.org');
  const campId = 'c1';
  const seed = (w: Write) => seedWrites(server, [w]);
  seed({
    op: 'set',
    path: `camps/${campId}`,
    data: {
      name: 'Bench camp',
      createdBy: writer.user.uid,
      createdAt: Timestamp.now(),
      shortCode: 'BEN01',
      usersWithAccess: [writer.user.uid, reader.user.uid],
    },
  });
  seed({
    op: 'set',
    path: `camps/${campId}/camp_access/${reader.user.uid}`,
    data: {
      userId: reader.user.uid,
      campId,
      role: 'reader',
      grantedAt: Timestamp.now(),
      grantedBy: writer.user.uid,
      userEmail: reader.user.email,
    },
  });

  const query = {
    query: encodeQuery({
      from: { collection: 'patients' },
      where: [{ op: '==', field: ['campId'], value: campId }],
      orderBy: null,
      limit: null,
    }),
  };
  const listeners = await Promise.all(
    Array.from({ length: LISTENER_THREADS }, () =>
      Listeners.start({
        url: server.url,
        token: reader.idToken,
        query,
        count: LISTENERS / LISTENER_THREADS,
      }),
    ),
  );
  const writeData = { url: server.url, token: writer.idToken, campId };

  await writeOver(writeData, 'warm', WARM_UP, GOAL_IN_FLIGHT);
  await Promise.all(listeners.map((l) => l.arrived(`patients/warm${WARM_UP - 1}`)));

  const rounds: {
    inFlight: number;
    rate: number;
    delivered: number;
    p50: number;
    p99: number;
    cpuPerCommitUs: number | null;
  }[] = [];
  for (const inFlight of IN_FLIGHT_ROUNDS) {
    const profile = await startProfile();
    const cpuBefore = serverThreadCpuMs();
    const { elapsedMs, startedAt, sent } = await writeOver(
      writeData,
      `r${inFlight}-`,
      HTTP_WRITES,
      inFlight,
    );
    const cpuAfter = serverThreadCpuMs();
    await profile?.();
    const paths = Object.keys(sent);
    await Promise.all(listeners.map((l) => Promise.all(paths.map((p) => l.arrived(p)))));
    const deliveredSeconds = (performance.timeOrigin + performance.now() - startedAt) / 1000;
    const reports = await Promise.all(listeners.map((l) => l.report(paths)));
    const latencies: number[] = [];
    paths.forEach((p, i) => {
      for (const r of reports) for (const at of r[i]!) latencies.push(at - sent[p]!);
    });
    latencies.sort((a, b) => a - b);
    rounds.push({
      inFlight,
      rate: HTTP_WRITES / (elapsedMs / 1000),
      delivered: HTTP_WRITES / deliveredSeconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      cpuPerCommitUs:
        cpuBefore === null || cpuAfter === null
          ? null
          : ((cpuAfter - cpuBefore) * 1000) / HTTP_WRITES,
    });
  }
  const held = { subscriptions: server.hub.subscriptionCount, results: server.hub.viewCount };

  await Promise.all(listeners.map((l) => l.stop()));
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });

  const fmt = (n: number) => n.toFixed(0).padStart(7);
  const mark = (ok: boolean) => (ok ? 'MET' : 'NOT MET');
  const reference = '   (for reference: no goal of its own)';
  console.log(
    `\nEmbedded cloud write path: HTTP with real ID tokens, ${LISTENERS} live listeners, ${HTTP_WRITES} commits a round`,
  );
  console.log(
    `  raw better-sqlite3 inserts, one per transaction   ${fmt(raw)} /s   (the baseline of the commit goal)`,
  );
  for (const r of rounds) {
    const ratio = r.rate / raw;
    const goals = r.inFlight === GOAL_IN_FLIGHT;
    console.log(
      `  ${r.inFlight} commits in flight${goals ? ' (the goals are set here)' : ` (for reference: the goals are set at ${GOAL_IN_FLIGHT})`}`,
    );
    console.log(
      `    HTTP commits, one document each               ${fmt(r.rate)} /s   ${(ratio * 100).toFixed(1)} % of raw` +
        (goals
          ? `   goal >= ${GOAL_RATIO * 100} % (${mark(ratio >= GOAL_RATIO)}), stretch ${STRETCH_RATIO * 100} % (${mark(ratio >= STRETCH_RATIO)})`
          : ''),
    );
    if (r.cpuPerCommitUs !== null) {
      console.log(
        `    server thread CPU per commit                  ${fmt(r.cpuPerCommitUs)} us` +
          `   (one thread's ceiling ${fmt(1e6 / r.cpuPerCommitUs)} /s = ${((1e6 / r.cpuPerCommitUs / raw) * 100).toFixed(1)} % of raw)` +
          reference,
      );
    }
    console.log(
      `    ... delivered to all ${LISTENERS} listeners            ${fmt(r.delivered)} /s` +
        reference,
    );
    console.log(
      `    fan-out, request sent to each listener: p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms` +
        (goals
          ? `   goal p99 < ${GOAL_FANOUT_P99_MS} ms (${mark(r.p99 < GOAL_FANOUT_P99_MS)})`
          : ''),
    );
  }
  console.log(
    `  live results held for ${held.subscriptions} subscriptions of one query: ${held.results}` +
      `   goal 1 (${mark(held.results === 1)})`,
  );
  console.log(`  load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`);
}

await main();
