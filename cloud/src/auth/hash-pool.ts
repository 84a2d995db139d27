// Password hashing on threads of its own. Node's asynchronous scrypt runs on libuv's small thread pool
// (4 threads), the same one every file read and write waits for: a few dozen wrong sign-ins at once
// held photo downloads and uploads for seconds. Here each hash runs synchronously on one of a few
// worker threads, at most that many at once, and only a short queue waits; past it a check is refused
// as busy rather than queued without end.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** Threads hashing at once: a hash is a third of a second of one core, and requests need the others. */
export const HASH_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));
/** Hashes that may wait for a thread; more than this at once is an attack or an overload. */
export const HASH_QUEUE = 32;

// Plain CommonJS, so the thread needs no TypeScript loader however the cloud was started.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, {
      N: job.N, r: job.r, p: job.p, maxmem: job.maxmem,
    });
    parentPort.postMessage({ key });
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message || e) });
  }
});
`;

interface Waiting {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (e: Error) => void;
}

interface Thread {
  worker: Worker;
  current: Waiting | null;
}

export class HashPoolBusyError extends Error {
  constructor() {
    super('Too many password checks are waiting');
    this.name = 'HashPoolBusyError';
  }
}

export class HashPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Waiting[] = [];
  private closed = false;

  constructor(
    private readonly size = HASH_THREADS,
    private readonly maxWaiting = HASH_QUEUE,
  ) {}

  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The password hasher is closed'));
    if (this.queue.length >= this.maxWaiting) return Promise.reject(new HashPoolBusyError());
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends the threads; checks still waiting are refused. */
  async close(): Promise<void> {
    this.closed = true;
    const refusal = new Error('The password hasher is closed');
    for (const w of this.queue.splice(0)) w.reject(refusal);
    const threads = this.threads.splice(0);
    for (const t of threads) t.current?.reject(refusal);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let thread = this.threads.find((t) => t.current === null);
      if (!thread && this.threads.length < this.size) thread = this.spawn();
      if (!thread) return;
      const next = this.queue.shift()!;
      thread.current = next;
      // A busy thread keeps the process alive until its answer; an idle one does not.
      thread.worker.ref();
      const { salt, ...rest } = next.job;
      thread.worker.postMessage({ ...rest, salt: new Uint8Array(salt) });
    }
  }

  private spawn(): Thread {
    const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), current: null };
    thread.worker.unref();
    const settle = (outcome: (w: Waiting) => void) => {
      const w = thread.current;
      thread.current = null;
      thread.worker.unref();
      if (w) outcome(w);
      this.dispatch();
    };
    thread.worker.on('message', (m: { key?: Uint8Array; error?: string }) =>
      settle((w) =>
        m.key ? w.resolve(Buffer.from(m.key)) : w.reject(new Error(m.error ?? 'scrypt failed')),
      ),
    );
    // A thread that dies takes only its own check with it; the next check gets a new thread.
    const gone = (e: Error) => {
      const i = this.threads.indexOf(thread);
      if (i >= 0) this.threads.splice(i, 1);
      settle((w) => w.reject(e));
    };
    thread.worker.on('error', gone);
    thread.worker.on('exit', (code) => {
      if (!this.closed) gone(new Error(`The hashing thread stopped (${code})`));
    });
    this.threads.push(thread);
    return thread;
  }
}
