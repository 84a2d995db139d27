// The whole test command: typecheck, lint, format check, import cycles, unused code, size warnings,
// unit tests, browser tests; ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';

const args = new Set(process.argv.slice(2));
const only = args.has('--unit') ? 'unit' : args.has('--e2e') ? 'e2e' : 'all';
const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
let stepFailed = false;

function run(label, cmd, cmdArgs, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${cmdArgs.join(' ')}`);
  const r = spawnSync(cmd, cmdArgs, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) {
    console.log(`=== ${label} failed (exit ${r.status ?? r.signal})`);
    stepFailed = true;
  }
  return r.status === 0;
}

function readJson(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

if (only === 'all') {
  if (!run('typecheck', 'npm', ['run', '--silent', 'typecheck'])) failed += 1;
  if (!run('lint', 'npm', ['run', '--silent', 'lint'])) failed += 1;
  if (!run('format', 'npx', ['prettier', '--check', '.'])) failed += 1;
  if (!run('cycles', 'npm', ['run', '--silent', 'check:cycles'])) failed += 1;
  if (!run('unused', 'npm', ['run', '--silent', 'check:unused'])) failed += 1;
  // Prints what is over the size limits; only a fault of the check itself fails it.
  if (!run('sizes', 'npm', ['run', '--silent', 'lint:sizes'])) failed += 1;
}

if (only !== 'e2e') {
  const file = join(out, 'vitest.json');
  run('unit', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  const j = readJson(file);
  if (j) {
    passed += j.numPassedTests ?? 0;
    failed += j.numFailedTests ?? 0;
    skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
    if ((j.numFailedTestSuites ?? 0) > 0 && (j.numFailedTests ?? 0) === 0)
      failed += j.numFailedTestSuites;
  } else {
    failed += 1;
  }
}

if (only !== 'unit') {
  let chromium = null;
  try {
    chromium = ensureChromium();
  } catch (e) {
    console.error(`\n${e.message}`);
    stepFailed = true;
    failed += 1;
  }
  if (chromium) {
    // The browser tests' build names the tile and geocoder hosts that the tests serve themselves.
    const buildEnv = JSON.parse(readFileSync(join(root, 'e2e/support/build-env.json'), 'utf8'));
    if (run('build', 'npm', ['run', '--silent', 'build'], buildEnv)) {
      const file = join(out, 'playwright.json');
      run('e2e', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
        CHROMIUM_PATH: chromium,
        PLAYWRIGHT_JSON_OUTPUT_NAME: file,
      });
      const j = readJson(file);
      if (j?.stats) {
        passed += (j.stats.expected ?? 0) + (j.stats.flaky ?? 0);
        failed += j.stats.unexpected ?? 0;
        skipped += j.stats.skipped ?? 0;
      } else {
        failed += 1;
      }
    } else {
      failed += 1;
    }
  }
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(stepFailed || failed > 0 ? 1 : 0);
