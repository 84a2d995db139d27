// npm start: builds the app and serves it from the embedded cloud on one origin (--dev: Vite's dev
// server beside it; --no-build: serve the build that is there). A stop signal reaches every child,
// and this process ends once they have, so a process manager's stop frees the port.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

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

if (!dev && !args.has('--no-build')) {
  const code = await exited(run('npm', ['run', '--silent', 'build'], { stdio: 'inherit' }));
  if (code !== 0 || stopping) process.exit(stopping ? 0 : code);
}

// Node runs the cloud itself (no npx or tsx wrapper in between), so a signal sent here reaches it.
const cloud = run(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts'], {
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
    env: { ...process.env, VITE_LOCAL_CLOUD_URL: `http://127.0.0.1:${port}` },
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
