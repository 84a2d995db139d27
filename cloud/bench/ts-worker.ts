// The benches' worker threads, written in TypeScript like the rest.
import { Worker } from 'node:worker_threads';

/**
 * A worker running `file` (beside this one). Workers do not inherit tsx's loader on Node 20: the
 * worker registers it, then loads the file.
 */
export function tsWorker(file: string, workerData?: object): Worker {
  const entry = new URL(file, import.meta.url).href;
  const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(boot, { eval: true, workerData });
}
