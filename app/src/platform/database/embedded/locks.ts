// Cross-tab locks: Web Locks where the runtime has them, else an in-process stand-in (Node tests,
// where "tabs" are adapter instances in one process).

export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  request<T>(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

class InProcessLocks {
  private readonly queues = new Map<string, Promise<unknown>>();

  /** Runs `callback` while holding `name`, after every earlier holder has released it. */
  async request<T>(name: string, callback: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const before = this.queues.get(name) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    const tail = before.then(() => mine);
    this.queues.set(name, tail);
    try {
      await new Promise<void>((resolve, reject) => {
        if (signal?.aborted) return reject(signal.reason);
        signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
        void before.then(() => resolve());
      });
    } catch (e) {
      // Give the place up in the queue without having held the lock.
      release();
      throw e;
    }
    try {
      return await callback();
    } finally {
      release();
      if (this.queues.get(name) === tail) this.queues.delete(name);
    }
  }
}

const inProcess = new InProcessLocks();

function webLocks(): LockManagerLike | null {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

/** Runs `callback` while holding the named lock (shared by every tab of this origin). */
export function withLock<T>(name: string, callback: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  return locks ? locks.request(name, callback) : inProcess.request(name, callback);
}

/**
 * Waits for the named lock and holds it until `signal` aborts; `onAcquired` runs once it is held.
 * The lock passes to a waiting tab when this one closes or aborts.
 */
export function holdLock(name: string, signal: AbortSignal, onAcquired: () => void): void {
  const hold = () =>
    new Promise<void>((resolve) => {
      if (signal.aborted) return resolve();
      onAcquired();
      signal.addEventListener('abort', () => resolve(), { once: true });
    });
  const locks = webLocks();
  const held = locks
    ? locks.request(name, { signal }, hold)
    : inProcess.request(name, hold, signal);
  held.catch(() => {
    // Aborted before it was acquired: nothing to do.
  });
}
