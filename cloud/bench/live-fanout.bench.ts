// npm run bench -w cloud: document write throughput with 100 live listeners against raw SQLite inserts in
// the same run, and how long a change takes to reach every listener. Loopback only, bounded in size.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { encodeQuery, decodeWrite, encodeWrite, type Write } from '@ocuvanta/shared/protocol';
import { CloudHarness, standInToken } from '../test/cloud-harness';
import { newPatient, seedCamp } from '../test/fixtures';

const LISTENERS = 100;
const RAW_INSERTS = 5000;
const DOC_WRITES = Number(process.env.BENCH_DOC_WRITES ?? 2000);
const LATENCY_SAMPLES = Number(process.env.BENCH_LATENCY ?? 300);
const HTTP_WRITES = 1000;
const HTTP_CONCURRENCY = 8;

const now = () => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function rawInsertsPerSecond(): number {
  const dir = mkdtempSync(join(tmpdir(), 'ocuvanta-bench-raw-'));
  const db = new Database(join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE t (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO t (path, data) VALUES (?, ?)');
  const one = db.transaction((i: number) =>
    insert.run(`patients/r${i}`, JSON.stringify(newPatient('c1', `R${i}`))),
  );
  const start = performance.now();
  for (let i = 0; i < RAW_INSERTS; i++) one(i);
  const rate = RAW_INSERTS / ((performance.now() - start) / 1000);
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return rate;
}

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
    // Workers do not inherit tsx's loader on Node 20: register it in the worker, then load the listeners.
    const entry = new URL('./listeners.worker.ts', import.meta.url).href;
    const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(entry)}); })`;
    const worker = new Worker(boot, { eval: true, workerData: data });
    await new Promise<void>((resolve, reject) => {
      worker.once('error', reject);
      worker.once('message', () => resolve());
    });
    return new Listeners(worker);
  }
  /** Resolves when every listener has received the change of `path`. */
  arrived(path: string): Promise<void> {
    return new Promise((resolve) => {
      this.pending.set(path, resolve);
      this.worker.postMessage({ type: 'await', path });
    });
  }
  report(paths: string[]): Promise<number[][]> {
    return new Promise((resolve) => {
      this.reportWaiter = resolve;
      this.worker.postMessage({ type: 'report', paths });
    });
  }
  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

async function main(): Promise<void> {
  const raw = rawInsertsPerSecond();
  const h = await CloudHarness.start();
  const writer = { uid: 'bench', email: 'bench@example.org' };
  seedCamp(h, 'c1', writer);
  const query = {
    query: encodeQuery({
      from: { collection: 'patients' },
      where: [{ op: '==', field: ['campId'], value: 'c1' }],
      orderBy: null,
      limit: null,
    }),
  };
  const listeners = await Listeners.start({
    url: h.url,
    token: standInToken(writer),
    query,
    count: LISTENERS,
  });
  const store = h.server.store;
  const commit = (w: Write) =>
    store.commit({ writes: [decodeWrite(JSON.parse(JSON.stringify(encodeWrite(w))))] });

  // Throughput: commits as fast as they go; each one matches all 100 subscriptions and queues their messages.
  const t0 = performance.now();
  for (let i = 0; i < DOC_WRITES; i++)
    commit({ op: 'set', path: `patients/d${i}`, data: newPatient('c1', `D${i}`) });
  const commitSeconds = (performance.now() - t0) / 1000;
  await listeners.arrived(`patients/d${DOC_WRITES - 1}`);
  const deliveredSeconds = (performance.now() - t0) / 1000;

  // Latency: one change at a time, from just before its commit until each listener has it.
  const starts: number[] = [];
  const paths: string[] = [];
  for (let i = 0; i < LATENCY_SAMPLES; i++) {
    const path = `patients/lat${i}`;
    paths.push(path);
    const done = listeners.arrived(path);
    starts.push(now());
    commit({ op: 'set', path, data: newPatient('c1', 'L') });
    await done;
  }
  const arrivals = await listeners.report(paths);
  const latencies = arrivals
    .flatMap((times, i) => times.map((t) => t - starts[i]!))
    .sort((a, b) => a - b);

  // End to end over HTTP, a few requests in flight, listeners still attached.
  const client = h.client(writer);
  let next = 0;
  const t1 = performance.now();
  await Promise.all(
    Array.from({ length: HTTP_CONCURRENCY }, async () => {
      while (next < HTTP_WRITES) {
        const i = next++;
        await client.commit([
          { op: 'set', path: `patients/h${i}`, data: newPatient('c1', `H${i}`) },
        ]);
      }
    }),
  );
  const httpRate = HTTP_WRITES / ((performance.now() - t1) / 1000);
  await listeners.stop();
  await h.stop();

  const docRate = DOC_WRITES / commitSeconds;
  const fmt = (n: number) => n.toFixed(0).padStart(7);
  console.log(
    `\nEmbedded cloud: document writes with ${LISTENERS} live listeners (each write matches every listener)`,
  );
  console.log(`  raw better-sqlite3 inserts, one transaction each   ${fmt(raw)} /s`);
  console.log(
    `  document commits with fan-out                      ${fmt(docRate)} /s   ratio ${(docRate / raw).toFixed(3)}`,
  );
  console.log(
    `  ... delivered to all listeners                      ${fmt(DOC_WRITES / deliveredSeconds)} /s`,
  );
  console.log(
    `  HTTP commits (${HTTP_CONCURRENCY} in flight)                          ${fmt(httpRate)} /s`,
  );
  console.log(
    `  fan-out latency, commit to each listener: p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms (${latencies.length} deliveries)`,
  );
}

await main();
