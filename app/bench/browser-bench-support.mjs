// What the browser benchmarks of the app share: the built app in a temporary directory, a fresh
// embedded cloud in test mode serving it, documents seeded through the cloud's test route, signed-in
// pages on fresh devices, and screens timed from inside the page.
/* global window, document, MutationObserver, requestAnimationFrame -- these run in the page */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../../scripts/chromium.mjs';
import { freePort, spreadText, verdict, waitForCloud } from '../../scripts/bench-support.mjs';

const appDir = new URL('..', import.meta.url).pathname;
const root = new URL('../..', import.meta.url).pathname;

// The wire form of document fields: [name, value] pairs; timestamps, maps and lists tagged.
function wire(v) {
  if (v instanceof Date) {
    const ms = v.getTime();
    return { ts: { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6 } };
  }
  if (Array.isArray(v)) return { arr: v.map(wire) };
  if (v !== null && typeof v === 'object') return { map: fields(v) };
  return v;
}
export function fields(o) {
  return Object.entries(o).map(([k, v]) => [k, wire(v)]);
}

/** A figure beside its goal and its verdict. */
export const mark = (value, goal) => `${Math.round(value)} ${verdict(value <= goal)}`;

/** "min / median / max" and the verdict of the median against the goal. */
export const markSpread = (values, goal) => {
  const median = [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return `${spreadText(values)} ${verdict(median <= goal)}`;
};

export const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/** Builds the app into a temporary directory without map tiles or geocoder; exits on failure. */
export function buildApp({ minify = true } = {}) {
  const dist = mkdtempSync(join(tmpdir(), 'ocuvanta-bench-app-'));
  const args = ['vite', 'build', '--outDir', dist, '--emptyOutDir'];
  if (!minify) args.push('--minify', 'false');
  const build = spawnSync('npx', args, {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_TILE_BASE_URL: 'none', VITE_GEOCODER_BASE_URL: 'none' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  return dist;
}

/** A test-mode cloud serving `dist` on a free port, with its `post` and `seed`; `stop` removes both. */
export async function startTestCloud(dist, dataDir) {
  const port = await freePort();
  const process_ = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      CLOUD_PORT: String(port),
      CLOUD_HOST: '127.0.0.1',
      CLOUD_DATA_DIR: dataDir,
      CLOUD_STATIC_DIR: dist,
      CLOUD_TEST_MODE: '1',
      CLOUD_TEST_FAST_HASHING: '1',
    },
  });
  const base = `http://127.0.0.1:${port}`;
  async function post(path, body) {
    const reply = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
    return reply.json();
  }
  /** Writes the documents through the cloud's test route, 500 to a commit. */
  async function seed(docs) {
    for (let i = 0; i < docs.length; i += 500) {
      const documents = docs
        .slice(i, i + 500)
        .map(([path, data]) => ({ path, data: fields(data) }));
      await post('/v1/test/seed', { documents });
    }
  }
  function stop() {
    process_.kill('SIGTERM');
    rmSync(dist, { recursive: true, force: true });
    // The cloud may still hold its files for a moment.
    setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 500);
  }
  return { base, post, seed, stop };
}

const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

export function launchBrowser() {
  return chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
}

/** A new account in the cloud; sign it in on fresh devices with `signIn`. */
export async function newAccount(cloud, password) {
  await waitForCloud(cloud.base);
  const email = `bench-${Date.now()}@example.org`;
  const { user } = await cloud.post('/v1/auth/sign-up', { email, password });
  return { email, password, user };
}

/**
 * The account signed in on a phone-sized page of a fresh device (a context of its own: nothing
 * stored from an earlier one), past the disclaimer; the caller closes `context`.
 */
export async function signIn(browser, cloud, account, contextOptions = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    ...contextOptions,
  });
  await context.addInitScript(() => {
    window.localStorage.setItem('ocuvanta.medical_disclaimer_shown', 'true');
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await context.newCDPSession(page);
  await page.goto(cloud.base);
  const gate = page.locator('[data-screen="/"]');
  await gate.getByLabel('Email', { exact: true }).fill(account.email);
  await gate.getByLabel('Password', { exact: true }).fill(account.password);
  await gate.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText(/camps? available|No camps/).waitFor({ timeout: 60_000 });
  return { context, page, cdp };
}

/**
 * Times a screen from inside the page, apart from the test driver's polling: from the next click
 * (the event's own time) to the first frame painted once `selector` matches and the page shows
 * `text`. Call before the click; await the returned function after it for the milliseconds.
 */
export async function timeNextScreen(page, { selector, text = '' }) {
  await page.evaluate(
    ({ selector, text }) => {
      window.__screenTime = new Promise((resolve) => {
        let clickedAt = null;
        document.addEventListener(
          'click',
          (e) => {
            clickedAt = e.timeStamp;
            check();
          },
          { capture: true, once: true },
        );
        const ready = () =>
          document.querySelector(selector) !== null &&
          (text === '' || document.body.textContent.includes(text));
        const observer = new MutationObserver(() => check());
        function check() {
          if (clickedAt === null || !ready()) return;
          observer.disconnect();
          // After the frame that shows it.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - clickedAt), 0));
        }
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    },
    { selector, text },
  );
  return () => page.evaluate(() => window.__screenTime);
}

/**
 * Milliseconds on the driver's clock from `write()` (a change made outside the page, as another
 * device's) to the first frame the page paints with `text`.
 */
export async function timeToShow(page, text, write) {
  const shownAt = await watchForText(page, text);
  const sent = Date.now();
  await write();
  return (await shownAt()) - sent;
}

/** The page's JS heap in MiB, after a garbage collection. */
export async function heapMiB(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

/**
 * Watches the page for `text` to be shown. Call before the change that brings it; await the returned
 * function for the time (`Date.now()`, the driver's clock) of the first frame painted with it.
 */
async function watchForText(page, text) {
  await page.evaluate((text) => {
    window.__shown = new Promise((resolve) => {
      const seen = () => document.body.textContent?.includes(text);
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        // After the frame that shows it.
        requestAnimationFrame(() => setTimeout(() => resolve(Date.now()), 0));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, text);
  return () => page.evaluate(() => window.__shown);
}
