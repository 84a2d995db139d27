// Entries are stored as JSON so that a text and a flag stay apart on every platform.

export function encodeStoredValue(value: string | boolean): string {
  return JSON.stringify(value);
}

function decode(key: string, raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new TypeError(`The stored entry "${key}" cannot be read`);
  }
}

export function decodeStoredString(key: string, raw: string | null): string | null {
  if (raw === null) return null;
  const value = decode(key, raw);
  if (typeof value !== 'string') throw new TypeError(`The stored entry "${key}" is not a text`);
  return value;
}

export function decodeStoredBool(key: string, raw: string | null): boolean | null {
  if (raw === null) return null;
  const value = decode(key, raw);
  if (typeof value !== 'boolean') throw new TypeError(`The stored entry "${key}" is not a flag`);
  return value;
}
