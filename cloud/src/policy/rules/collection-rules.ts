// The rules of one collection: who reads its documents, which queries over it are safe, which writes pass.
import type { Query, Timestamp, Value, ValueMap } from '@ocuvanta/shared/protocol';
import type { Route } from '../routes';
import type { Caller, PolicyCommit, PolicyLookup, QueryGrant, ReadGrant, ReadKind } from '../types';

type RouteOf<K extends Route['kind']> = Extract<Route, { kind: K }>;

export interface ReadRequest<K extends Route['kind']> {
  caller: Caller;
  path: string;
  route: RouteOf<K>;
  /** The document as stored (a missing one is readable by everyone: it reveals nothing). */
  data: ValueMap;
  lookup: PolicyLookup;
  how: ReadKind;
}

export interface QueryRequest {
  caller: Caller;
  query: Query;
  lookup: PolicyLookup;
  /** The parent document's id of a subcollection query; null for a top-level or group query. */
  parentId: string | null;
  /** A collection-group query: every collection of this name, under any parent. */
  group: boolean;
}

export interface WriteRequest<K extends Route['kind']> {
  caller: Caller;
  commit: PolicyCommit;
  path: string;
  route: RouteOf<K>;
  before: ValueMap | null;
  after: ValueMap | null;
  now: Timestamp;
  /** Whether a value is the commit's server time. */
  isNow(v: Value | undefined): boolean;
}

export interface CollectionRules<K extends Route['kind']> {
  /** A grant, or null when the caller may not read this document. */
  read(req: ReadRequest<K>): ReadGrant | null;
  /**
   * For a caller whom `read` refuses, the part of the document that a get by its path shows them
   * (what they need to be told, and nothing more), or null: the get is refused.
   */
  partialRead?(req: ReadRequest<K>): ValueMap | null;
  /** A grant, or null when the query could return documents the caller may not read. */
  query(req: QueryRequest): QueryGrant | null;
  /** Returns when the change is allowed; throws "permission-denied" otherwise. */
  write(req: WriteRequest<K>): void;
}
