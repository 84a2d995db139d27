// Which collection a document path or a query belongs to.
import type { Query } from '../protocol/query';

export type Route =
  | { kind: 'camp'; campId: string }
  | { kind: 'access'; campId: string; userId: string }
  | { kind: 'invitation'; campId: string; invitationId: string }
  | { kind: 'patient'; patientId: string }
  | { kind: 'record'; patientId: string; recordId: string }
  | { kind: 'preferences'; userId: string }
  | { kind: 'unknown' };

export function routeOf(path: string): Route {
  const s = path.split('/');
  if (s[0] === 'camps' && s.length === 2) return { kind: 'camp', campId: s[1]! };
  if (s[0] === 'camps' && s.length === 4 && s[2] === 'camp_access')
    return { kind: 'access', campId: s[1]!, userId: s[3]! };
  if (s[0] === 'camps' && s.length === 4 && s[2] === 'camp_invitations') {
    return { kind: 'invitation', campId: s[1]!, invitationId: s[3]! };
  }
  if (s[0] === 'patients' && s.length === 2) return { kind: 'patient', patientId: s[1]! };
  if (s[0] === 'patients' && s.length === 4 && s[2] === 'health_records') {
    return { kind: 'record', patientId: s[1]!, recordId: s[3]! };
  }
  if (s[0] === 'user_preferences' && s.length === 2) return { kind: 'preferences', userId: s[1]! };
  return { kind: 'unknown' };
}

/**
 * The collection a query reads: its kind and the id of its parent document, or `group` for a
 * collection-group query (every collection of that name).
 */
export type QueryScope =
  | { kind: Exclude<Route['kind'], 'unknown'>; parentId: string | null; group: boolean }
  | { kind: 'unknown' };

const GROUPS: Readonly<Record<string, Exclude<Route['kind'], 'unknown'>>> = {
  camp_invitations: 'invitation',
  health_records: 'record',
};

export function queryScopeOf(query: Query): QueryScope {
  if ('collectionGroup' in query.from) {
    const kind = GROUPS[query.from.collectionGroup];
    return kind ? { kind, parentId: null, group: true } : { kind: 'unknown' };
  }
  const s = query.from.collection.split('/');
  if (s.length === 1 && s[0] === 'camps') return { kind: 'camp', parentId: null, group: false };
  if (s.length === 1 && s[0] === 'patients')
    return { kind: 'patient', parentId: null, group: false };
  if (s.length === 3 && s[0] === 'camps' && s[2] === 'camp_access')
    return { kind: 'access', parentId: s[1]!, group: false };
  if (s.length === 3 && s[0] === 'camps' && s[2] === 'camp_invitations')
    return { kind: 'invitation', parentId: s[1]!, group: false };
  if (s.length === 3 && s[0] === 'patients' && s[2] === 'health_records')
    return { kind: 'record', parentId: s[1]!, group: false };
  return { kind: 'unknown' };
}

/** The value of a top-level `field == value` filter of the query, if it has one. */
export function eqValue(query: Query, name: string) {
  for (const f of query.where) {
    if (f.op === '==' && f.field.length === 1 && f.field[0] === name) return f.value;
  }
  return undefined;
}

/** The value of a top-level `field array-contains value` filter of the query, if it has one. */
export function arrayContainsValue(query: Query, name: string) {
  for (const f of query.where) {
    if (f.op === 'array-contains' && f.field.length === 1 && f.field[0] === name) return f.value;
  }
  return undefined;
}
