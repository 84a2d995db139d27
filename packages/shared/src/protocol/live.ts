// The WebSocket messages of live queries (JSON text frames on API.live).
//
// The first client message must be `auth`. Each subscription gets its current result (`snapshot`), then the
// changes of each commit that touches it, in commit order (commits close together may share one `changes`
// message, with one token for its last position). On reconnect, subscribe again with the last
// `resumeToken` seen: the server sends what changed since, as it is now (`changes` with `resumed: true`,
// possibly empty): each changed document once in its current state, or its removal. A token is good only
// for the user and the target it was given for; any other token, or one the server can no longer resume
// from, gets a fresh `snapshot` with `reset: true`.
//
// Times: a snapshot says when it was read (`readTime`), and a document it gives as missing, or a change
// gives as removed, says when it was known so. A device orders these against the update times of the
// writes the cloud confirmed to it: a document with an update time at or after that time is newer than
// the absence. Older servers send neither; a client then takes the absence as it comes.
import type { WireError } from './cloud-error';
import type { WireQuery } from './query';
import type { WireTimestamp } from './values';
import type { WireDocument } from './writes';

export type LiveTarget = { query: WireQuery } | { document: string };

export type LiveClientMessage =
  /** First message, and again whenever the ID token is refreshed (same user only). */
  | { type: 'auth'; token: string }
  /** `id`: the client's name for this subscription (1 to 128 letters, digits, "_", "-"), unique per socket. */
  | { type: 'subscribe'; id: string; target: LiveTarget; resumeToken?: string }
  | { type: 'unsubscribe'; id: string };

export type ChangeType = 'added' | 'modified' | 'removed';

/** A document as a live query gives it: a missing or removed one with the time it was read or removed. */
export type LiveDocument =
  | Extract<WireDocument, { exists: true }>
  | { path: string; exists: false; readTime?: WireTimestamp };

export interface WireChange {
  type: ChangeType;
  /** The document after the change; for `removed`, `{path, exists: false, readTime}`. */
  document: LiveDocument;
}

export type LiveServerMessage =
  | { type: 'auth-ok'; uid: string }
  /**
   * The whole current result, in query order; it replaces whatever the client held for `id`. For a document
   * target: one document (possibly `exists: false`).
   */
  | {
      type: 'snapshot';
      id: string;
      documents: LiveDocument[];
      resumeToken: string;
      /** The time the result is current as of. */
      readTime?: WireTimestamp;
      reset?: true;
    }
  /** The changes of one or more commits in commit order (or, with `resumed`, every missed change). */
  | { type: 'changes'; id: string; changes: WireChange[]; resumeToken: string; resumed?: true }
  /** Every subscription of this socket is current up to here: a fresh token for each, by subscription id. */
  | { type: 'position'; resumeTokens: Record<string, string> }
  /** With `id`: that subscription has ended. Without: the socket is closing (bad auth, bad message). */
  | { type: 'error'; id?: string; error: WireError };

/** WebSocket close codes the server uses. */
export const LIVE_CLOSE = {
  unauthenticated: 4401,
  badMessage: 4400,
  /** The socket sent more messages than the server takes from one client; reconnect and resume. */
  tooManyMessages: 4429,
  /** The user or the client address holds as many sockets as the server takes from one; try later. */
  tooManySockets: 4430,
  shuttingDown: 1001,
  internal: 1011,
} as const;
