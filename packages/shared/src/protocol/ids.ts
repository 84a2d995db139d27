const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The length of a `newId()`. */
export const RANDOM_ID_LENGTH = 20;

/**
 * Whether an id is long enough and of the alphabet `newId()` draws from to be a secret no one guesses:
 * at least 20 letters and digits (at most 128, as every id).
 */
export function isRandomId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9]{20,128}$/.test(id);
}

/** A new document id: 20 characters from letters and digits, cryptographically random and unbiased. */
export function newId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < RANDOM_ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: dropping the top values keeps every character equally likely.
      if (b < 248 && id.length < RANDOM_ID_LENGTH) id += ALPHABET[b % 62];
    }
  }
  return id;
}
