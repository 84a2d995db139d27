// The AI functions ("generate_health_summary", "analyse_cataract") registered against the server backend.
import {
  ANALYSE_CATARACT,
  GENERATE_HEALTH_SUMMARY,
  analyseCataract,
  generateHealthSummary,
  type AiBackend,
  type AiDeps,
  type DocumentData,
} from '@ocuvanta/functions';
import { CloudError, type InputValue } from '@ocuvanta/shared/protocol';
import type { FunctionRegistry, ServerBackend, StoredFileContent } from './registry';

/** Attempts of an optimistic read-then-write before the credit update gives up. */
const TRANSACTION_ATTEMPTS = 5;

/**
 * The AI core's backend over the embedded cloud. One instance serves one call: a download
 * address is resolved by reading the file it names, and that read is kept for the path it gives.
 */
export function aiBackendFor(backend: ServerBackend): AiBackend {
  const resolved = new Map<string, StoredFileContent>();
  return {
    async getDocument(path) {
      return ((await backend.getDocument(path))?.data as DocumentData | undefined) ?? null;
    },
    async updateDocument(path, fields) {
      await backend.update(path, fields as Record<string, InputValue>);
    },
    async updateInTransaction(path, change) {
      for (let attempt = 1; ; attempt++) {
        const doc = await backend.getDocument(path);
        const { update, result } = change((doc?.data as DocumentData | undefined) ?? null);
        if (!update || !doc) return result;
        try {
          await backend.commit([
            {
              op: 'update',
              path,
              fields: Object.entries(update).map(([k, v]) => [[k], v as InputValue]),
              precondition: { updateTime: doc.updateTime },
            },
          ]);
          return result;
        } catch (e) {
          const contended =
            e instanceof CloudError && (e.code === 'failed-precondition' || e.code === 'aborted');
          if (!contended || attempt >= TRANSACTION_ATTEMPTS) throw e;
        }
      }
    },
    async storagePathFromDownloadUrl(url) {
      const file = await backend.readFileByUrl(url);
      if (!file) return null;
      resolved.set(file.path, file);
      return file.path;
    },
    async readStorageObject(path) {
      const file = resolved.get(path) ?? (await backend.readFile(path));
      return file ? file.bytes : null;
    },
  };
}

export function registerAiFunctions(
  registry: FunctionRegistry,
  backend: ServerBackend,
  log: AiDeps['log'] = (level, message) => console[level](message),
): void {
  const deps = (): AiDeps => ({ backend: aiBackendFor(backend), log });
  registry.register(
    GENERATE_HEALTH_SUMMARY,
    (data, ctx) => generateHealthSummary(deps(), { uid: ctx.auth.uid }, data),
    { access: 'record-writer' },
  );
  registry.register(
    ANALYSE_CATARACT,
    (data, ctx) => analyseCataract(deps(), { uid: ctx.auth.uid }, data),
    { access: 'record-writer', timeoutMs: 120_000 },
  );
}
