// Snapshot objects of the embedded-cloud adapter, built lazily: a live query over thousands of
// documents emits often, and most readers look at few fields.
import { getField, parseFieldPath, type ValueMap } from '@ocuvanta/shared/protocol';
import { CloudError } from '../../cloud-types';
import type { ResultDoc, ViewDoc } from './documents';
import { diffResults, type ResultChange } from './query-result';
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

/**
 * A query's snapshot over `docs` (kept unchanged) and their `changes`; the snapshot objects of its
 * documents are made when first asked for, and a change's document is the list's.
 */
export function querySnapshot(
  docs: readonly ViewDoc[],
  changes: readonly ResultChange[],
  hasPendingWrites: boolean,
  fromCache: boolean,
  estimates: WeakSet<object>,
): QuerySnapshot {
  const made = new Map<number, QueryDocumentSnapshot>();
  const make = (v: ViewDoc) =>
    new EmbeddedDocumentSnapshot(
      v.path,
      v.data,
      { hasPendingWrites: v.pending, fromCache },
      estimates,
    ) as QueryDocumentSnapshot;
  const at = (i: number) => {
    let doc = made.get(i);
    if (!doc) made.set(i, (doc = make(docs[i]!)));
    return doc;
  };
  let list: QueryDocumentSnapshot[] | null = null;
  const all = () => (list ??= docs.map((_, i) => at(i)));
  let reported: DocumentChange[] | null = null;
  const docChanges = () =>
    (reported ??= changes.map((c) => ({
      type: c.type,
      doc: c.type === 'removed' ? make(c.doc) : at(c.newIndex),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    })));
  return {
    get docs() {
      return all();
    },
    size: docs.length,
    empty: docs.length === 0,
    metadata: { hasPendingWrites, fromCache },
    docChanges,
    forEach: (callback) => all().forEach(callback),
  };
}

/** A one-shot read's snapshot: every document added. */
export function readSnapshot(
  docs: readonly ResultDoc[],
  fromCache: boolean,
  estimates: WeakSet<object>,
): QuerySnapshot {
  return querySnapshot(
    docs,
    diffResults(docs, []),
    docs.some((v) => v.pending),
    fromCache,
    estimates,
  );
}
