// npm run bench -w app (first part): builds the app for the embedded cloud and prints the
// JavaScript a first visit downloads (the page's module script and its modulepreload links),
// in gzip bytes, against the goal; and whether the service worker would precache Firebase code.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const GOAL_BYTES = 250 * 1024;
const appDir = new URL('..', import.meta.url).pathname;

/** The script addresses a first load fetches, in page order, without duplicates. */
export function firstLoadScripts(html) {
  const found = [];
  const tags = html.match(/<(script|link)\b[^>]*>/gi) ?? [];
  for (const tag of tags) {
    const attr = (name) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i'))?.[1];
    const isModule = /^<script/i.test(tag) && attr('type') === 'module' && attr('src');
    const isPreload = /^<link/i.test(tag) && attr('rel') === 'modulepreload' && attr('href');
    const src = isModule ? attr('src') : isPreload ? attr('href') : undefined;
    if (src && !found.includes(src)) found.push(src);
  }
  return found;
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main() {
  const dist = mkdtempSync(join(tmpdir(), 'ocuvanta-bundle-'));
  try {
    const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
      cwd: appDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_CLOUD: 'local' },
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const rows = firstLoadScripts(html).map((src) => {
      const bytes = readFileSync(join(dist, src.replace(/^\//, '')));
      return { file: src, raw: kib(bytes.length), gzip: gzipSync(bytes, { level: 9 }).length };
    });
    const total = rows.reduce((sum, row) => sum + row.gzip, 0);
    const worker = readdirSync(dist).includes('sw.js')
      ? readFileSync(join(dist, 'sw.js'), 'utf8')
      : '';
    const precachedFirebase = [...new Set(worker.match(/assets\/firebase-[\w-]+\.js/g) ?? [])];
    console.log('\nFirst-load JavaScript of the embedded-cloud build (gzip):');
    console.table(rows.map((row) => ({ ...row, gzip: kib(row.gzip) })));
    console.log(
      `first load: ${total} bytes gzip (${kib(total)}); goal ≤ 250 KiB gzip: ${total <= GOAL_BYTES ? 'met' : 'NOT met'}`,
    );
    console.log(
      precachedFirebase.length === 0
        ? 'precache: no Firebase chunk'
        : `precache: ${precachedFirebase.length} Firebase chunks (${precachedFirebase.join(', ')})`,
    );
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
