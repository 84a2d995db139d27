// The benchmark's live listeners, in their own thread so their parsing does not slow the server down.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { API, type LiveServerMessage } from '@ocuvanta/shared/protocol';

/**
 * The thread that starts this worker passes these in. `query` is sent as it is in the
 * subscription, and `count` is the number of sockets opened here.
 */
const { url, token, query, count } = workerData as {
  url: string;
  token: string;
  query: unknown;
  count: number;
};
/**
 * Milliseconds since the epoch. `performance.now()` alone counts from this thread's own start, so
 * it could not be subtracted from a time taken in a writer thread.
 */
const now = () => performance.timeOrigin + performance.now();

/** Arrival times (ms since the epoch, sub-millisecond) per document path, one per listener. */
const arrivals = new Map<string, number[]>();
/**
 * Callbacks for paths that were asked about before their last arrival.
 */
const waiting = new Map<string, () => void>();

function open(): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url.replace(/^http/, 'ws') + API.live);
    socket.once('error', reject);
    // A socket the server refuses ends before its snapshot: the bench fails instead of waiting.
    socket.once('close', (code, reason) =>
      reject(
        new Error(`A listener's socket closed before its snapshot: ${code} ${String(reason)}`),
      ),
    );
    socket.once('open', () => {
      socket.send(JSON.stringify({ type: 'auth', token }));
      socket.send(JSON.stringify({ type: 'subscribe', id: 's', target: query }));
    });
    socket.on('message', (raw) => {
      const at = now();
      const m = JSON.parse(raw.toString()) as LiveServerMessage;
      if (m.type === 'snapshot') resolve();
      if (m.type !== 'changes') return;
      for (const ch of m.changes) {
        const list = arrivals.get(ch.document.path) ?? [];
        list.push(at);
        arrivals.set(ch.document.path, list);
        if (list.length === count) waiting.get(ch.document.path)?.();
      }
    });
  });
}

// Ready is posted only after all sockets have their snapshot; one failed socket rejects here
// instead.
await Promise.all(Array.from({ length: count }, open));
parentPort!.postMessage({ type: 'ready' });
parentPort!.on(
  'message',
  (m: { type: 'await'; path: string } | { type: 'report'; paths: string[] }) => {
    if (m.type === 'await') {
      const done = () => parentPort!.postMessage({ type: 'arrived', path: m.path });
      // The question and the last arrival can come in either order: answer at once if the set is
      // complete, otherwise leave the callback for the message handler.
      if ((arrivals.get(m.path)?.length ?? 0) >= count) done();
      else waiting.set(m.path, done);
    } else {
      parentPort!.postMessage({
        type: 'report',
        arrivals: m.paths.map((p) => arrivals.get(p) ?? []),
      });
    }
  },
);
