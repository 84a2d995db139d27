// Snapshot objects of the embedded-cloud adapter, built lazily: a live query over thousands of
// documents emits often, and most readers look at few fields.
import { getField, parseFieldPath, type ValueMap } from '@ocuvanta/shared/protocol';
import { CloudError } from '../../cloud-types';
import type { ViewDoc } from './documents';
import { toOutput, toOutputMap } from './values';
import {
  DocumentReference,
  type DocumentChange,
  type DocumentData,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SnapshotMetadata,
} from '../types';

export class EmbeddedDocumentSnapshot implements QueryDocumentSnapshot {
  constructor(
    private readonly path: string,
    private readonly fields: ValueMap | null,
    readonly metadata: SnapshotMetadata,
    private readonly estimates: WeakSet<object>,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get ref(): DocumentReference {
    return new DocumentReference(this.path);
  }

  exists(): boolean {
    return this.fields !== null;
  }

  data(): DocumentData {
    // A query's documents always exist; a missing document's data() is undefined.
    return (
      this.fields === null ? undefined : toOutputMap(this.fields, this.estimates)
    ) as DocumentData;
  }

  get(fieldPath: string): unknown {
    if (this.fields === null) return undefined;
    let path: readonly string[];
    try {
      path = parseFieldPath(fieldPath);
    } catch {
      throw new CloudError('invalid-argument', `"${fieldPath}" is not a valid field path.`);
    }
    const v = getField(this.fields, path);
    return v === undefined ? undefined : toOutput(v, this.estimates);
  }
}

export function docSnapshot(
  path: string,
  view: ViewDoc | undefined,
  fromCache: boolean,
  estimates: WeakSet<object>,
): DocumentSnapshot {
  return new EmbeddedDocumentSnapshot(
    path,
    view?.data ?? null,
    { hasPendingWrites: view?.pending ?? false, fromCache },
    estimates,
  );
}

export function querySnapshot(
  result: readonly ViewDoc[],
  previous: readonly ViewDoc[] | null,
  fromCache: boolean,
  estimates: WeakSet<object>,
): { snapshot: QuerySnapshot; changed: boolean } {
  const docs = result.map(
    (v) =>
      new EmbeddedDocumentSnapshot(
        v.path,
        v.data,
        { hasPendingWrites: v.pending, fromCache },
        estimates,
      ) as QueryDocumentSnapshot,
  );
  const changes = diff(result, previous ?? [], docs, fromCache, estimates);
  const snapshot: QuerySnapshot = {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: { hasPendingWrites: result.some((v) => v.pending), fromCache },
    docChanges: () => changes,
    forEach: (callback) => docs.forEach(callback),
  };
  return { snapshot, changed: changes.length > 0 };
}

function diff(
  next: readonly ViewDoc[],
  prev: readonly ViewDoc[],
  docs: QueryDocumentSnapshot[],
  fromCache: boolean,
  estimates: WeakSet<object>,
): DocumentChange[] {
  const prevIndex = new Map<string, number>();
  prev.forEach((v, i) => prevIndex.set(v.path, i));
  const nextPaths = new Set(next.map((v) => v.path));
  const out: DocumentChange[] = [];
  // Removals first, then additions and modifications in the new order (as Firestore reports them).
  let shift = 0;
  prev.forEach((v, i) => {
    if (!nextPaths.has(v.path)) {
      out.push({
        type: 'removed',
        doc: new EmbeddedDocumentSnapshot(
          v.path,
          v.data,
          { hasPendingWrites: v.pending, fromCache },
          estimates,
        ) as QueryDocumentSnapshot,
        oldIndex: i - shift,
        newIndex: -1,
      });
      shift++;
    }
  });
  next.forEach((v, i) => {
    const j = prevIndex.get(v.path);
    if (j === undefined) {
      out.push({ type: 'added', doc: docs[i]!, oldIndex: -1, newIndex: i });
    } else if (prev[j]!.version !== v.version) {
      out.push({ type: 'modified', doc: docs[i]!, oldIndex: j, newIndex: i });
    }
  });
  return out;
}
