// @vitest-environment node
// A query's result kept in place gives, after any run of changes, what evaluating the query afresh
// gives: the same documents in the same order, the same reported changes, the same pending flag.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Query as PQuery, ValueMap } from '@ocuvanta/shared/protocol';
import { evaluateQuery, matchesQuery } from '@ocuvanta/shared/queries';
import type { ResultDoc } from './documents';
import { QueryResult, diffResults, type ResultChange } from './query-result';

/** A document of the model: absent fields stay out of its data. */
interface ModelDoc {
  camp: 'c1' | 'c2';
  rank: number | null;
  note: number;
  pending: boolean;
}

type Op =
  | { kind: 'set'; id: string; doc: ModelDoc }
  | { kind: 'delete'; id: string }
  | { kind: 'pending'; id: string };

// Ids of one or two characters: a few dozen documents, compared as paths are.
const ids = fc.string({
  unit: fc.constantFrom('a', 'b', 'B', 'z', '1', '-', '_'),
  minLength: 1,
  maxLength: 2,
});
const modelDoc = fc.record({
  camp: fc.constantFrom<'c1' | 'c2'>('c1', 'c1', 'c1', 'c2'),
  // A handful of sort keys: most changes meet equal keys, ordered then by path.
  rank: fc.option(fc.integer({ min: 0, max: 3 }), { freq: 6 }),
  note: fc.integer({ min: 0, max: 2 }),
  pending: fc.boolean(),
});
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constant('set' as const), id: ids, doc: modelDoc }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), id: ids }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('pending' as const), id: ids }) },
);
const queryOf = fc.record({
  orderBy: fc.constantFrom<PQuery['orderBy']>(
    null,
    { field: ['rank'], direction: 'asc' },
    { field: ['rank'], direction: 'desc' },
  ),
  limit: fc.option(fc.integer({ min: 1, max: 5 })),
});
/** Changes come alone, a few at a time, or in a large batch that is merged in one pass. */
const batches = fc.array(fc.array(op, { minLength: 0, maxLength: 40, size: 'max' }), {
  minLength: 1,
  maxLength: 25,
});

function dataOf(d: ModelDoc): ValueMap {
  return { campId: d.camp, note: d.note, ...(d.rank === null ? {} : { rank: d.rank }) };
}

const sameDoc = (a: ModelDoc, b: ModelDoc) =>
  a.camp === b.camp && a.rank === b.rank && a.note === b.note;

/** What a change looks like for comparing: the document by path and version. */
const shape = (changes: ResultChange[]) =>
  changes.map((c) => ({ ...c, doc: `${c.doc.path}@${c.doc.version}` }));

describe('a query result kept in place', () => {
  it('equals the query evaluated afresh after every batch of changes', () => {
    fc.assert(
      fc.property(queryOf, batches, ({ orderBy, limit }, steps) => {
        const q: PQuery = {
          from: { collection: 'patients' },
          where: [{ op: '==', field: ['campId'], value: 'c1' }],
          orderBy,
          limit,
        };
        const model = new Map<string, { doc: ModelDoc; view: ResultDoc }>();
        let version = 0;
        const result = new QueryResult(q);
        let shown: ResultDoc[] = [];
        result.reset([]);
        for (const batch of steps) {
          const touched = new Set<string>();
          for (const o of batch) {
            const path = `patients/${o.id}`;
            const was = model.get(path);
            touched.add(path);
            if (o.kind === 'delete') model.delete(path);
            else if (o.kind === 'pending') {
              if (was) {
                const doc = { ...was.doc, pending: !was.doc.pending };
                // The same data under another pending flag keeps its version, as the device view does.
                model.set(path, { doc, view: { ...was.view, pending: doc.pending } });
              }
            } else {
              const keep = was && sameDoc(was.doc, o.doc);
              const view: ResultDoc = {
                path,
                data: dataOf(o.doc),
                pending: o.doc.pending,
                version: keep ? was.view.version : ++version,
              };
              model.set(path, {
                doc: o.doc,
                view: keep && was.doc.pending === o.doc.pending ? was.view : view,
              });
            }
          }
          const changed = new Map<string, ResultDoc | undefined>();
          for (const path of touched) {
            const v = model.get(path)?.view;
            changed.set(path, v && matchesQuery(q, v) ? v : undefined);
          }
          const changes = result.update(changed);

          const expected = evaluateQuery(
            q,
            [...model.values()].map((m) => m.view),
          );
          expect(result.shown().map((d) => d.path)).toEqual(expected.map((d) => d.path));
          expect(result.shown()).toEqual(expected);
          expect(shape(changes)).toEqual(shape(diffResults(expected, shown)));
          expect(result.hasPendingWrites()).toBe(expected.some((d) => d.pending));
          shown = expected;
        }
      }),
      { numRuns: 300 },
    );
  });

  it('leaves a list it has shown as it was', () => {
    const q: PQuery = { from: { collection: 'c' }, where: [], orderBy: null, limit: null };
    const doc = (id: string, version: number): ResultDoc => ({
      path: `c/${id}`,
      data: {},
      pending: false,
      version,
    });
    const result = new QueryResult(q);
    result.reset([doc('a', 1), doc('c', 1)]);
    const first = result.shown();
    result.update(new Map([['c/b', doc('b', 2)]]));
    expect(first.map((d) => d.path)).toEqual(['c/a', 'c/c']);
    expect(result.shown().map((d) => d.path)).toEqual(['c/a', 'c/b', 'c/c']);
  });
});
