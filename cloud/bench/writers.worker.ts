// The benchmark's writers: commits over HTTP, a fixed number in flight, in their own thread so the
// server's thread does only the server's work.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { API, encodeWrite, newId } from '@ocuvanta/shared/protocol';
import { newPatient } from '../test/fixtures';

const { url, token, campId, prefix, total, inFlight } = workerData as {
  url: string;
  token: string;
  campId: string;
  prefix: string;
  total: number;
  inFlight: number;
};
const now = () => performance.timeOrigin + performance.now();

/** When each commit left (ms since the epoch), by the path it wrote. */
const sent: Record<string, number> = {};
let next = 0;
const started = performance.now();
await Promise.all(
  Array.from({ length: inFlight }, async () => {
    while (next < total) {
      const path = `patients/${prefix}${next++}`;
      const body = JSON.stringify({
        mutationId: newId(),
        writes: [encodeWrite({ op: 'set', path, data: newPatient(campId, path) })],
      });
      sent[path] = now();
      const res = await fetch(url + API.commit, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body,
      });
      if (res.status !== 200) throw new Error(`commit failed: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
    }
  }),
);
parentPort!.postMessage({ elapsedMs: performance.now() - started, sent });
