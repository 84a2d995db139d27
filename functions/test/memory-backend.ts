// A small in-memory AiBackend: documents by path, storage objects by path, download addresses of
// the form memory://bucket/<encoded path>.
import type { AiBackend, DocumentData } from '../src/handlers';

export const MEMORY_URL_PREFIX = 'memory://bucket/';

export class MemoryBackend implements AiBackend {
  readonly docs = new Map<string, DocumentData>();
  readonly objects = new Map<string, Uint8Array>();
  /** Paths read from storage, in order. */
  readonly reads: string[] = [];

  /**
   * The data is cloned on the way in, so a test that later changes its own object does not alter
   * the stored document.
   */
  set(path: string, data: DocumentData): void {
    this.docs.set(path, structuredClone(data));
  }

  /**
   * Hands out the stored object itself, not a copy as `getDocument` does, so changing the result
   * changes the store.
   */
  doc(path: string): DocumentData | undefined {
    return this.docs.get(path);
  }

  upload(path: string, bytes: Uint8Array): string {
    this.objects.set(path, bytes);
    // Encoding also escapes the slashes, so "a/b.jpg" ends as "a%2Fb.jpg";
    // `storagePathFromDownloadUrl` cuts the prefix and decodes the rest.
    return MEMORY_URL_PREFIX + encodeURIComponent(path);
  }

  async getDocument(path: string): Promise<DocumentData | null> {
    const d = this.docs.get(path);
    return d ? structuredClone(d) : null;
  }

  async updateDocument(path: string, fields: DocumentData): Promise<void> {
    const d = this.docs.get(path);
    if (!d) throw new Error(`no document ${path}`);
    // The merge is shallow: a nested map in `fields` replaces the stored one whole, and top-level
    // keys it does not name stay.
    this.docs.set(path, { ...d, ...structuredClone(fields) });
  }

  async updateInTransaction<T>(
    path: string,
    change: (data: DocumentData | null) => { update: DocumentData | null; result: T },
  ): Promise<T> {
    // `change` runs once, on a copy, so only the update it returns is written; a non-null update
    // for a missing document rejects in `updateDocument`.
    const { update, result } = change(
      this.docs.has(path) ? structuredClone(this.docs.get(path)!) : null,
    );
    if (update) await this.updateDocument(path, update);
    return result;
  }

  async storagePathFromDownloadUrl(url: string): Promise<string | null> {
    return url.startsWith(MEMORY_URL_PREFIX)
      ? decodeURIComponent(url.slice(MEMORY_URL_PREFIX.length))
      : null;
  }

  async readStorageObject(path: string): Promise<Uint8Array | null> {
    // Noted before the lookup, so a read of a missing object is listed too.
    this.reads.push(path);
    return this.objects.get(path) ?? null;
  }
}
