// npm run bench -w app: builds the benchmark pages, serves them from a fresh embedded cloud in test
// mode, runs them in one Chromium and prints write-to-snapshot times of both adapters against the
// Firebase SDK's offline cache (like for like first: both holding only pending writes), then the camp
// statistics: the computation against a bare loop, the screen against a bare read. Each figure
// with its goal and verdict.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../../scripts/chromium.mjs';
import { loadText, verdict, waitForCloud } from '../../scripts/bench-support.mjs';
import { startTestCloud } from './browser-bench-support.mjs';

const appDir = new URL('..', import.meta.url).pathname;
const sizes = (process.env.BENCH_SIZES ?? '1,100,10000').split(',').map(Number);
const [statsPatients, statsRecords] = (process.env.BENCH_STATS ?? '10000,20000')
  .split(',')
  .map(Number);
// BENCH_PARTS=statistics (or snapshot) runs one part alone.
const parts = (process.env.BENCH_PARTS ?? 'snapshot,statistics').split(',');

const dist = mkdtempSync(join(tmpdir(), 'ocuvanta-bench-dist-'));
const dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-bench-data-'));
const build = spawnSync('npx', ['vite', 'build', '-c', 'bench/vite.config.ts', '--outDir', dist], {
  cwd: appDir,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const cloud = await startTestCloud(dist, dataDir);
const base = cloud.base;
let browser;
try {
  await waitForCloud(base);
  browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  if (parts.includes('snapshot')) await snapshotBench(browser);
  if (parts.includes('statistics')) await statisticsBench(browser);
} finally {
  await browser?.close();
  cloud.stop();
}

async function snapshotBench(browser) {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${base}/index.html`);
  await page.waitForFunction(() => 'runBench' in globalThis);
  const loadBefore = loadText();
  const rows = await page.evaluate((s) => globalThis.runBench(s), sizes);
  const of = (adapter, n) => rows.find((r) => r.adapter === adapter && r.docs === n);
  const ms = (r) => `${r.medianMs.toFixed(1)} / ${r.p90Ms.toFixed(1)}`;
  /** One adapter's times per size beside Firebase's, with the p90 goal. */
  const againstFirebase = (adapter, column) =>
    console.table(
      sizes.map((n) => {
        const [a, f] = [of(adapter, n), of('firebase', n)];
        return {
          docs: n,
          [column]: ms(a),
          'firebase offline ms': ms(f),
          'p90 ratio': (a.p90Ms / f.p90Ms).toFixed(2),
          'goal p90 <= firebase': verdict(a.p90Ms <= f.p90Ms),
        };
      }),
    );
  console.log(
    `\nWrite to live snapshot on the same device, ${rows[0].samples} writes each (median / p90 ms);` +
      " goal: p90 no more than the Firebase SDK's offline cache in the same run.",
  );
  console.log(
    'Like for like: the app offline and Firebase without a server, both holding only pending writes.',
  );
  againstFirebase('local-offline', 'app offline ms');
  console.log(
    "The app online, its documents synced to the cloud (a state Firebase's cache cannot hold" +
      ' without a server), beside the same Firebase run.',
  );
  againstFirebase('local', 'app synced ms');
  console.log(`${loadBefore} before, ${loadText()} after`);
}

async function statisticsBench(browser) {
  const loadBefore = loadText();
  const stats = await browser.newPage();
  stats.on('pageerror', (e) => console.error('page error:', e.message));
  await stats.goto(`${base}/camp-statistics.html`);
  await stats.waitForFunction(() => 'runStatisticsBench' in globalThis);
  const statRows = await stats.evaluate(
    ([p, r]) => globalThis.runStatisticsBench(p, r),
    [statsPatients, statsRecords],
  );
  const spread = (xs) => xs.map((x) => x.toFixed(1)).join(' / ');
  console.log('\nCamp statistics in Chromium (min / median / max ms; the ratio of the medians).');
  console.table(
    statRows.map((r) => {
      const ratio = r.ms[1] / r.baselineMs[1];
      const goal = `within ${r.goalRatio}x${r.limitRatio ? ` (at most ${r.limitRatio}x)` : ''}`;
      const met = ratio <= r.goalRatio;
      const withinLimit = r.limitRatio !== null && ratio <= r.limitRatio;
      return {
        measure: r.measure,
        ms: spread(r.ms),
        'baseline ms': spread(r.baselineMs),
        ratio: `${ratio.toFixed(2)}x`,
        goal,
        verdict: met ? 'MET' : withinLimit ? 'NOT MET (within the limit)' : 'NOT MET',
        samples: r.samples,
        'of which reading the data ms': r.loadMs ? spread(r.loadMs) : '',
      };
    }),
  );
  console.log(`${loadBefore} before, ${loadText()} after`);
}
