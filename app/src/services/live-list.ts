// A live query turned into a list of models, with one policy for a document that cannot be read:
// it is left out and logged, and the list keeps coming. A failure of the query itself is passed on.
// A document the snapshot reports unchanged keeps its model from the previous list, so a screen can
// tell by identity which entries changed (one new patient in a camp of thousands redraws one card).
// The list is kept from one snapshot to the next and only the changed documents are read and moved
// in it, so a change costs what changed, not the whole list: a busy camp's list holds thousands of
// patients and changes many times a second.
import { Observable } from 'rxjs';
import type { Logger } from '../logger';
import type {
  Database,
  DocumentChange,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
} from '../platform/database/types';

export interface LiveListOptions<T> {
  readonly log: Logger;
  /** The log line for a document left out (its id and the reason go with it). */
  readonly unreadable: string;
  /**
   * The list's order, when it is not the query's; documents it puts level stay in the order of their
   * paths. It must depend on the models alone.
   */
  readonly order?: (a: T, b: T) => number;
  /** Sees each list before it is delivered (a debug line). */
  readonly onList?: (list: readonly T[]) => void;
  /** Logged with the failure when the query itself fails. */
  readonly failed?: string;
}

/** Past this share of the list changed at once, the list is made again in one pass. */
const REBUILD_SHARE = 1 / 8;

interface Entry<T> {
  readonly path: string;
  /** Undefined: the document cannot be read, and is left out of the list. */
  readonly model: T | undefined;
}

/** The models of a live query's documents, in the query's order or in `order`. */
export class LiveListModel<T> {
  /**
   * The documents in the list's order: in the query's order every one, unreadable ones too, so the
   * places the snapshot gives fit; in `order` the readable ones alone.
   */
  private entries: Entry<T>[] = [];
  private readonly byPath = new Map<string, Entry<T>>();
  private unreadableCount = 0;
  private started = false;

  constructor(
    private readonly read: (doc: DocumentSnapshot) => T,
    private readonly leftOut: (doc: DocumentSnapshot, error: unknown) => void,
    private readonly order?: (a: T, b: T) => number,
  ) {}

  /** Takes in the next snapshot of the query; gives the list of models, a new array each time. */
  take(snapshot: QuerySnapshot): T[] {
    const changes = snapshot.docChanges();
    const many = changes.length > 4 && changes.length > this.byPath.size * REBUILD_SHARE;
    if (!this.started || many || !this.apply(changes) || this.byPath.size !== snapshot.size)
      this.rebuild(snapshot, changes);
    this.started = true;
    return this.list();
  }

  private list(): T[] {
    if (this.unreadableCount === 0 || this.order) return this.entries.map((e) => e.model as T);
    const out: T[] = [];
    for (const e of this.entries) if (e.model !== undefined) out.push(e.model);
    return out;
  }

  /** The list made again from the snapshot's documents, keeping the models of unchanged ones. */
  private rebuild(snapshot: QuerySnapshot, changes: DocumentChange[]): void {
    const changed = new Set<string>();
    for (const c of changes) if (c.type !== 'removed') changed.add(c.doc.ref.path);
    const entries: Entry<T>[] = [];
    this.byPath.clear();
    this.unreadableCount = 0;
    for (const doc of snapshot.docs) {
      const path = doc.ref.path;
      const kept = this.started && !changed.has(path) ? this.findKept(path) : undefined;
      const entry = kept ?? this.entryOf(doc, path);
      this.byPath.set(path, entry);
      if (entry.model === undefined) this.unreadableCount++;
      if (entry.model !== undefined || !this.order) entries.push(entry);
    }
    if (this.order) entries.sort((a, b) => this.compare(a, b));
    this.entries = entries;
    this.previous = null;
  }

  /** During a rebuild: the entry the list had for a document, read once and unchanged since. */
  private previous: Map<string, Entry<T>> | null = null;

  private findKept(path: string): Entry<T> | undefined {
    this.previous ??= new Map(this.entries.map((e) => [e.path, e]));
    const e = this.previous.get(path);
    // A document that could not be read is tried again.
    return e && e.model !== undefined ? e : undefined;
  }

  /**
   * Applies the changes in place; false when they do not fit the list (it is then made again). In the
   * query's order a change is placed where the snapshot says; adapters number a modification's places
   * differently (Firestore counts the changes before it as done), so the list is made again for one.
   */
  private apply(changes: DocumentChange[]): boolean {
    if (!this.order && changes.some((c) => c.type === 'modified')) return false;
    for (const c of changes) {
      const path = c.doc.ref.path;
      const old = this.byPath.get(path);
      if (old) {
        if (old.model !== undefined || !this.order) {
          const at = this.indexOf(old, c.oldIndex);
          if (at < 0) return false;
          this.entries.splice(at, 1);
        }
        this.byPath.delete(path);
        if (old.model === undefined) this.unreadableCount--;
      } else if (c.type !== 'added') {
        return false;
      }
      if (c.type === 'removed') continue;
      const entry = this.entryOf(c.doc, path);
      if (this.order) {
        if (entry.model !== undefined) this.entries.splice(this.lowerBound(entry), 0, entry);
      } else {
        if (c.newIndex < 0 || c.newIndex > this.entries.length) return false;
        this.entries.splice(c.newIndex, 0, entry);
      }
      this.byPath.set(path, entry);
      if (entry.model === undefined) this.unreadableCount++;
    }
    return true;
  }

  private entryOf(doc: DocumentSnapshot, path: string): Entry<T> {
    try {
      return { path, model: this.read(doc) };
    } catch (error) {
      this.leftOut(doc, error);
      return { path, model: undefined };
    }
  }

  /** The list's order where `order` is given (between readable documents). */
  private compare(a: Entry<T>, b: Entry<T>): number {
    return this.order!(a.model as T, b.model as T) || byPath(a, b);
  }

  private lowerBound(entry: Entry<T>): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(this.entries[mid]!, entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Where the entry is: found by its order, else near the place the snapshot gave. */
  private indexOf(entry: Entry<T>, hint: number): number {
    if (this.order) {
      const i = this.lowerBound(entry);
      if (this.entries[i] === entry) return i;
    }
    const n = this.entries.length;
    for (let d = 0; d < n; d++) {
      if (hint - d >= 0 && hint - d < n && this.entries[hint - d] === entry) return hint - d;
      if (hint + d < n && hint + d >= 0 && this.entries[hint + d] === entry) return hint + d;
      if (hint - d < 0 && hint + d >= n) break;
    }
    return -1;
  }
}

function byPath(a: { path: string }, b: { path: string }): number {
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

export function liveList<T>(
  database: Database,
  source: Query,
  /** Must depend on the document alone: its result is kept while the document is unchanged. */
  read: (doc: DocumentSnapshot) => T,
  options: LiveListOptions<T>,
): Observable<T[]> {
  const { log, unreadable, onList, failed, order } = options;
  return new Observable<T[]>((subscriber) => {
    const model = new LiveListModel(
      read,
      (doc, error) => log.error(unreadable, { id: doc.id, error }),
      order,
    );
    const subscription = database.querySnapshots(source).subscribe({
      next: (snapshot) => {
        const list = model.take(snapshot);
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
