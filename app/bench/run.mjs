// npm run bench -w app: builds the benchmark pages, serves them from a fresh embedded cloud in test
// mode, runs them in one Chromium and prints write-to-snapshot times of both adapters and their ratio,
// then the camp statistics: the computation against a bare loop, the screen against a bare read.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../../scripts/chromium.mjs';
import { freePort, waitForCloud } from '../../scripts/bench-support.mjs';

const appDir = new URL('..', import.meta.url).pathname;
const root = new URL('../..', import.meta.url).pathname;
const sizes = (process.env.BENCH_SIZES ?? '1,100,10000').split(',').map(Number);
const [statsPatients, statsRecords] = (process.env.BENCH_STATS ?? '10000,20000')
  .split(',')
  .map(Number);

const dist = mkdtempSync(join(tmpdir(), 'ocuvanta-bench-dist-'));
const dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-bench-data-'));
const build = spawnSync('npx', ['vite', 'build', '-c', 'bench/vite.config.ts', '--outDir', dist], {
  cwd: appDir,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const port = await freePort();
const cloud = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    CLOUD_PORT: String(port),
    CLOUD_HOST: '127.0.0.1',
    CLOUD_DATA_DIR: dataDir,
    CLOUD_STATIC_DIR: dist,
    CLOUD_TEST_MODE: '1',
  },
});
const base = `http://127.0.0.1:${port}`;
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
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${base}/index.html`);
  await page.waitForFunction(() => 'runBench' in globalThis);
  const rows = await page.evaluate((s) => globalThis.runBench(s), sizes);
  const table = sizes.map((n) => {
    const of = (adapter) => rows.find((r) => r.adapter === adapter && r.docs === n);
    const [l, o, f] = [of('local'), of('local-offline'), of('firebase')];
    return {
      docs: n,
      'local ms (median / p90)': `${l.medianMs.toFixed(1)} / ${l.p90Ms.toFixed(1)}`,
      'local offline ms': `${o.medianMs.toFixed(1)} / ${o.p90Ms.toFixed(1)}`,
      'firebase offline ms': `${f.medianMs.toFixed(1)} / ${f.p90Ms.toFixed(1)}`,
      'ratio local/firebase': (l.medianMs / f.medianMs).toFixed(2),
      'ratio offline/firebase': (o.medianMs / f.medianMs).toFixed(2),
    };
  });
  console.log(
    '\nWrite to live snapshot on the same device, 15 writes each. "local": the queried documents are in the cloud;' +
      ' "offline" and "firebase" (no server): they are all pending writes.',
  );
  console.table(table);

  const stats = await browser.newPage();
  stats.on('pageerror', (e) => console.error('page error:', e.message));
  await stats.goto(`${base}/camp-statistics.html`);
  await stats.waitForFunction(() => 'runStatisticsBench' in globalThis);
  const statRows = await stats.evaluate(
    ([p, r]) => globalThis.runStatisticsBench(p, r),
    [statsPatients, statsRecords],
  );
  console.log(
    '\nCamp statistics in Chromium (median ms; goal for the computation: within 3x of the bare loop).',
  );
  console.table(
    statRows.map((r) => ({
      measure: r.measure,
      'ms (median)': r.medianMs.toFixed(1),
      'baseline ms (median)': r.baselineMedianMs.toFixed(1),
      ratio: (r.medianMs / r.baselineMedianMs).toFixed(2),
      samples: r.samples,
    })),
  );
} finally {
  await browser?.close();
  cloud.kill('SIGTERM');
  rmSync(dist, { recursive: true, force: true });
  setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 500);
}
