// The one query evaluator: which documents a query returns and in what order. The server runs it over stored
// documents and the client runs it over its cache, so both agree exactly. Browser-safe.
import { collectionId, comparePaths, lastSegment, parentCollection } from '../protocol/paths';
import type { Filter, Query } from '../protocol/query';
import { compareValues, getField, valuesEqual, type ValueMap } from '../protocol/values';

export interface EvaluableDocument {
  path: string;
  data: ValueMap;
}

/** Whether the document lies in the query's collection (or collection group). */
export function inQuerySource(query: Query, path: string): boolean {
  if ('collection' in query.from) return parentCollection(path) === query.from.collection;
  return collectionId(path) === query.from.collectionGroup;
}

function matchesFilter(f: Filter, doc: EvaluableDocument): boolean {
  switch (f.op) {
    case 'document-id-in':
      return f.ids.includes(lastSegment(doc.path));
    case 'is-null':
      return getField(doc.data, f.field) === null;
    case '==': {
      const v = getField(doc.data, f.field);
      return v !== undefined && valuesEqual(v, f.value);
    }
    case 'array-contains': {
      const v = getField(doc.data, f.field);
      return Array.isArray(v) && v.some((e) => valuesEqual(e, f.value));
    }
  }
}

/** Whether the document is in the query's result, leaving the limit aside. */
export function matchesQuery(query: Query, doc: EvaluableDocument): boolean {
  if (!inQuerySource(query, doc.path)) return false;
  // Ordering by a field leaves out documents without it.
  if (query.orderBy && getField(doc.data, query.orderBy.field) === undefined) return false;
  return query.where.every((f) => matchesFilter(f, doc));
}

/** The query's order: its field (if any), then the document path, both in the query's direction. */
export function compareForQuery(query: Query, a: EvaluableDocument, b: EvaluableDocument): number {
  const dir = query.orderBy?.direction === 'desc' ? -1 : 1;
  if (query.orderBy) {
    const c = compareValues(
      getField(a.data, query.orderBy.field)!,
      getField(b.data, query.orderBy.field)!,
    );
    if (c !== 0) return c * dir;
  }
  return comparePaths(a.path, b.path) * dir;
}

/** The query's result over a set of documents: match, order, limit. */
export function evaluateQuery<D extends EvaluableDocument>(query: Query, docs: Iterable<D>): D[] {
  const out: D[] = [];
  for (const d of docs) if (matchesQuery(query, d)) out.push(d);
  out.sort((a, b) => compareForQuery(query, a, b));
  return query.limit !== null && out.length > query.limit ? out.slice(0, query.limit) : out;
}
