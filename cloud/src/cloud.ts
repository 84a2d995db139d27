// The embedded cloud without its HTTP face: the database, the document and file stores, the access
// policy, the live hub and the callable functions, and the upkeep that keeps them trim.
import type { Database } from 'better-sqlite3';
import { closeDatabase, openDatabase } from './db/open-database';
import { startWalCheckpointer, type WalCheckpointer } from './db/wal-checkpointer';
import { DocumentStore } from './documents/document-store';
import { createServerBackend } from './documents/server-backend';
import { registerAiFunctions } from './functions/ai';
import { FunctionRegistry, type ServerBackend } from './functions/registry';
import { LiveHub } from './live/live-hub';
import { AccessPolicy } from './policy/access-policy';
import type { CloudSettings } from './settings';
import { FileStore } from './storage/file-store';
import { PhotoCascade } from './storage/photo-cascade';

export interface CloudOptions {
  /** Adds functions before the server starts (tests, tools). */
  registerFunctions?: (registry: FunctionRegistry, backend: ServerBackend) => void;
  /** Milliseconds since the epoch, for commit times (tests pass a clock they move). */
  now?: () => number;
}

export interface Cloud {
  db: Database;
  store: DocumentStore;
  files: FileStore;
  policy: AccessPolicy;
  hub: LiveHub;
  registry: FunctionRegistry;
  backend: ServerBackend;
  photoCascade: PhotoCascade;
  /** Starts pruning the change log and sending live positions on timers. */
  startUpkeep(): void;
  stopUpkeep(): void;
  /** Once no request is served any more: ends the live queries and closes the database. */
  close(): Promise<void>;
}

const PRUNE_EVERY_MS = 60 * 60 * 1000;
const POSITION_EVERY_MS = 15_000;
const MUTATION_KEEP_MS = 30 * 24 * 3600 * 1000;
const CHANGE_LOG_MAX_ENTRIES = 500_000;

export async function buildCloud(
  settings: Required<CloudSettings>,
  options: CloudOptions = {},
): Promise<Cloud> {
  const now = options.now ?? Date.now;
  const db = openDatabase(settings.dataDir);
  let checkpointer: WalCheckpointer | null = null;
  try {
    checkpointer = startWalCheckpointer(db);
    const store = new DocumentStore(db, { now });
    const files = new FileStore(db, settings.dataDir, now);
    const policy = new AccessPolicy();
    const hub = new LiveHub(store, policy);
    const registry = new FunctionRegistry();
    const backend = createServerBackend(store, files);
    const photoCascade = new PhotoCascade(store, files, (error) =>
      console.error('Ocuvanta cloud: removing the photos of a deleted record failed', error),
    );
    registerAiFunctions(registry, backend);
    options.registerFunctions?.(registry, backend);

    const prune = () => {
      store.prune({
        changeMaxAgeMs: settings.changeLogDays * 24 * 3600 * 1000,
        changeMaxEntries: CHANGE_LOG_MAX_ENTRIES,
        mutationMaxAgeMs: MUTATION_KEEP_MS,
      });
      files.prune(MUTATION_KEEP_MS);
    };
    const timers: NodeJS.Timeout[] = [];
    const stopUpkeep = () => {
      for (const t of timers.splice(0)) clearInterval(t);
    };
    const walCheckpointer = checkpointer;
    return {
      db,
      store,
      files,
      policy,
      hub,
      registry,
      backend,
      photoCascade,
      startUpkeep() {
        prune();
        timers.push(setInterval(prune, PRUNE_EVERY_MS));
        timers.push(setInterval(() => hub.sendPositions(), POSITION_EVERY_MS));
        for (const t of timers) t.unref();
      },
      stopUpkeep,
      async close() {
        stopUpkeep();
        hub.close();
        photoCascade.close();
        await photoCascade.settled();
        await walCheckpointer.stop();
        closeDatabase(db);
      },
    };
  } catch (e) {
    await checkpointer?.stop();
    closeDatabase(db);
    throw e;
  }
}
