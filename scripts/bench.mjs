// npm run bench: every workspace's benchmarks, then Lighthouse on the first page (never part of npm
// test). `npm run bench -- --lighthouse` runs only the Lighthouse one.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const onlyLighthouse = process.argv.includes('--lighthouse');
let status = 0;
if (!onlyLighthouse) {
  const r = spawnSync('npm', ['run', 'bench', '--workspaces', '--if-present'], {
    cwd: root,
    stdio: 'inherit',
  });
  status = r.status ?? 1;
}
const lighthouse = spawnSync(process.execPath, ['scripts/lighthouse-bench.mjs'], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(status || (lighthouse.status ?? 1));
