// The import-cycle check (`npm run check:cycles`, part of `npm test`): no module may reach itself
// through its imports. Type-only imports count, since a cycle through types still ties the two
// modules together (neither can move or be read alone); dynamic imports count too, since a lazily
// loaded module that imports its loader back knots the two chunks into one graph.
import { parseCircular, parseDependencyTree, prettyCircular } from 'dpdm';
import { pathToFileURL } from 'node:url';

export const sources = [
  'app/src/**/*.{ts,tsx}',
  'app/test/**/*.{ts,tsx}',
  'app/build-tools/**/*.ts',
  'app/bench/**/*.{ts,tsx}',
  'cloud/src/**/*.ts',
  'cloud/test/**/*.ts',
  'cloud/bench/**/*.ts',
  'functions/src/**/*.ts',
  'functions/test/**/*.ts',
  'packages/*/src/**/*.ts',
  'packages/*/test/**/*.ts',
  'e2e/**/*.ts',
];

// Known cycles, each as [importer, imported] paths from the root, with why it may stay for now.
const allowed = [];

const escape = (path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The import cycles among the files the globs match under `root`, each as its list of files. */
export async function findCycles(globs, root, skip = []) {
  const tree = await parseDependencyTree(globs, { cwd: root, context: root, transform: false });
  if (Object.keys(tree).length === 0) throw new Error(`No files match ${globs.join(', ')}.`);
  return parseCircular(
    tree,
    false,
    skip.map(([from, to]) => [escape(from), escape(to)]),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = new URL('..', import.meta.url).pathname;
  const cycles = await findCycles(sources, root, allowed);
  if (cycles.length > 0) {
    console.log(`${cycles.length} import cycle(s):\n${prettyCircular(cycles)}`);
    process.exit(1);
  }
  console.log('No import cycles.');
}
