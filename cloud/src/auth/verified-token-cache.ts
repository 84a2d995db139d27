// Verified ID tokens, kept until they expire: a request with a known token skips the signature check
// and the account reads, but never a revocation.
import type { AuthContext } from './types';

export interface TokenVerifier {
  /** The full check: signature, lifetime, session and account. */
  verifyIdToken(token: string): Promise<{
    context: AuthContext;
    session: { id: string };
    expiresAt: number;
  }>;
}

export interface RevocationSource {
  epochOf(uid: string): number;
  readonly latestEpoch: number;
  isSessionLive(sessionId: string, uid: string): boolean;
}

interface Entry {
  context: AuthContext;
  sessionId: string;
  expiresAt: number;
  epoch: number;
}

export const MAX_CACHED_TOKENS = 10_000;

export class VerifiedTokenCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly verifier: TokenVerifier,
    private readonly revocations: RevocationSource,
    private readonly now: () => number,
    private readonly max = MAX_CACHED_TOKENS,
  ) {}

  async verify(token: string): Promise<AuthContext> {
    const hit = this.entries.get(token);
    if (hit) {
      const { uid } = hit.context;
      if (
        this.now() < hit.expiresAt &&
        this.revocations.epochOf(uid) === hit.epoch &&
        this.revocations.isSessionLive(hit.sessionId, uid)
      ) {
        return hit.context;
      }
      this.entries.delete(token);
    }
    const before = this.revocations.latestEpoch;
    const verified = await this.verifier.verifyIdToken(token);
    const { uid } = verified.context;
    const epoch = this.revocations.epochOf(uid);
    // A change to the account while the check ran may not be in what it read: not kept.
    if (epoch <= before) {
      if (this.entries.size >= this.max) this.evict();
      this.entries.set(token, {
        context: verified.context,
        sessionId: verified.session.id,
        expiresAt: verified.expiresAt,
        epoch,
      });
    }
    return verified.context;
  }

  /** Drops the expired entries, or when none has expired the oldest tenth. */
  private evict(): void {
    const now = this.now();
    for (const [token, e] of this.entries) if (e.expiresAt <= now) this.entries.delete(token);
    if (this.entries.size < this.max) return;
    let n = Math.ceil(this.max / 10);
    for (const token of this.entries.keys()) {
      if (n-- <= 0) break;
      this.entries.delete(token);
    }
  }
}
