// What the benchmarks share: a free port on loopback, waiting for a cloud they started to answer, and
// how a figure is printed beside its goal.
import { createServer } from 'node:net';
import { availableParallelism, loadavg } from 'node:os';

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

/** A goal's verdict, as every bench line gives it. */
export const verdict = (met) => (met ? 'MET' : 'NOT MET');

/** The machine's 1-minute load average and its cores, to read beside the figures. */
export function loadText() {
  return `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`;
}

/** "min / median / max" of a list of milliseconds. */
export function spreadText(xs, digits = 0) {
  const s = [...xs].sort((a, b) => a - b);
  const f = (x) => x.toFixed(digits);
  return `${f(s[0])} / ${f(s[Math.floor(s.length / 2)])} / ${f(s[s.length - 1])}`;
}
