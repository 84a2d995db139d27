// npm start: builds the app when its sources are newer than the build, and serves it from the
// embedded cloud on one origin (--dev: Vite's dev server beside it; --no-build: serve the build that
// is there). The cloud runs from its bundle, made again when its sources changed. A stop signal
// reaches every child, and this process ends once they have, so a process manager's stop frees the
// port.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { bundleCloud } from './cloud-bundle.mjs';

const root = new URL('..', import.meta.url).pathname;
const args = new Set(process.argv.slice(2));
const dev = args.has('--dev');
const port = process.env.CLOUD_PORT ?? '8787';
/** A child that ignores a stop this long is killed. */
const STOP_GRACE_MS = 10_000;

const children = new Set();
let stopping = null;

function run(cmd, cmdArgs, options) {
  const child = spawn(cmd, cmdArgs, { cwd: root, ...options });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function stop(signal) {
  if (stopping) return;
  stopping = signal;
  for (const c of children) c.kill(signal);
  setTimeout(() => {
    for (const c of children) c.kill('SIGKILL');
  }, STOP_GRACE_MS).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
// Whoever started this may die without passing a signal on (npm's shell, a killed npm): a new parent
// means that happened, and the children are stopped rather than left holding the port.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 1000).unref();

/** The child's exit code; ended by the stop signal counts as a clean end. */
function exited(child) {
  return new Promise((resolve) =>
    child.once('exit', (code) => resolve(code ?? (stopping ? 0 : 1))),
  );
}

/** The newest modification time under `paths` (files or folders); 0 when none exists. */
function newest(paths) {
  let latest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules') visit(join(path, name));
    } else {
      latest = Math.max(latest, stat.mtimeMs);
    }
  };
  for (const path of paths) visit(join(root, path));
  return latest;
}

/** True when `output` is missing or older than any of `sources`. */
function stale(output, sources) {
  const out = join(root, output);
  return !existsSync(out) || statSync(out).mtimeMs < newest(sources);
}

// Everything the app's build reads, the build settings in app/.env included.
const APP_SOURCES = [
  'app/src',
  'app/index.html',
  'app/public',
  'app/vite.config.ts',
  'app/build-tools',
  'app/package.json',
  'app/.env',
  'app/.env.local',
  'packages/shared/src',
];
const CLOUD_SOURCES = ['cloud/src', 'cloud/package.json', 'functions/src', 'packages/shared/src'];
const CLOUD_BUNDLE = 'cloud/dist/main.js';

if (!dev && !args.has('--no-build')) {
  if (stale('app/dist/index.html', APP_SOURCES)) {
    const code = await exited(run('npm', ['run', '--silent', 'build'], { stdio: 'inherit' }));
    if (code !== 0 || stopping) process.exit(stopping ? 0 : code);
  } else {
    console.log('The app build is newer than its sources: not built again.');
  }
}

if (stale(CLOUD_BUNDLE, CLOUD_SOURCES)) await bundleCloud(join(root, CLOUD_BUNDLE));

// Node runs the cloud itself (no npx wrapper in between), so a signal sent here reaches it.
const cloud = run(process.execPath, [CLOUD_BUNDLE], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env: {
    ...process.env,
    CLOUD_PORT: port,
    ...(dev
      ? {
          CLOUD_ALLOWED_ORIGINS:
            process.env.CLOUD_ALLOWED_ORIGINS ?? 'http://localhost:5173,http://127.0.0.1:5173',
        }
      : { CLOUD_STATIC_DIR: process.env.CLOUD_STATIC_DIR ?? join(root, 'app/dist') }),
  },
});

// The address is announced once the cloud says it listens, not before the port answers.
let pending = '';
cloud.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (dev || pending === null) return;
  pending += chunk.toString('utf8');
  const m = /listening on (http:\/\/\S+)/.exec(pending);
  if (m) {
    pending = null;
    const url = m[1].replace(/^http:\/\/(?:0\.0\.0\.0|\[::\])(?=:)/, 'http://127.0.0.1');
    console.log(`\nOpen ${url} in a browser.\n`);
  } else if (pending.length > 64 * 1024) {
    pending = pending.slice(-1024);
  }
});

if (dev) {
  const viteDir = dirname(
    createRequire(join(root, 'app/package.json')).resolve('vite/package.json'),
  );
  run(process.execPath, [join(viteDir, 'bin/vite.js')], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, VITE_EMBEDDED_CLOUD_URL: `http://127.0.0.1:${port}` },
  });
}

// One child ending (a crash, or the stop) ends the others.
const codes = await Promise.all(
  [...children].map((c) =>
    exited(c).then((code) => {
      stop('SIGTERM');
      return code;
    }),
  ),
);
process.exit(codes.find((c) => c !== 0) ?? 0);
