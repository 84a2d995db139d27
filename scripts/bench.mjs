// npm run bench: every workspace's benchmarks, one after another (never part of npm test).
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const r = spawnSync('npm', ['run', 'bench', '--workspaces', '--if-present'], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
