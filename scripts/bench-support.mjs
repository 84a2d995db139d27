// What the benchmarks share: a free port on loopback, and waiting for a cloud they started to answer.
import { createServer } from 'node:net';

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export async function waitForCloud(base) {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {
      // not up yet
    }
    if (i > 120) throw new Error('The embedded cloud did not start');
    await new Promise((r) => setTimeout(r, 250));
  }
}
