// A live query's result kept in the query's order while its documents change: each changed document
// is found and placed by binary search and moved in place, and the changes a snapshot reports come
// from those places. A busy camp's list holds thousands of patients and changes many times a
// second; rebuilding and comparing it whole on each change kept the device busy with that alone.
import type { Query as PQuery } from '@ocuvanta/shared/protocol';
import { compareForQuery } from '@ocuvanta/shared/queries';
import type { ResultDoc } from './documents';

/** One change of a query's result, as its snapshot reports it. */
export interface ResultChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: ResultDoc;
  /** -1 for "added". */
  readonly oldIndex: number;
  /** -1 for "removed". */
  readonly newIndex: number;
}

/**
 * The changes from `prev` to `next`: removals first, then additions and modifications in the new
 * order, as Firestore reports them. A removal's index counts the removals before it as done; a
 * modification's old index is its place in `prev`.
 */
export function diffResults(
  next: readonly ResultDoc[],
  prev: readonly ResultDoc[],
): ResultChange[] {
  const prevIndex = new Map<string, number>();
  prev.forEach((v, i) => prevIndex.set(v.path, i));
  const nextPaths = new Set(next.map((v) => v.path));
  const out: ResultChange[] = [];
  let shift = 0;
  prev.forEach((v, i) => {
    if (!nextPaths.has(v.path)) {
      out.push({ type: 'removed', doc: v, oldIndex: i - shift, newIndex: -1 });
      shift++;
    }
  });
  next.forEach((v, i) => {
    const j = prevIndex.get(v.path);
    if (j === undefined) out.push({ type: 'added', doc: v, oldIndex: -1, newIndex: i });
    else if (prev[j]!.version !== v.version)
      out.push({ type: 'modified', doc: v, oldIndex: j, newIndex: i });
  });
  return out;
}

/** Past this many changes at once, the list is rebuilt in one pass rather than moved piece by piece. */
const MOVES_IN_PLACE = 16;

export class QueryResult {
  /** Every matching document in the query's order, the limit aside. */
  private docs: ResultDoc[] = [];
  private readonly byPath = new Map<string, ResultDoc>();
  /** `docs` went out as the shown list: it is copied before it next changes. */
  private docsShown = false;
  /** The list last shown (the first `limit` documents). */
  private shownList: readonly ResultDoc[] = [];
  private pendingCount = 0;

  constructor(private readonly query: PQuery) {}

  /** The documents shown, in order: the same array until the result next changes. */
  shown(): readonly ResultDoc[] {
    return this.shownList;
  }

  /** Whether a shown document has pending writes. */
  hasPendingWrites(): boolean {
    if (this.query.limit === null) return this.pendingCount > 0;
    return this.shownList.some((d) => d.pending);
  }

  /** Replaces the whole result with `docs` (matching, in the query's order, the limit aside). */
  reset(docs: ResultDoc[]): ResultChange[] {
    this.docs = docs;
    this.docsShown = false;
    this.byPath.clear();
    this.pendingCount = 0;
    for (const d of docs) {
      this.byPath.set(d.path, d);
      if (d.pending) this.pendingCount++;
    }
    return this.show(diffResults);
  }

  /** Takes in changed documents (undefined: no longer in the result); gives what changed. */
  update(changed: ReadonlyMap<string, ResultDoc | undefined>): ResultChange[] {
    const before: { doc: ResultDoc; index: number }[] = [];
    const after: { doc: ResultDoc; old: ResultDoc | undefined }[] = [];
    for (const [path, doc] of changed) {
      const old = this.byPath.get(path);
      if (old === doc) continue;
      if (old) before.push({ doc: old, index: this.indexOf(old) });
      if (doc) after.push({ doc, old });
    }
    if (before.length === 0 && after.length === 0) return [];
    if (this.docsShown) {
      this.docs = this.docs.slice();
      this.docsShown = false;
    }
    for (const { doc } of before) {
      this.byPath.delete(doc.path);
      if (doc.pending) this.pendingCount--;
    }
    for (const { doc } of after) {
      this.byPath.set(doc.path, doc);
      if (doc.pending) this.pendingCount++;
    }
    if (before.length + after.length > MOVES_IN_PLACE) this.rebuild(before, after);
    else {
      before.sort((a, b) => b.index - a.index);
      for (const { index } of before) this.docs.splice(index, 1);
      for (const { doc } of after) this.docs.splice(this.lowerBound(doc), 0, doc);
    }
    if (this.query.limit !== null) return this.show(diffResults);
    return this.show(() => this.changes(before, after));
  }

  /** The changes of an update without a limit, from the places found: as `diffResults` gives them. */
  private changes(
    before: { doc: ResultDoc; index: number }[],
    after: { doc: ResultDoc; old: ResultDoc | undefined }[],
  ): ResultChange[] {
    const out: ResultChange[] = [];
    const removed = before.filter(({ doc }) => this.byPath.get(doc.path) === undefined);
    removed.sort((a, b) => a.index - b.index);
    removed.forEach(({ doc, index }, shift) =>
      out.push({ type: 'removed', doc, oldIndex: index - shift, newIndex: -1 }),
    );
    const oldIndex = new Map(before.map(({ doc, index }) => [doc.path, index]));
    const placed = after
      .filter(({ doc, old }) => !old || old.version !== doc.version)
      .map(({ doc, old }) => ({ doc, old, index: this.indexOf(doc) }));
    placed.sort((a, b) => a.index - b.index);
    for (const { doc, old, index } of placed) {
      out.push(
        old
          ? { type: 'modified', doc, oldIndex: oldIndex.get(doc.path)!, newIndex: index }
          : { type: 'added', doc, oldIndex: -1, newIndex: index },
      );
    }
    return out;
  }

  /** Many changes at once: the unchanged documents and the changed ones merged in one pass. */
  private rebuild(before: { doc: ResultDoc }[], after: { doc: ResultDoc }[]): void {
    const q = this.query;
    const gone = new Set(before.map(({ doc }) => doc));
    const kept = this.docs.filter((d) => !gone.has(d));
    const added = after.map(({ doc }) => doc).sort((a, b) => compareForQuery(q, a, b));
    const merged: ResultDoc[] = [];
    let i = 0;
    let j = 0;
    while (i < kept.length && j < added.length) {
      merged.push(compareForQuery(q, kept[i]!, added[j]!) <= 0 ? kept[i++]! : added[j++]!);
    }
    while (i < kept.length) merged.push(kept[i++]!);
    while (j < added.length) merged.push(added[j++]!);
    this.docs = merged;
  }

  /** Makes the current result the shown one; gives its changes from the one shown before. */
  private show(
    changes: (next: readonly ResultDoc[], prev: readonly ResultDoc[]) => ResultChange[],
  ): ResultChange[] {
    const prev = this.shownList;
    const { limit } = this.query;
    if (limit === null) {
      this.shownList = this.docs;
      this.docsShown = true;
    } else {
      this.shownList = this.docs.slice(0, limit);
    }
    return changes(this.shownList, prev);
  }

  /** The first place whose document does not come before `doc`. */
  private lowerBound(doc: ResultDoc): number {
    const q = this.query;
    let lo = 0;
    let hi = this.docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareForQuery(q, this.docs[mid]!, doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The place of a document of the result. */
  private indexOf(doc: ResultDoc): number {
    const i = this.lowerBound(doc);
    if (this.docs[i]?.path === doc.path) return i;
    // Not where its order puts it: only a fault elsewhere would do that, and a search still finds it.
    return this.docs.findIndex((d) => d.path === doc.path);
  }
}
