// Download addresses of Cloud Storage for Firebase look like
// https://firebasestorage.googleapis.com/v0/b/<bucket>/o/<url-encoded path>?alt=media&token=...
// Only an address of the project's own bucket resolves; the object is then read through the
// Admin SDK, so the address itself is never fetched.

const STORAGE_HOST = 'firebasestorage.googleapis.com';

export function firebaseStoragePath(url: string, bucket: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || parsed.hostname !== STORAGE_HOST || parsed.port !== '') {
    return null;
  }
  if (parsed.username !== '' || parsed.password !== '') return null;
  const m = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(parsed.pathname);
  if (!m) return null;
  try {
    if (decodeURIComponent(m[1] ?? '') !== bucket) return null;
    const path = decodeURIComponent(m[2] ?? '');
    if (
      path === '' ||
      path.startsWith('/') ||
      path.split('/').some((s) => s === '' || s === '.' || s === '..')
    ) {
      return null;
    }
    return path;
  } catch {
    return null;
  }
}
