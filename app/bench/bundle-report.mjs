// npm run bench -w app (first part): builds the app for the embedded cloud, opens its first page in
// Chromium on a fresh device and prints every file the page fetched before its first screen could be
// used (the sign-in form drawn), in gzip bytes, with the JavaScript against the goal; then what it
// fetched after that; and whether the service worker would precache Firebase code.
/* global window, document, MutationObserver, requestAnimationFrame -- these run in the page */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { loadText, verdict, waitForCloud } from '../../scripts/bench-support.mjs';
import { launchBrowser, startTestCloud } from './browser-bench-support.mjs';

const GOAL_BYTES = 250 * 1024;
/** How long the page is watched after its first screen, for what it fetches later. */
const AFTER_MS = 5000;
const appDir = new URL('..', import.meta.url).pathname;

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

const KINDS = {
  '.js': 'script',
  '.css': 'style',
  '.woff2': 'font',
  '.woff': 'font',
  '.ttf': 'font',
};
const kindOf = (path) => KINDS[extname(path)] ?? (path.endsWith('/') ? 'page' : 'other');

/** The files the page fetched from its own origin, in order, with the time each fetch began. */
async function firstVisit(base) {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    // The moment the first screen is drawn and can be used: the frame after its form appears.
    await page.addInitScript(() => {
      window.__firstScreen = new Promise((resolve) => {
        const check = () => {
          if (!document.querySelector('[data-screen="/"] input')) return false;
          requestAnimationFrame(() => resolve(performance.now()));
          return true;
        };
        const observer = new MutationObserver(() => {
          if (check()) observer.disconnect();
        });
        document.addEventListener('DOMContentLoaded', () => {
          if (!check()) observer.observe(document.body, { childList: true, subtree: true });
        });
      });
    });
    await page.goto(`${base}/`);
    const firstScreenAt = await page.evaluate(() => window.__firstScreen);
    await page.waitForTimeout(AFTER_MS);
    const files = await page.evaluate((origin) => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ];
      return entries
        .filter((e) => e.name.startsWith(origin))
        .map((e) => ({ path: new URL(e.name).pathname, startTime: e.startTime }));
    }, base);
    return { firstScreenAt, files };
  } finally {
    await browser.close();
  }
}

async function main() {
  const dist = mkdtempSync(join(tmpdir(), 'ocuvanta-bundle-'));
  const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_CLOUD: 'local' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const worker = readdirSync(dist).includes('sw.js')
    ? readFileSync(join(dist, 'sw.js'), 'utf8')
    : '';
  const cloud = await startTestCloud(dist, mkdtempSync(join(tmpdir(), 'ocuvanta-bundle-data-')));
  try {
    await waitForCloud(cloud.base);
    report(dist, worker, await firstVisit(cloud.base));
  } finally {
    cloud.stop();
  }
}

function report(dist, worker, { firstScreenAt, files }) {
  const seen = new Set();
  const rows = [];
  for (const { path, startTime } of files) {
    if (seen.has(path)) continue;
    seen.add(path);
    const file = path === '/' ? 'index.html' : path.replace(/^\//, '');
    let bytes;
    try {
      bytes = readFileSync(join(dist, file));
    } catch {
      continue; // answered by the cloud, not a file of the build
    }
    rows.push({
      file: path,
      kind: kindOf(path),
      before: startTime <= firstScreenAt,
      startMs: Math.round(startTime),
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
    });
  }
  const table = (list) =>
    list.map((r) => ({
      file: r.file,
      kind: r.kind,
      'fetch began ms': r.startMs,
      raw: kib(r.raw),
      gzip: kib(r.gzip),
    }));
  const sum = (list) => list.reduce((n, r) => n + r.gzip, 0);
  const before = rows.filter((r) => r.before);
  const after = rows.filter((r) => !r.before);
  const scripts = sum(before.filter((r) => r.kind === 'script'));

  console.log(
    `\nFirst visit of the embedded-cloud build in Chromium: every file fetched before the first` +
      ` screen could be used (at ${Math.round(firstScreenAt)} ms), gzip:`,
  );
  console.table(table(before));
  console.log(
    `first load: JavaScript ${scripts} bytes gzip (${kib(scripts)}); goal ≤ 250 KiB gzip:` +
      ` ${verdict(scripts <= GOAL_BYTES)}. All files before the first screen: ${kib(sum(before))}.`,
  );
  console.log(`Fetched after the first screen, within ${AFTER_MS / 1000} s (not counted):`);
  console.table(table(after));
  const precachedFirebase = [...new Set(worker.match(/assets\/firebase-[\w-]+\.js/g) ?? [])];
  console.log(
    precachedFirebase.length === 0
      ? 'precache: no Firebase chunk (goal: none): MET'
      : `precache: ${precachedFirebase.length} Firebase chunks (${precachedFirebase.join(', ')}) (goal: none): NOT MET`,
  );
  console.log(loadText());
}

await main();
