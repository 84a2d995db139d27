// The first page as a cheap phone meets it: builds the app as `npm start` does, serves it from a fresh
// embedded cloud and runs the project's Lighthouse (mobile, simulated slow 4G and CPU) against it.
// Prints the performance score with its goal and the bytes the first load moves over the wire.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism as availableCores, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { freePort, verdict, waitForCloud } from './bench-support.mjs';

const GOAL = 90;
const RUNS = Math.max(1, Math.floor(Number(process.env.LIGHTHOUSE_RUNS ?? 3)) || 3);
const root = new URL('..', import.meta.url).pathname;
const resultsDir = join(root, 'bench-results');
const chromeFlags = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

const dist = mkdtempSync(join(tmpdir(), 'ocuvanta-lighthouse-dist-'));
const dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-lighthouse-data-'));
let cloud = null;
try {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('The app did not build');

  const port = await freePort();
  cloud = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      CLOUD_PORT: String(port),
      CLOUD_HOST: '127.0.0.1',
      CLOUD_DATA_DIR: dataDir,
      CLOUD_STATIC_DIR: dist,
    },
  });
  const base = `http://127.0.0.1:${port}`;
  await waitForCloud(base);

  mkdirSync(resultsDir, { recursive: true });
  const lighthouseDir = dirname(createRequire(import.meta.url).resolve('lighthouse/package.json'));
  const chromePath = ensureChromium();
  // Blocking time follows how busy this machine is, so the median of a few runs is reported, and
  // the load average beside it.
  const reports = [];
  const loadBefore = loadavg()[0];
  for (let i = 1; i <= RUNS; i++) {
    const path = join(resultsDir, `lighthouse-first-page-${i}.json`);
    const run = spawnSync(
      process.execPath,
      [
        join(lighthouseDir, 'cli/index.js'),
        `${base}/`,
        '--only-categories=performance',
        '--form-factor=mobile',
        '--output=json',
        `--output-path=${path}`,
        `--chrome-flags=${chromeFlags.join(' ')}`,
        '--quiet',
      ],
      { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CHROME_PATH: chromePath } },
    );
    if (run.status !== 0) throw new Error(`Lighthouse failed (exit ${run.status ?? run.signal})`);
    reports.push({ path, report: JSON.parse(readFileSync(path, 'utf8')) });
  }
  const loadAfter = loadavg()[0];
  const scoreOf = (r) => Math.round(r.report.categories.performance.score * 100);
  const ranked = [...reports].sort((a, b) => scoreOf(a) - scoreOf(b));
  const median = ranked[Math.floor((ranked.length - 1) / 2)];
  const { path: reportPath, report } = median;
  const score = scoreOf(median);
  const metric = (id) => report.audits[id]?.numericValue ?? NaN;
  const requests = report.audits['network-requests']?.details?.items ?? [];
  const wire = (items) => items.reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
  const scripts = requests.filter((r) => r.resourceType === 'Script');
  const summary = {
    score,
    goal: GOAL,
    firstContentfulPaintMs: metric('first-contentful-paint'),
    largestContentfulPaintMs: metric('largest-contentful-paint'),
    totalBlockingTimeMs: metric('total-blocking-time'),
    speedIndexMs: metric('speed-index'),
    bytesOnWire: wire(requests),
    scriptBytesOnWire: wire(scripts),
    requests: requests.length,
    runs: reports.map(scoreOf),
    runsBlockingTimeMs: reports.map((r) =>
      Math.round(r.report.audits['total-blocking-time']?.numericValue ?? NaN),
    ),
    loadAverage: [loadBefore, loadAfter].map((l) => Number(l.toFixed(1))),
    lighthouse: report.lighthouseVersion,
  };
  writeFileSync(
    join(resultsDir, 'lighthouse-summary.json'),
    `${JSON.stringify(summary, null, 2)}\n`,
  );

  console.log(`\nLighthouse ${summary.lighthouse}, mobile, first page (${base}/):`);
  console.log(
    `  performance ${score}, the median of ${RUNS} runs (${summary.runs.join(', ')}); ` +
      `goal ≥ ${GOAL}: ${verdict(score >= GOAL)}`,
  );
  console.log(
    `  median run: FCP ${seconds(summary.firstContentfulPaintMs)}, LCP ${seconds(summary.largestContentfulPaintMs)}, ` +
      `TBT ${summary.totalBlockingTimeMs.toFixed(0)} ms, Speed Index ${seconds(summary.speedIndexMs)}` +
      ' (for reference: the score above weighs them)',
  );
  console.log(
    `  first load on the wire: ${kib(summary.bytesOnWire)} in ${summary.requests} requests ` +
      `(${kib(summary.scriptBytesOnWire)} of it scripts; for reference: the first-load report holds its goal)`,
  );
  console.log(
    `  blocking time of each run: ${summary.runsBlockingTimeMs.join(', ')} ms; ` +
      `load average ${summary.loadAverage.join(' → ')} on ${availableCores()} cores`,
  );
  console.log(`  report: ${reportPath}\n`);
} finally {
  cloud?.kill('SIGTERM');
  if (cloud) await new Promise((r) => cloud.once('exit', r));
  rmSync(dist, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
