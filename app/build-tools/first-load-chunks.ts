// How the build cuts the code into files for a first visit on a slow phone. Left to itself the
// bundler gives every small module shared by the shell and a lazy screen a file of its own, and the
// first page then waits on some sixty of them, a round trip each. Here what the page loads at start
// goes into two files (libraries, and the app's own code) and the cloud adapter, which start-up
// always awaits, into a third that the page fetches beside them; the screens behind the sign-in
// stay lazy, sharing these files instead of copies.
import type { Plugin } from 'vite';

type ChunkGroup = {
  name: string;
  test?: RegExp;
  tags?: '$initial'[];
  priority?: number;
};

const nodeModules = /[\\/]node_modules[\\/]/;
/** Capacitor and its plugins, which only the Android build uses. */
export const capacitorPackages = /[\\/]node_modules[\\/](?:@capacitor[\\/]|capacitor-)/;
/** The cloud adapters, one of which the start-up awaits before the first screen. */
export const cloudAdapter = /[\\/]src[\\/]platform[\\/](?:embedded|firebase)-cloud\.ts$/;

export const firstLoadGroups: ChunkGroup[] = [
  { name: 'vendor', test: nodeModules, tags: ['$initial'], priority: 3 },
  { name: 'shell', tags: ['$initial'], priority: 2 },
  { name: 'cloud', test: cloudAdapter, priority: 1 },
];

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
}

/** The files a module-preload of `fileName` needs: it and what it imports, each once. */
export function withImports(
  fileName: string,
  chunks: ReadonlyMap<string, Pick<BundleChunk, 'imports'>>,
): string[] {
  const found: string[] = [];
  const visit = (name: string) => {
    if (found.includes(name)) return;
    found.push(name);
    for (const dep of chunks.get(name)?.imports ?? []) visit(dep);
  };
  visit(fileName);
  return found;
}

/** Adds a module-preload of the cloud adapter's file to the page, so it is not a second wait. */
export function preloadCloudAdapter(): Plugin {
  let base = '/';
  return {
    name: 'ocuvanta-preload-cloud-adapter',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = new Map<string, BundleChunk>();
        for (const output of Object.values(ctx.bundle)) {
          if (output.type === 'chunk') chunks.set(output.fileName, output as BundleChunk);
        }
        const adapter = [...chunks.values()].find(
          (c) => c.facadeModuleId !== null && cloudAdapter.test(c.facadeModuleId),
        );
        if (!adapter) return html;
        return withImports(adapter.fileName, chunks)
          .filter((file) => !html.includes(`${base}${file}`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
