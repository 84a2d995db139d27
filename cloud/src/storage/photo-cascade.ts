// A record's photos live in its folder "patients/{patientId}/records/{recordId}/". Once the record is
// gone the policy lets only each photo's uploader remove it, so whatever the deleting client misses
// (photos other members took, eye photos) would stay behind; the cloud removes them itself.
import type { DocumentStore, StoredChange } from '../documents/document-store';
import {
  healthRecordPath,
  parseDocumentPath,
  patientPhotosFolder,
  recordPhotosFolder,
} from '@ocuvanta/shared/layout';
import type { FileStore } from './file-store';

export class PhotoCascade {
  private readonly pending = new Set<Promise<void>>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly files: FileStore,
    private readonly onError: (error: unknown) => void,
  ) {
    this.unsubscribe = store.onCommit((changes) => this.afterCommit(changes));
  }

  /** Paths of the photos that a commit's deletes leave without a record. */
  orphanedBy(changes: readonly StoredChange[]): string[] {
    const paths = new Set<string>();
    for (const change of changes) {
      if (change.before === null || change.after !== null) continue;
      const route = parseDocumentPath(change.path);
      if (route.kind === 'record') {
        for (const p of this.files.pathsUnder(recordPhotosFolder(route.patientId, route.recordId)))
          paths.add(p);
      } else if (route.kind === 'patient') {
        // Photos whose record is gone (or never reached the cloud) go with the patient; those of
        // records that still exist stay.
        for (const p of this.files.pathsUnder(patientPhotosFolder(route.patientId))) {
          const recordId = p.split('/')[3]!;
          const record = healthRecordPath(route.patientId, recordId);
          if (this.store.getData(record) === null) paths.add(p);
        }
      }
    }
    return [...paths];
  }

  private afterCommit(changes: StoredChange[]): void {
    let removal: Promise<void>;
    try {
      const paths = this.orphanedBy(changes);
      if (paths.length === 0) return;
      removal = this.files.deleteAll(paths);
    } catch (error) {
      this.onError(error);
      return;
    }
    const tracked = removal.catch(this.onError).finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }

  /** Settles once every removal started so far has finished (shutdown, tests). */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  close(): void {
    this.unsubscribe();
  }
}
