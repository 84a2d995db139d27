// A live query turned into a list of models, with one policy for a document that cannot be read:
// it is left out and logged, and the list keeps coming. A failure of the query itself is passed on.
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
  read: (doc: DocumentSnapshot) => T,
  options: LiveListOptions<T>,
): Observable<T[]> {
  const { log, unreadable, onList, failed } = options;
  return new Observable<T[]>((subscriber) => {
    const subscription = database.querySnapshots(source).subscribe({
      next: (snapshot) => {
        const list: T[] = [];
        for (const doc of snapshot.docs) {
          try {
            list.push(read(doc));
          } catch (error) {
            log.error(unreadable, { id: doc.id, error });
          }
        }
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
