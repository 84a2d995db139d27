// Which requests the service worker answers from its photo cache. Every stored photo's address
// names one upload for good (a new upload gets a new token), so the cached copy is never stale:
// a record's photos seen once show again offline.

// Never the name of an IndexedDB database of the app: the worker's expiry bookkeeping deletes the
// database named after each cache it keeps, a clean-up of its own older layout.
export const photoCacheName = 'ocuvanta-photo-cache';

/**
 * Whether `url` is the download address of a stored photo: the embedded cloud's "/v1/files/…"
 * (on any origin the build may name) or Firebase Storage's "alt=media" download.
 * The service worker receives this function as source text, so it uses nothing from outside.
 */
export function isPhotoDownload({ url }: { url: URL }): boolean {
  if (/^\/v1\/files\/[A-Za-z0-9_-]{32}$/.test(url.pathname)) return true;
  return (
    url.hostname === 'firebasestorage.googleapis.com' &&
    url.pathname.startsWith('/v0/b/') &&
    url.searchParams.get('alt') === 'media'
  );
}
