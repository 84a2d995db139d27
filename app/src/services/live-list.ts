// A live query turned into a list of models, with one policy for a document that cannot be read:
// it is left out and logged, and the list keeps coming. A failure of the query itself is passed on.
// A document the snapshot reports unchanged keeps its model from the previous list, so a screen can
// tell by identity which entries changed (one new patient in a camp of thousands redraws one card).
import { Observable } from 'rxjs';
import type { Logger } from '../logger';
import type { Database, DocumentSnapshot, Query } from '../platform/database/types';

export interface LiveListOptions<T> {
  readonly log: Logger;
  /** The log line for a document left out (its id and the reason go with it). */
  readonly unreadable: string;
  /** Sees each list before it is delivered (sorting in place, a debug line). */
  readonly onList?: (list: T[]) => void;
  /** Logged with the failure when the query itself fails. */
  readonly failed?: string;
}

export function liveList<T>(
  database: Database,
  source: Query,
  /** Must depend on the document alone: its result is kept while the document is unchanged. */
  read: (doc: DocumentSnapshot) => T,
  options: LiveListOptions<T>,
): Observable<T[]> {
  const { log, unreadable, onList, failed } = options;
  return new Observable<T[]>((subscriber) => {
    let models = new Map<string, T>();
    const subscription = database.querySnapshots(source).subscribe({
      next: (snapshot) => {
        const changed = new Set<string>();
        for (const change of snapshot.docChanges())
          if (change.type !== 'removed') changed.add(change.doc.ref.path);
        const next = new Map<string, T>();
        const list: T[] = [];
        for (const doc of snapshot.docs) {
          const path = doc.ref.path;
          if (!changed.has(path) && models.has(path)) {
            const kept = models.get(path) as T;
            next.set(path, kept);
            list.push(kept);
            continue;
          }
          try {
            const model = read(doc);
            next.set(path, model);
            list.push(model);
          } catch (error) {
            log.error(unreadable, { id: doc.id, error });
          }
        }
        models = next;
        onList?.(list);
        subscriber.next(list);
      },
      error: (error: unknown) => {
        if (failed !== undefined) log.error(failed, error);
        subscriber.error(error);
      },
      complete: () => subscriber.complete(),
    });
    return () => subscription.unsubscribe();
  });
}
