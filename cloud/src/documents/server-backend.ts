// The server-authority backend the callable functions use: same validation and live updates as client
// writes, without the client access policy.
import type { ServerBackend, StoredFileContent } from '../functions/registry';
import {
  API,
  checkDocumentPath,
  type InputValue,
  decodeWrite,
  encodeWrite,
  type Write,
} from '@ocuvanta/shared/protocol';
import { parseStoragePath } from '@ocuvanta/shared/layout';
import type { FileStore } from '../storage/file-store';
import type { DocumentStore } from './document-store';

export function createServerBackend(store: DocumentStore, files: FileStore): ServerBackend {
  const read = async (path: string): Promise<StoredFileContent | null> => {
    const meta = files.get(path);
    const bytes = meta ? await files.read(path) : null;
    if (!meta || !bytes) return null;
    return { path, bytes, contentType: meta.contentType, customMetadata: meta.customMetadata };
  };
  return {
    async getDocument(path) {
      return store.get(checkDocumentPath(path));
    },
    async query(query) {
      return store.runQuery(query);
    },
    async commit(writes: Write[]) {
      // Through the wire form, so server writes meet the same checks as client writes.
      const decoded = writes.map((w) => decodeWrite(JSON.parse(JSON.stringify(encodeWrite(w)))));
      const { commitTime } = store.commit({ writes: decoded });
      return { commitTime };
    },
    async update(path: string, fields: Record<string, InputValue>) {
      await this.commit([
        { op: 'update', path, fields: Object.entries(fields).map(([k, v]) => [[k], v]) },
      ]);
    },
    async readFile(path) {
      return read(parseStoragePath(path).path);
    },
    async readFileByUrl(url) {
      let u: URL;
      try {
        u = new URL(url);
      } catch {
        return null;
      }
      if (!u.pathname.startsWith(API.downloadPrefix)) return null;
      const token = u.pathname.slice(API.downloadPrefix.length);
      const meta = files.getByToken(token);
      return meta ? read(meta.path) : null;
    },
  };
}
