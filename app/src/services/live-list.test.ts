// @vitest-environment node
// A live list kept in place equals the list made afresh from each snapshot: the readable documents
// in the query's order (or in the list's own, ties by path), an unchanged document keeping its model;
// whether the snapshots number their changes as the embedded adapter does or as Firestore does.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Query as PQuery, ValueMap } from '@ocuvanta/shared/protocol';
import { compareForQuery, evaluateQuery } from '@ocuvanta/shared/queries';
import type { ResultDoc } from '../platform/database/embedded/documents';
import { QueryResult } from '../platform/database/embedded/query-result';
import { querySnapshot } from '../platform/database/embedded/snapshots';
import {
  DocumentReference,
  type DocumentChange,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../platform/database/types';
import { LiveListModel } from './live-list';

interface Model {
  readonly path: string;
  readonly rank: number;
}

const read = (doc: DocumentSnapshot): Model => {
  const data = doc.data()!;
  if (data.bad) throw new Error('unreadable');
  return { path: doc.ref.path, rank: data.rank as number };
};
/** Newest first, as the camp's patients are. */
const byRankDown = (a: Model, b: Model) => b.rank - a.rank;

type Op =
  | { kind: 'set'; id: string; rank: number; note: number; bad: boolean }
  | { kind: 'delete'; id: string };

const ids = fc.string({
  unit: fc.constantFrom('a', 'b', 'B', 'z', '1', '-'),
  minLength: 1,
  maxLength: 2,
});
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('set' as const),
      id: ids,
      rank: fc.integer({ min: 0, max: 3 }),
      note: fc.integer({ min: 0, max: 2 }),
      bad: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), id: ids }) },
);
const batches = fc.array(fc.array(op, { minLength: 0, maxLength: 12, size: 'max' }), {
  minLength: 1,
  maxLength: 25,
});

function snap(d: ResultDoc): QueryDocumentSnapshot {
  return {
    id: d.path.slice(d.path.lastIndexOf('/') + 1),
    ref: new DocumentReference(d.path),
    metadata: { hasPendingWrites: false, fromCache: false },
    exists: () => true,
    data: () => ({ ...d.data }),
    get: (f: string) => (d.data as Record<string, unknown>)[f],
  };
}

/** Firestore's numbering: each change's places count the changes before it as done. */
function firestoreSnapshot(q: PQuery, next: ResultDoc[], prev: ResultDoc[]): QuerySnapshot {
  const nextAt = new Map(next.map((d) => [d.path, d]));
  const prevAt = new Map(prev.map((d) => [d.path, d]));
  const list = [...prev];
  const changes: DocumentChange[] = [];
  const place = (d: ResultDoc) => {
    let i = 0;
    while (i < list.length && compareForQuery(q, list[i]!, d) < 0) i++;
    list.splice(i, 0, d);
    return i;
  };
  for (const d of prev) {
    if (nextAt.has(d.path)) continue;
    const oldIndex = list.indexOf(d);
    list.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc: snap(d), oldIndex, newIndex: -1 });
  }
  for (const d of next) {
    if (prevAt.has(d.path)) continue;
    changes.push({ type: 'added', doc: snap(d), oldIndex: -1, newIndex: place(d) });
  }
  for (const d of next) {
    const old = prevAt.get(d.path);
    if (!old || old.version === d.version) continue;
    const oldIndex = list.indexOf(old);
    list.splice(oldIndex, 1);
    changes.push({ type: 'modified', doc: snap(d), oldIndex, newIndex: place(d) });
  }
  const docs = next.map(snap);
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: { hasPendingWrites: false, fromCache: false },
    docChanges: () => changes,
    forEach: (cb) => docs.forEach(cb),
  };
}

describe('a live list kept in place', () => {
  it.each([
    ['the query order, numbered as the embedded adapter does', 'embedded', false],
    ['its own order, numbered as the embedded adapter does', 'embedded', true],
    ['the query order, numbered as Firestore does', 'firestore', false],
    ['its own order, numbered as Firestore does', 'firestore', true],
  ] as const)('equals the list made afresh, in %s', (_, numbering, ordered) => {
    fc.assert(
      fc.property(
        fc.constantFrom<PQuery['orderBy']>(null, { field: ['rank'], direction: 'desc' }),
        batches,
        (orderBy, steps) => {
          const q: PQuery = { from: { collection: 'patients' }, where: [], orderBy, limit: null };
          const docs = new Map<string, ResultDoc>();
          const result = new QueryResult(q);
          result.reset([]);
          let version = 0;
          let shown: ResultDoc[] = [];
          const list = new LiveListModel(read, () => undefined, ordered ? byRankDown : undefined);
          let previous = new Map<string, Model>();
          for (const batch of steps) {
            const touched = new Set<string>();
            for (const o of batch) {
              const path = `patients/${o.id}`;
              touched.add(path);
              if (o.kind === 'delete') docs.delete(path);
              else {
                const data: ValueMap = { rank: o.rank, note: o.note, bad: o.bad };
                docs.set(path, { path, data, pending: false, version: ++version });
              }
            }
            const next = evaluateQuery(q, docs.values());
            let snapshot: QuerySnapshot;
            if (numbering === 'embedded') {
              const changes = result.update(new Map([...touched].map((p) => [p, docs.get(p)])));
              snapshot = querySnapshot(result.shown(), changes, false, false, new WeakSet());
            } else {
              snapshot = firestoreSnapshot(q, next, shown);
            }
            const models = list.take(snapshot);

            const readable = next.filter((d) => !d.data.bad).map((d) => d.path);
            const expected = ordered
              ? [...readable].sort((a, b) => {
                  const [x, y] = [
                    docs.get(a)!.data.rank as number,
                    docs.get(b)!.data.rank as number,
                  ];
                  return y - x || (a < b ? -1 : 1);
                })
              : readable;
            expect(models.map((m) => m.path)).toEqual(expected);
            for (const m of models) {
              expect(m.rank).toBe(docs.get(m.path)!.data.rank);
              if (!touched.has(m.path) && previous.has(m.path))
                expect(m).toBe(previous.get(m.path));
            }
            previous = new Map(models.map((m) => [m.path, m]));
            shown = next;
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('logs an unreadable document once, until it changes', () => {
    const q: PQuery = { from: { collection: 'patients' }, where: [], orderBy: null, limit: null };
    const result = new QueryResult(q);
    const doc = (id: string, version: number, bad: boolean): ResultDoc => ({
      path: `patients/${id}`,
      data: { rank: 1, bad },
      pending: false,
      version,
    });
    const left: string[] = [];
    const list = new LiveListModel(read, (d) => void left.push(d.id));
    const next = (changed: [string, ResultDoc | undefined][]) => {
      const changes = result.update(new Map(changed));
      return list.take(querySnapshot(result.shown(), changes, false, false, new WeakSet()));
    };
    result.reset([]);
    expect(
      next([
        ['patients/a', doc('a', 1, true)],
        ['patients/b', doc('b', 2, false)],
      ]),
    ).toEqual([{ path: 'patients/b', rank: 1 }]);
    next([['patients/c', doc('c', 3, false)]]);
    expect(left).toEqual(['a']);
    expect(next([['patients/a', doc('a', 4, false)]]).map((m) => m.path)).toEqual([
      'patients/a',
      'patients/b',
      'patients/c',
    ]);
  });
});
