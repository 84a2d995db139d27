// The hashing threads: real-cost hashes leave Node's file thread pool free, at most a few run at once,
// a short queue waits, and a failing hash fails alone.
import { scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool, HashPoolBusyError, type ScryptJob } from './hash-pool';
import { DEFAULT_SCRYPT_COST } from './password-hasher';

const pools: HashPool[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});
const pool = (...args: ConstructorParameters<typeof HashPool>) => {
  const p = new HashPool(...args);
  pools.push(p);
  return p;
};

const job = (password: string, cost = { N: 1024, r: 8, p: 1 }): ScryptJob => ({
  password,
  salt: Buffer.from('0123456789abcdef'),
  keyLength: 64,
  ...cost,
  maxmem: 256 * cost.N * cost.r + 16 * 1024 * 1024,
});

describe('the hashing threads', () => {
  it('leave the file thread pool free while real-cost hashes run', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ocuvanta-hash-pool-'));
    try {
      const file = join(dir, 'photo.jpg');
      await writeFile(file, Buffer.alloc(64 * 1024, 1));
      const hashes = pool();
      const settled: string[] = [];
      // More hashes than libuv has threads (4): were they on its pool, the file work would wait.
      const running = Array.from({ length: 8 }, (_, i) =>
        hashes.scrypt(job(`password ${i}`, DEFAULT_SCRYPT_COST)).then((key) => {
          settled.push('hash');
          return key;
        }),
      );
      await Promise.all([
        readFile(file).then(() => settled.push('read')),
        writeFile(join(dir, 'upload.jpg'), Buffer.alloc(64 * 1024, 2)).then(() =>
          settled.push('write'),
        ),
        stat(file).then(() => settled.push('stat')),
      ]);
      expect(settled).toEqual(expect.arrayContaining(['read', 'write', 'stat']));
      expect(settled).not.toContain('hash');
      const keys = await Promise.all(running);
      expect(keys[3]).toEqual(
        scryptSync('password 3', '0123456789abcdef', 64, {
          ...DEFAULT_SCRYPT_COST,
          maxmem: 256 * DEFAULT_SCRYPT_COST.N * DEFAULT_SCRYPT_COST.r + 16 * 1024 * 1024,
        }),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs a few at once, queues a few more and refuses the rest as busy', async () => {
    const hashes = pool(1, 2);
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'c', 'd'].map((p) => hashes.scrypt(job(p))),
    );
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
    ]);
    expect((outcomes[3] as PromiseRejectedResult).reason).toBeInstanceOf(HashPoolBusyError);
    // Once the queue has drained there is room again.
    await expect(hashes.scrypt(job('e'))).resolves.toHaveLength(64);
  });

  it('fails a hash alone, and refuses what waits when closed', async () => {
    const hashes = pool(1, 4);
    const failing = hashes.scrypt({ ...job('x'), maxmem: 1024 });
    const next = hashes.scrypt(job('y'));
    await expect(failing).rejects.toThrow();
    await expect(next).resolves.toHaveLength(64);

    const running = expect(hashes.scrypt(job('z', DEFAULT_SCRYPT_COST))).rejects.toThrow('closed');
    const waiting = expect(hashes.scrypt(job('w'))).rejects.toThrow('closed');
    await hashes.close();
    await Promise.all([running, waiting]);
    await expect(hashes.scrypt(job('v'))).rejects.toThrow('closed');
  });
});
