// The time and the waits of the app, behind one small interface so tests can drive them.

export interface Clock {
  /** Milliseconds since the epoch. */
  nowMs(): number;
  now(): Date;
  /** Calls `callback` after `ms`; the function returned cancels it. */
  after(ms: number, callback: () => void): () => void;
  /** Resolves after `ms`. */
  wait(ms: number): Promise<void>;
}

/** The device's clock and the page's timers (read at each call, so fake timers apply). */
export const systemClock: Clock = {
  nowMs: () => Date.now(),
  now: () => new Date(),
  after(ms, callback) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
  wait: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};
