/**
 * Bounds of the sign-in throttle. Failures are counted per client address and account pair, and per
 * client address; past a bound the pair that failed waits before its next password is checked.
 */
export const SIGN_IN_THROTTLE = {
  /** Failures a client address may have on one account before that pair waits. */
  freePerPair: 5,
  /** Failures a client address may have across accounts before every further failure makes its pair wait. */
  freePerClient: 20,
  /**
   * Tries at accounts that do not exist a client address gets a real hash for; past it they are
   * answered alike without one, so one address cannot buy unlimited hashes with new addresses.
   */
  unknownPerClient: 20,
  /** The first wait; it doubles with each further failure of the pair, up to `maxWaitMs`. */
  firstWaitMs: 30 * 1000,
  maxWaitMs: 15 * 60 * 1000,
  /** How long a failure counts. */
  windowMs: 15 * 60 * 1000,
};

interface Failures {
  /** Times of the recent failures, oldest first. */
  at: number[];
  /** No password from this key is checked before this time. */
  waitUntil: number;
}

const MAX_REMEMBERED = 64;

/**
 * Slows password guessing without handing anyone a lock-out: only the (client address, account) pair
 * that keeps failing is made to wait. The right password from any other address, or for any other
 * account from the same address (a camp sharing one hotspot), is checked and accepted at once.
 * Kept in memory: a restart forgets the counts, which only lets a waiting client try sooner.
 */
export class SignInThrottle {
  private readonly pairs = new Map<string, Failures>();
  private readonly clients = new Map<string, Failures>();
  private readonly unknown = new Map<string, Failures>();

  constructor(
    private readonly now: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  /** Milliseconds the pair must still wait before its next attempt is checked; 0 when it may try. */
  waitFor(clientIp: string, email: string): number {
    const entry = this.pairs.get(pairKey(clientIp, email));
    return entry ? Math.max(0, entry.waitUntil - this.now()) : 0;
  }

  failed(clientIp: string, email: string): void {
    const now = this.now();
    const t = SIGN_IN_THROTTLE;
    const client = this.bump(this.clients, clientIp, now);
    const pair = this.bump(this.pairs, pairKey(clientIp, email), now);
    const overPair = pair.at.length - t.freePerPair;
    const overClient = client.at.length - t.freePerClient;
    if (overPair < 0 && overClient < 0) return;
    const doublings = Math.min(Math.max(overPair, 0), 20);
    pair.waitUntil = now + Math.min(t.maxWaitMs, t.firstWaitMs * 2 ** doublings);
  }

  /** Counts a try at an account that does not exist; false once the address has had its share. */
  mayCheckUnknown(clientIp: string): boolean {
    return (
      this.bump(this.unknown, clientIp, this.now()).at.length <= SIGN_IN_THROTTLE.unknownPerClient
    );
  }

  succeeded(clientIp: string, email: string): void {
    this.pairs.delete(pairKey(clientIp, email));
  }

  /** The password was set anew (reset, operator): every waiting pair of the account may try again. */
  clearAccount(email: string): void {
    const suffix = `\u0000${email}`;
    for (const key of [...this.pairs.keys()]) if (key.endsWith(suffix)) this.pairs.delete(key);
  }

  private bump(map: Map<string, Failures>, key: string, now: number): Failures {
    const since = now - SIGN_IN_THROTTLE.windowMs;
    const entry = map.get(key) ?? { at: [], waitUntil: 0 };
    entry.at = entry.at.filter((t) => t > since);
    entry.at.push(now);
    if (entry.at.length > MAX_REMEMBERED) entry.at.splice(0, entry.at.length - MAX_REMEMBERED);
    // Re-inserted so the map's first key is always the stalest, which is the one dropped when full.
    map.delete(key);
    map.set(key, entry);
    if (map.size > this.maxKeys) {
      const stalest = map.keys().next().value;
      if (stalest !== undefined) map.delete(stalest);
    }
    return entry;
  }
}

function pairKey(clientIp: string, email: string): string {
  return `${clientIp}\u0000${email}`;
}
