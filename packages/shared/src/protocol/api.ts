// The HTTP endpoints of the embedded cloud and their request and reply bodies (JSON unless said).
// Every request but downloads carries "Authorization: Bearer <ID token>".
import type { WireError } from './cloud-error';
import type { WireQuery } from './query';
import type { WireFields, WireTimestamp } from './values';
import type { WireDocument, WirePrecondition, WireWrite } from './writes';

export const API = {
  /** POST `GetRequest` -> `GetReply`. */
  get: '/v1/documents/get',
  /** POST `QueryRequest` -> `QueryReply`. */
  query: '/v1/documents/query',
  /** POST `CommitRequest` -> `CommitReply`: one write, a batch, or a transaction's writes. */
  commit: '/v1/documents/commit',
  /** POST `CommitBatchRequest` -> `CommitBatchReply`: queued commits in order, each answered on its own. */
  commitBatch: '/v1/documents/commit-batch',
  /** POST raw JPEG bytes; query `path`, headers in `UPLOAD_HEADERS` -> `StoredFile`. */
  upload: '/v1/storage/upload',
  /** POST `StoragePathRequest` -> `StoredFile` (the download address of a stored file). */
  storageGet: '/v1/storage/get',
  /** POST `StorageDeleteRequest` -> `{}`. */
  storageDelete: '/v1/storage/delete',
  /** GET `downloadPrefix` + token: the file itself, no Authorization needed (the token is the key). */
  downloadPrefix: '/v1/files/',
  /** POST `CallRequest` -> `CallReply`. */
  call: '/v1/functions/call',
  /** WebSocket of live queries, messages in live.ts. */
  live: '/v1/live',
  /** Test mode only (CLOUD_TEST_MODE=1): POST `{}` -> `{}` wipes every document and file (accounts stay). */
  testReset: '/v1/test/reset',
  /** Test mode only: POST `SeedRequest` -> `{}` writes documents as the server, with no access checks. */
  testSeed: '/v1/test/seed',
  healthz: '/healthz',
} as const;

/** A client-made id (1 to 128 letters, digits, "_", "-"; `newId()` serves) that makes a write idempotent. */
export type MutationId = string;

export interface GetRequest {
  /** Document paths, at most 500. */
  paths: string[];
}
export interface GetReply {
  /** One per requested path, in request order; `exists: false` for a missing document. */
  documents: WireDocument[];
  readTime: WireTimestamp;
}

export interface QueryRequest {
  query: WireQuery;
}
export interface QueryReply {
  /** The matching documents in query order. */
  documents: WireDocument[];
  readTime: WireTimestamp;
}

/** What a transaction read: the commit is refused with "aborted" if any of these changed since. */
export interface ReadVersion {
  path: string;
  /** The `updateTime` the read returned, or null when the document did not exist. */
  updateTime: WireTimestamp | null;
}

export interface CommitRequest {
  mutationId: MutationId;
  /** 1 to 500 writes, applied all or none, in order. */
  writes: WireWrite[];
  /** Present for a transaction: the versions its reads saw. */
  reads?: ReadVersion[];
}
export interface CommitReply {
  commitTime: WireTimestamp;
  /** One per write: the document's update time after the commit (the commit time). */
  writeResults: { updateTime: WireTimestamp }[];
}

/** Most commits one batch may carry. */
export const MAX_COMMITS_PER_BATCH = 100;
/** Most writes all the commits of one batch may carry together (one commit may carry as many). */
export const MAX_WRITES_PER_BATCH = 500;

/** One commit of a batch: a commit as `CommitRequest` without reads (a transaction goes alone). */
export interface BatchedCommit {
  mutationId: MutationId;
  writes: WireWrite[];
}

/**
 * Commits a device queued one after another: applied in order, each all or none under its own
 * mutation id, so a refused one takes none of the others with it and a later one sees the earlier
 * ones applied. At most `MAX_COMMITS_PER_BATCH` commits and `MAX_WRITES_PER_BATCH` writes in all.
 */
export interface CommitBatchRequest {
  commits: BatchedCommit[];
}

/** What one commit of a batch came to: the reply `commit` would give, or the error it would answer. */
export type BatchedCommitResult =
  { ok: true; reply: CommitReply } | { ok: false; error: WireError };

export interface CommitBatchReply {
  /** One per commit, in request order; sent once every applied commit is durable. */
  results: BatchedCommitResult[];
}

export const UPLOAD_HEADERS = {
  /** Must be "image/jpeg". */
  contentType: 'content-type',
  /** encodeURIComponent(JSON.stringify(custom metadata)): an object of texts. */
  metadata: 'x-ocuvanta-metadata',
  /** The upload's `MutationId`. */
  mutationId: 'x-ocuvanta-mutation-id',
} as const;

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  customMetadata: Record<string, string>;
  updated: WireTimestamp;
  /** Absolute download address (with the unguessable token). */
  downloadUrl: string;
}

export interface StoragePathRequest {
  path: string;
}
export interface StorageDeleteRequest {
  path: string;
  mutationId: MutationId;
}

export interface CallRequest {
  name: string;
  /** Plain JSON (no wire tags): the callable's request map. */
  data: Record<string, unknown>;
}
export interface CallReply {
  /** The function's reply map; a failing function answers {"success": false, "error": text}. */
  data: Record<string, unknown>;
}

export interface SeedRequest {
  documents: { path: string; data: WireFields }[];
}

export { type WirePrecondition };
