/**
 * Whether a text from outside (a link, a screen) may name a document or a storage object: one path
 * segment of letters, digits, "_" and "-", at most 128 characters.
 */
export function isDocumentId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(value);
}
