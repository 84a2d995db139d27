// How much of the live service one user and one client address may hold. One device with a few tabs
// needs one socket per tab and a few hundred subscriptions in all; a camp on one hotspot shares an
// address. The bounds sit far above both, and far below what would make one commit's fan-out or the
// server's memory a weapon.

export const LIVE_LIMITS = {
  subscriptionsPerSocket: 500,
  socketsPerUser: 32,
  subscriptionsPerUser: 2_000,
  socketsPerAddress: 256,
  subscriptionsPerAddress: 10_000,
} as const;

export type LiveLimits = { readonly [K in keyof typeof LIVE_LIMITS]: number };

/** Counts held per key; a key at zero is forgotten. */
export class Counts {
  private readonly counts = new Map<string, number>();

  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string, by = 1): void {
    const n = this.get(key) + by;
    if (n <= 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }

  /** Adds one for `key` unless it holds `limit` already; answers whether it did. */
  take(key: string, limit: number): boolean {
    if (this.get(key) >= limit) return false;
    this.add(key);
    return true;
  }
}

/** Which sockets are open, by client address and (once authenticated) by user. */
export class LiveAdmission {
  private readonly byAddress = new Counts();
  private readonly byUser = new Counts();

  constructor(readonly limits: LiveLimits = LIVE_LIMITS) {}

  /** Takes a socket from `address`, or answers false when that address holds its share. */
  openSocket(address: string): boolean {
    return this.byAddress.take(address, this.limits.socketsPerAddress);
  }

  closeSocket(address: string): void {
    this.byAddress.add(address, -1);
  }

  /** Counts an authenticated socket for `uid`, or answers false when the user holds its share. */
  addUser(uid: string): boolean {
    return this.byUser.take(uid, this.limits.socketsPerUser);
  }

  removeUser(uid: string): void {
    this.byUser.add(uid, -1);
  }
}
