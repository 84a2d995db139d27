// The query shape shared by the client and the server, in memory and on the wire.
import { CloudError } from './cloud-error';
import { checkCollectionPath, checkId, isValidId } from './paths';
import {
  checkFieldName,
  decodeValue,
  encodeValue,
  type FieldPath,
  type Value,
  type WireValue,
} from './values';

/**
 * Counts the entries as sent: decodeQuery checks this bound before it drops duplicates, so 31
 * copies of one id are refused.
 */
export const MAX_IN_IDS = 30;
export const MAX_FILTERS = 10;

export type QuerySource = { collection: string } | { collectionGroup: string };

export type Filter =
  | { op: '=='; field: FieldPath; value: Value }
  | { op: 'is-null'; field: FieldPath }
  | { op: 'array-contains'; field: FieldPath; value: Value }
  /** Document ids of the queried collection (collection queries only). */
  | { op: 'document-id-in'; ids: string[] };

export interface OrderBy {
  field: FieldPath;
  direction: 'asc' | 'desc';
}

/**
 * The decoded form: all four keys are present, with null for no order or no limit and an empty
 * list for no filters.
 */
export interface Query {
  from: QuerySource;
  where: Filter[];
  orderBy: OrderBy | null;
  limit: number | null;
}

export type WireFilter =
  | { op: '=='; field: string[]; value: WireValue }
  | { op: 'is-null'; field: string[] }
  | { op: 'array-contains'; field: string[]; value: WireValue }
  | { op: 'document-id-in'; ids: string[] };

/**
 * Only `from` is required; decodeQuery reads an absent or null `where`, `orderBy` or `limit` as
 * none.
 */
export interface WireQuery {
  from: QuerySource;
  where?: WireFilter[];
  orderBy?: { field: string[]; direction: 'asc' | 'desc' } | null;
  limit?: number | null;
}

/**
 * Turns a query into its JSON form without checking it; the checks happen in decodeQuery. Field
 * and id lists are copied, so changing them later doesn't alter the wire query, while `from` is
 * the same object.
 */
export function encodeQuery(q: Query): WireQuery {
  return {
    from: q.from,
    where: q.where.map((f): WireFilter => {
      switch (f.op) {
        case '==':
        case 'array-contains':
          return { op: f.op, field: [...f.field], value: encodeValue(f.value) };
        case 'is-null':
          return { op: f.op, field: [...f.field] };
        case 'document-id-in':
          return { op: f.op, ids: [...f.ids] };
      }
    }),
    orderBy: q.orderBy ? { field: [...q.orderBy.field], direction: q.orderBy.direction } : null,
    limit: q.limit,
  };
}

/**
 * The `never` return type lets the compiler narrow types after a failed check, so callers need no
 * return after it.
 */
function bad(msg: string): never {
  throw new CloudError('invalid-argument', msg);
}

/**
 * Takes a path of 1 to 20 names, given as a list and not as dotted text, and checks each name.
 */
function decodeFieldPath(json: unknown): FieldPath {
  if (!Array.isArray(json) || json.length === 0 || json.length > 20)
    bad('A query field must be a non-empty list of names');
  return json.map((k) => checkFieldName(k, 'query'));
}

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks and decodes a query from untrusted JSON. */
export function decodeQuery(json: unknown): Query {
  if (!isObject(json)) bad('A query must be an object');
  const from = json.from;
  let source: QuerySource;
  // Exactly one of the two keys may be present: a `from` holding both matches neither branch and
  // is refused.
  if (isObject(from) && typeof from.collection === 'string' && !('collectionGroup' in from)) {
    source = { collection: checkCollectionPath(from.collection) };
  } else if (
    isObject(from) &&
    typeof from.collectionGroup === 'string' &&
    !('collection' in from)
  ) {
    // A group is named by a single id such as "camp_access", not by a path such as
    // "camps/c1/camp_access".
    source = { collectionGroup: checkId(from.collectionGroup, 'collection group') };
  } else {
    bad('A query needs "from": {"collection": path} or {"collectionGroup": id}');
  }
  const rawWhere = json.where ?? [];
  if (!Array.isArray(rawWhere)) bad('"where" must be a list of filters');
  if (rawWhere.length > MAX_FILTERS) bad(`A query takes at most ${MAX_FILTERS} filters`);
  const where = rawWhere.map((f): Filter => {
    if (!isObject(f)) bad('A filter must be an object');
    switch (f.op) {
      case '==':
      case 'array-contains':
        // Tests for the key, not its content, so an explicit null still reaches decodeValue.
        if (!('value' in f)) bad(`The "${f.op}" filter needs a value`);
        return { op: f.op, field: decodeFieldPath(f.field), value: decodeValue(f.value, 'filter') };
      case 'is-null':
        return { op: 'is-null', field: decodeFieldPath(f.field) };
      case 'document-id-in': {
        if (!('collection' in source)) bad('"document-id-in" works on collection queries only');
        const ids = f.ids;
        if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_IN_IDS) {
          bad(`"document-id-in" takes 1 to ${MAX_IN_IDS} ids`);
        }
        if (!ids.every(isValidId)) bad('"document-id-in" takes document ids only');
        // Repeated ids collapse to their first occurrence: ["a", "b", "a"] becomes ["a", "b"].
        return { op: 'document-id-in', ids: [...new Set(ids as string[])] };
      }
      default:
        bad(`Unknown filter operator "${String(f.op)}"`);
    }
  });
  if (where.filter((f) => f.op === 'document-id-in').length > 1)
    bad('Only one "document-id-in" filter per query');
  let orderBy: OrderBy | null = null;
  if (json.orderBy != null) {
    const o = json.orderBy;
    if (!isObject(o) || (o.direction !== 'asc' && o.direction !== 'desc')) {
      bad('"orderBy" must be {"field": [...], "direction": "asc" | "desc"}');
    }
    orderBy = { field: decodeFieldPath(o.field), direction: o.direction };
  }
  let limit: number | null = null;
  if (json.limit != null) {
    // Refuses 0, negatives, fractions such as 2.5 and numeric text such as "10".
    if (typeof json.limit !== 'number' || !Number.isInteger(json.limit) || json.limit < 1) {
      bad('"limit" must be a whole number of at least 1');
    }
    limit = json.limit;
  }
  // A misspelled key such as "limt" fails here instead of silently running the query without its
  // limit.
  for (const k of Object.keys(json)) {
    if (!['from', 'where', 'orderBy', 'limit'].includes(k)) bad(`Unknown query key "${k}"`);
  }
  return { from: source, where, orderBy, limit };
}

/** A readable one-line form, for logs and error messages. */
export function describeQuery(q: Query): string {
  // Filter values, ids, order and limit are left out: an "==" filter on a.b plus two ids on
  // "camps" gives "camps, a.b ==, id in [2]".
  const from = 'collection' in q.from ? q.from.collection : `group ${q.from.collectionGroup}`;
  const w = q.where.map((f) =>
    f.op === 'document-id-in' ? `id in [${f.ids.length}]` : `${f.field.join('.')} ${f.op}`,
  );
  return [from, ...w].join(', ');
}
