// The cloud as one file for Node to load at start. Packages from node_modules stay outside it (the
// native ones must), the workspace's own TypeScript packages go in.
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

export async function bundleCloud(outfile) {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'cloud/src/main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    plugins: [
      {
        name: 'external-packages',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (a) =>
            a.path.startsWith('@ocuvanta/') ? undefined : { path: a.path, external: true },
          );
        },
      },
    ],
  });
}
