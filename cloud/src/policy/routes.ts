// Which collection a document path or a query belongs to.
import type { FieldName, FieldTable } from '@ocuvanta/shared/collections';
import { COLLECTIONS, type DocumentRoute } from '@ocuvanta/shared/layout';
import type { Query } from '@ocuvanta/shared/protocol';

export type Route = DocumentRoute;

/**
 * The collection a query reads: its kind and the id of its parent document, or `group` for a
 * collection-group query (every collection of that name).
 */
export type QueryScope =
  | { kind: Exclude<Route['kind'], 'unknown'>; parentId: string | null; group: boolean }
  | { kind: 'unknown' };

const GROUPS: Readonly<Record<string, Exclude<Route['kind'], 'unknown'>>> = {
  [COLLECTIONS.campInvitations]: 'invitation',
  [COLLECTIONS.healthRecords]: 'record',
};

export function queryScopeOf(query: Query): QueryScope {
  if ('collectionGroup' in query.from) {
    const kind = GROUPS[query.from.collectionGroup];
    return kind ? { kind, parentId: null, group: true } : { kind: 'unknown' };
  }
  const s = query.from.collection.split('/');
  if (s.length === 1 && s[0] === COLLECTIONS.camps)
    return { kind: 'camp', parentId: null, group: false };
  if (s.length === 1 && s[0] === COLLECTIONS.patients)
    return { kind: 'patient', parentId: null, group: false };
  if (s.length === 3 && s[0] === COLLECTIONS.camps && s[2] === COLLECTIONS.campAccess)
    return { kind: 'access', parentId: s[1]!, group: false };
  if (s.length === 3 && s[0] === COLLECTIONS.camps && s[2] === COLLECTIONS.campInvitations)
    return { kind: 'invitation', parentId: s[1]!, group: false };
  if (s.length === 3 && s[0] === COLLECTIONS.patients && s[2] === COLLECTIONS.healthRecords)
    return { kind: 'record', parentId: s[1]!, group: false };
  return { kind: 'unknown' };
}

type Table = { readonly fields: FieldTable };

/** The value of a top-level `field == value` filter of the query, if it has one. */
export function eqValue<C extends Table>(query: Query, _collection: C, name: FieldName<C>) {
  for (const f of query.where) {
    if (f.op === '==' && f.field.length === 1 && f.field[0] === name) return f.value;
  }
  return undefined;
}

/** The value of a top-level `field array-contains value` filter of the query, if it has one. */
export function arrayContainsValue<C extends Table>(
  query: Query,
  _collection: C,
  name: FieldName<C>,
) {
  for (const f of query.where) {
    if (f.op === 'array-contains' && f.field.length === 1 && f.field[0] === name) return f.value;
  }
  return undefined;
}
