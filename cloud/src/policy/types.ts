// What the policy sees of a request and what it answers.
import type { Timestamp, ValueMap } from '@ocuvanta/shared/protocol';

/** Who asks: the verified user of a request. */
export interface Caller {
  uid: string;
  email: string | null;
}

export interface PolicyLookup {
  /** A document's fields, or null when it does not exist. */
  get(path: string): ValueMap | null;
}

/** A commit as the policy sees it; `get` is the state before the commit, `getAfter` the state after. */
export interface PolicyCommit extends PolicyLookup {
  commitTime: Timestamp;
  changes: { path: string; before: ValueMap | null; after: ValueMap | null }[];
  getAfter(path: string): ValueMap | null;
}

export interface ReadGrant {
  /** Documents whose change can change this decision (a camp, an access entry, a patient). */
  dependsOn: string[];
}

export interface QueryGrant extends ReadGrant {
  /** The query's shape alone does not prove access: every returned document must pass `checkRead`. */
  perDocument: boolean;
}

/**
 * How a document is read: "get" names it by its path (a get, a live document); "list" finds it by a
 * query. Some documents, such as invitations whose ids are secrets, are readable by id only.
 */
export type ReadKind = 'get' | 'list';

export type StorageOperation = 'upload' | 'read' | 'delete';
