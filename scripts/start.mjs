// npm start: builds the app and serves it from the embedded cloud on one origin (--dev: Vite's dev server beside it).
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dev = process.argv.includes('--dev');
const port = process.env.CLOUD_PORT ?? '8787';

if (!dev) {
  const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const children = [];
const cloud = spawn('npx', ['tsx', 'cloud/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    CLOUD_PORT: port,
    ...(dev
      ? {
          CLOUD_ALLOWED_ORIGINS:
            process.env.CLOUD_ALLOWED_ORIGINS ?? 'http://localhost:5173,http://127.0.0.1:5173',
        }
      : { CLOUD_STATIC_DIR: join(root, 'app/dist') }),
  },
});
children.push(cloud);
if (dev) {
  children.push(
    spawn('npx', ['vite'], {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: { ...process.env, VITE_LOCAL_CLOUD_URL: `http://127.0.0.1:${port}` },
    }),
  );
} else {
  console.log(`\nOpen http://127.0.0.1:${port} in a browser.\n`);
}

const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children)
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
