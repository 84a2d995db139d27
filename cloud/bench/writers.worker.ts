// The benchmark's writers: commits over HTTP, a fixed number in flight, in their own thread so the
// server's thread does only the server's work. Plain node:http on kept-alive connections: fetch costs a
// writer thread several times more per request, enough to make the client the bottleneck.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { API, encodeWrite, newId } from '@ocuvanta/shared/protocol';
import { newPatient } from '../test/fixtures';

const { url, token, campId, prefix, first, total, inFlight } = workerData as {
  url: string;
  token: string;
  campId: string;
  prefix: string;
  /** This thread writes documents first .. first + total - 1. */
  first: number;
  total: number;
  inFlight: number;
};
const now = () => performance.timeOrigin + performance.now();
const agent = new Agent({ keepAlive: true, maxSockets: inFlight });
const target = new URL(API.commit, url);

function post(body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      target,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode === 200) resolve();
          else
            reject(
              new Error(`commit failed: ${res.statusCode} ${Buffer.concat(chunks).toString()}`),
            );
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** When each commit left (ms since the epoch), by the path it wrote. */
const sent: Record<string, number> = {};
let next = first;
const end = first + total;
// Loading this thread takes a while: the writes start together when every writer is ready.
await new Promise<void>((resolve) => {
  parentPort!.once('message', () => resolve());
  parentPort!.postMessage({ type: 'ready' });
});
const startedAt = now();
await Promise.all(
  Array.from({ length: inFlight }, async () => {
    while (next < end) {
      const path = `patients/${prefix}${next++}`;
      const body = JSON.stringify({
        mutationId: newId(),
        writes: [encodeWrite({ op: 'set', path, data: newPatient(campId, path) })],
      });
      sent[path] = now();
      await post(body);
    }
  }),
);
agent.destroy();
parentPort!.postMessage({ type: 'done', startedAt, endedAt: now(), sent });
