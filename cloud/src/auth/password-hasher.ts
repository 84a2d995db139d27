// Password hashes: scrypt with a per-password salt, computed on the hashing threads (hash-pool.ts).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { AUTH_MESSAGES } from '@ocuvanta/shared/protocol';
import { AuthError } from './auth-error';
import { HashPool, HashPoolBusyError } from './hash-pool';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Equal in work to the commonly advised N=2^17, r=8, p=1, with a quarter of the memory per hash. */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 3 };

/** For test servers only: fast, and far too cheap for real passwords. */
export const TEST_SCRYPT_COST: ScryptCost = { N: 1024, r: 8, p: 1 };

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

/** How long a stand-in for a check waits at most, whatever the real checks took lately. */
const MAX_PRETEND_MS = 2_000;

/**
 * scrypt with a per-password salt. The stored form carries its own cost, so a later, higher
 * default does not lock out older hashes.
 */
export class PasswordHasher {
  private dummy: Promise<string> | null = null;
  /** How long a check took lately, waiting for a thread included (a moving average, ms). */
  private typicalCheckMs: number | null = null;

  constructor(
    private readonly cost: ScryptCost = DEFAULT_SCRYPT_COST,
    private readonly pool = new HashPool(),
  ) {}

  private async derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
    try {
      return await this.pool.scrypt({
        password: password.normalize('NFC'),
        salt,
        keyLength: KEY_LENGTH,
        ...cost,
        maxmem: 256 * cost.N * cost.r + 16 * 1024 * 1024,
      });
    } catch (e) {
      if (e instanceof HashPoolBusyError)
        throw new AuthError('too-many-requests', AUTH_MESSAGES.passwordChecksBusy);
      throw e;
    }
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.derive(password, salt, this.cost);
    const { N, r, p } = this.cost;
    return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
    const salt = Buffer.from(parts[4]!, 'base64url');
    const expected = Buffer.from(parts[5]!, 'base64url');
    if (
      ![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) ||
      expected.length !== KEY_LENGTH
    ) {
      return false;
    }
    const started = performance.now();
    const actual = await this.derive(password, salt, { N, r, p });
    const took = performance.now() - started;
    this.typicalCheckMs =
      this.typicalCheckMs === null ? took : 0.8 * this.typicalCheckMs + 0.2 * took;
    return timingSafeEqual(actual, expected);
  }

  /** Spends the same work as a real check, so an unknown account answers as slowly as a known one. */
  async verifyNothing(password: string): Promise<false> {
    this.dummy ??= this.hash('not a password of anyone');
    await this.verify(password, await this.dummy);
    return false;
  }

  /**
   * Answers as late as a check lately took, spending no hash: for a client that has had its share of
   * checks against accounts that do not exist.
   */
  async pretendToVerify(): Promise<false> {
    await sleep(Math.min(MAX_PRETEND_MS, this.typicalCheckMs ?? 0));
    return false;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
