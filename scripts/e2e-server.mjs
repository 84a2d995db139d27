// The embedded cloud serving the built app, on a fresh data directory, for the browser tests.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-e2e-'));
const child = spawn('npx', ['tsx', 'cloud/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    CLOUD_PORT: process.env.E2E_PORT ?? '4310',
    CLOUD_HOST: '127.0.0.1',
    CLOUD_DATA_DIR: dataDir,
    CLOUD_STATIC_DIR: process.env.E2E_STATIC_DIR ?? join(root, 'app/dist'),
    CLOUD_TEST_MODE: '1',
    CLOUD_TEST_FAST_HASHING: '1',
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
