// The access policy of the embedded cloud: one place decides every read, query, live query, write, storage
// operation and function call. Anything not allowed here is denied. Each collection's rules live in
// rules/; this entry routes a request to them.
import { parseDocumentPath, type StoragePath } from '@ocuvanta/shared/layout';
import {
  type Document,
  type Query,
  Timestamp,
  type Value,
  type ValueMap,
} from '@ocuvanta/shared/protocol';
import { Denied, denierFor, type Deny } from './denied';
import { queryScopeOf, type Route } from './routes';
import { campAccessRules } from './rules/camp-access-rules';
import { campInvitationRules } from './rules/camp-invitation-rules';
import { campRules } from './rules/camp-rules';
import type { CollectionRules } from './rules/collection-rules';
import { functionRules, type FunctionAccess } from './rules/function-rules';
import { healthRecordRules } from './rules/health-record-rules';
import { patientRules } from './rules/patient-rules';
import { storageRules } from './rules/storage-rules';
import { userPreferenceRules } from './rules/user-preference-rules';
import { checkWriteTargets } from './write-targets';
import type {
  Caller,
  PolicyCommit,
  PolicyLookup,
  QueryGrant,
  ReadGrant,
  ReadKind,
  StorageOperation,
} from './types';

export type {
  Caller,
  PolicyCommit,
  PolicyLookup,
  QueryGrant,
  ReadGrant,
  ReadKind,
  StorageOperation,
} from './types';
export type { FunctionAccess } from './rules/function-rules';

type Known = Exclude<Route['kind'], 'unknown'>;

const RULES: { [K in Known]: CollectionRules<K> } = {
  camp: campRules,
  access: campAccessRules,
  invitation: campInvitationRules,
  patient: patientRules,
  record: healthRecordRules,
  preferences: userPreferenceRules,
};

// The table is keyed by route kind, so `rulesFor(route.kind)` takes that route; TypeScript cannot tie
// the two together, hence the `as never` where a route is handed over.
function rulesFor<K extends Known>(kind: K): CollectionRules<K> {
  return RULES[kind];
}

/**
 * The rules that judge a read of a stored document and the request they judge, or null when the
 * document does not exist (which reveals nothing); a path outside every collection is refused.
 */
function readOf(
  caller: Caller,
  path: string,
  data: ValueMap | null,
  lookup: PolicyLookup,
  how: ReadKind,
) {
  const route = parseDocumentPath(path);
  if (route.kind === 'unknown') throw new Denied(path, 'no access to this collection');
  if (data === null) return null;
  const request = { caller, path, route: route as never, data, lookup, how };
  return { rules: rulesFor(route.kind), request };
}

export class AccessPolicy {
  /**
   * Whether the caller may read this document (`data` null: it does not exist, which reveals nothing),
   * named by its path (`how` "get") or found by a query ("list").
   */
  checkRead(
    caller: Caller,
    path: string,
    data: ValueMap | null,
    lookup: PolicyLookup,
    how: ReadKind,
  ): ReadGrant {
    const read = readOf(caller, path, data, lookup, how);
    if (!read) return { dependsOn: [] };
    const grant = read.rules.read(read.request);
    if (!grant) throw new Denied(path, 'not a member of this camp');
    return grant;
  }

  /**
   * What a get by path shows the caller of a stored document (null: it does not exist): the whole
   * document when `checkRead` allows it, else the part the collection's rules show whoever holds its
   * path (an invitation for another account shows its address masked). Only gets show parts; a live
   * document or a query shows the whole document or nothing.
   */
  checkGet(
    caller: Caller,
    path: string,
    doc: Document | null,
    lookup: PolicyLookup,
  ): Document | null {
    const read = readOf(caller, path, doc?.data ?? null, lookup, 'get');
    if (!read || !doc) return null;
    if (read.rules.read(read.request)) return doc;
    const part = read.rules.partialRead?.(read.request) ?? null;
    if (!part) throw new Denied(path, 'not a member of this camp');
    return { ...doc, data: part };
  }

  /** Whether the caller may run the query: every document it could return must be readable. */
  checkQuery(caller: Caller, query: Query, lookup: PolicyLookup): QueryGrant {
    const where =
      'collection' in query.from ? query.from.collection : `group ${query.from.collectionGroup}`;
    if (query.where.some((f) => f.op === 'document-id-in'))
      return { perDocument: true, dependsOn: [] };
    const scope = queryScopeOf(query);
    const grant =
      scope.kind === 'unknown'
        ? null
        : rulesFor(scope.kind).query({
            caller,
            query,
            lookup,
            parentId: scope.parentId,
            group: scope.group,
          });
    if (!grant) throw new Denied(where, 'this query could return documents you may not read');
    return grant;
  }

  /**
   * Refuses, on the stored state alone, writes that no outcome of the commit could make allowed: run
   * before the writes are worked out, so a refused write costs no more than its decoding.
   */
  checkWriteTargets(
    caller: Caller,
    writes: readonly { path: string }[],
    lookup: PolicyLookup,
  ): void {
    checkWriteTargets(caller, writes, lookup);
  }

  /** Checks every document a commit changes; throws "permission-denied" naming the first refused one. */
  checkCommit(caller: Caller, commit: PolicyCommit): void {
    for (const change of commit.changes) {
      const { path, before, after } = change;
      const route = parseDocumentPath(path);
      const deny: Deny = denierFor(path);
      if (route.kind === 'unknown') deny('no access to this collection');
      const now = commit.commitTime;
      rulesFor(route.kind).write({
        caller,
        commit,
        path,
        route: route as never,
        before,
        after,
        now,
        isNow: (v: Value | undefined) => v instanceof Timestamp && v.isEqual(now),
      });
    }
  }

  /** Uploads and deletes need a writer of the record's camp; reading the address needs a member. */
  checkStorage(
    caller: Caller,
    op: StorageOperation,
    target: StoragePath,
    lookup: PolicyLookup,
    file: { customMetadata: Record<string, string> } | null,
    upload?: { customMetadata: Record<string, string> },
  ): void {
    storageRules.check(caller, op, target, lookup, file, upload);
  }

  checkFunctionCall(
    caller: Caller,
    name: string,
    access: FunctionAccess | null,
    data: Record<string, unknown>,
    lookup: PolicyLookup,
  ): void {
    functionRules.check(caller, name, access, data, lookup);
  }
}
