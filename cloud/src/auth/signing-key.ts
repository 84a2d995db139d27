import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { calculateJwkThumbprint, exportJWK, generateKeyPair, importJWK, type JWK } from 'jose';

export const SIGNING_ALGORITHM = 'ES256';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

interface StoredKey {
  kid: string;
  alg: string;
  createdAt: string;
  privateJwk: JWK;
}

/**
 * The ID-token signing key: made at first start and kept in the data directory, readable by the
 * server's user only. It is never in the code or the repository.
 */
export async function loadSigningKey(dataDir: string): Promise<SigningKey> {
  const dir = join(dataDir, 'auth');
  const file = join(dir, 'signing-key.json');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let stored = readStored(file);
  if (!stored) {
    const { privateKey } = await generateKeyPair(SIGNING_ALGORITHM, { extractable: true });
    const privateJwk = await exportJWK(privateKey);
    const kid = await calculateJwkThumbprint(privateJwk);
    const fresh: StoredKey = {
      kid,
      alg: SIGNING_ALGORITHM,
      createdAt: new Date().toISOString(),
      privateJwk,
    };
    try {
      // "wx": when two processes start at once, the first key written wins and both use it.
      writeFileSync(file, JSON.stringify(fresh), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    stored = readStored(file);
    if (!stored) throw new Error(`Could not read the signing key at ${file}`);
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const privateKey = (await importJWK(stored.privateJwk, stored.alg)) as CryptoKey;
  const { d: _d, ...publicJwk } = stored.privateJwk;
  const publicKey = (await importJWK(publicJwk, stored.alg)) as CryptoKey;
  return { kid: stored.kid, privateKey, publicKey };
}

function readStored(file: string): StoredKey | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const parsed = JSON.parse(text) as Partial<StoredKey>;
  if (parsed.alg !== SIGNING_ALGORITHM || typeof parsed.kid !== 'string' || !parsed.privateJwk?.d) {
    throw new Error(`The signing key at ${file} is not a usable ${SIGNING_ALGORITHM} key`);
  }
  return parsed as StoredKey;
}
