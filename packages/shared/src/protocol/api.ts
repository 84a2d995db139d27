// The HTTP endpoints of the embedded cloud and their request and reply bodies (JSON unless said).
// Every request but downloads carries "Authorization: Bearer <ID token>".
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
