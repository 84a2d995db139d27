// The shapes of the document requests of api.ts, checked as they arrive: what the server acts on, or
// a CloudError("invalid-argument") that says what is wrong, before any other work is done.
import type { MutationId } from './api';
import { MAX_COMMITS_PER_BATCH, MAX_WRITES_PER_BATCH } from './api';
import { CloudError } from './cloud-error';
import { checkDocumentPath, checkId } from './paths';
import { decodeQuery, type Query } from './query';
import type { Timestamp } from './timestamp';
import { timestampFromWire } from './values';
import { decodeWrite, MAX_WRITES_PER_COMMIT, type DecodedWrite } from './writes';

/** Most paths one get (or one transaction's reads) may name. */
export const MAX_GET_PATHS = 500;
/** A query is a few filters and ids; anything larger is not a query the app makes. */
export const MAX_QUERY_BODY_BYTES = 64 * 1024;

export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new CloudError('invalid-argument', 'The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

function onlyKeys(o: Record<string, unknown>, keys: string[]): void {
  for (const k of Object.keys(o)) {
    if (!keys.includes(k)) throw new CloudError('invalid-argument', `Unknown request field "${k}"`);
  }
}

/** Runs `work`, naming the part of the request a refusal is about. */
function withPrefix<T>(prefix: string, work: () => T): T {
  try {
    return work();
  } catch (e) {
    if (e instanceof CloudError) throw new CloudError(e.code, `${prefix}: ${e.message}`);
    throw e;
  }
}

function decodeWrites(list: unknown, max: number): DecodedWrite[] {
  if (!Array.isArray(list) || list.length === 0 || list.length > max) {
    throw new CloudError('invalid-argument', `"writes" must hold 1 to ${max} writes`);
  }
  return list.map((w, i) => withPrefix(`Write ${i + 1}`, () => decodeWrite(w)));
}

export function decodeGetRequest(body: unknown): { paths: string[] } {
  const o = bodyObject(body);
  onlyKeys(o, ['paths']);
  const paths = o.paths;
  if (!Array.isArray(paths) || paths.length === 0 || paths.length > MAX_GET_PATHS) {
    throw new CloudError(
      'invalid-argument',
      `"paths" must list 1 to ${MAX_GET_PATHS} document paths`,
    );
  }
  return { paths: paths.map((p) => checkDocumentPath(p)) };
}

export function decodeQueryRequest(body: unknown): { query: Query } {
  const o = bodyObject(body);
  onlyKeys(o, ['query']);
  return { query: decodeQuery(o.query) };
}

export interface DecodedReadVersion {
  path: string;
  updateTime: Timestamp | null;
}

export interface DecodedCommitRequest {
  mutationId: MutationId;
  writes: DecodedWrite[];
  reads?: DecodedReadVersion[];
  /** The writes and reads as sent: the same ones sent again stand for the same mutation. */
  sent: { writes: unknown; reads: unknown };
}

export function decodeCommitRequest(body: unknown): DecodedCommitRequest {
  const o = bodyObject(body);
  onlyKeys(o, ['mutationId', 'writes', 'reads']);
  const mutationId = checkId(o.mutationId, 'mutation id');
  const writes = decodeWrites(o.writes, MAX_WRITES_PER_COMMIT);
  let reads: DecodedReadVersion[] | undefined;
  if (o.reads !== undefined) {
    if (!Array.isArray(o.reads) || o.reads.length > MAX_GET_PATHS) {
      throw new CloudError(
        'invalid-argument',
        `"reads" must list at most ${MAX_GET_PATHS} documents`,
      );
    }
    reads = o.reads.map((r) => {
      const read = bodyObject(r);
      return {
        path: checkDocumentPath(read.path),
        updateTime:
          read.updateTime === null ? null : timestampFromWire(read.updateTime, 'read version'),
      };
    });
  }
  return {
    mutationId,
    writes,
    ...(reads ? { reads } : {}),
    sent: { writes: o.writes, reads: o.reads },
  };
}

export interface DecodedBatchedCommit {
  mutationId: MutationId;
  writes: DecodedWrite[];
  /** The writes as sent (see `DecodedCommitRequest.sent`). */
  sent: { writes: unknown };
}

export function decodeCommitBatchRequest(body: unknown): { commits: DecodedBatchedCommit[] } {
  const o = bodyObject(body);
  onlyKeys(o, ['commits']);
  const list = o.commits;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_COMMITS_PER_BATCH) {
    throw new CloudError(
      'invalid-argument',
      `"commits" must hold 1 to ${MAX_COMMITS_PER_BATCH} commits`,
    );
  }
  // The whole batch is measured before any write of it is decoded.
  const objects = list.map((c, i) => withPrefix(`Commit ${i + 1}`, () => bodyObject(c)));
  const total = objects.reduce((n, c) => n + (Array.isArray(c.writes) ? c.writes.length : 0), 0);
  if (total > MAX_WRITES_PER_BATCH) {
    throw new CloudError(
      'invalid-argument',
      `A batch may hold at most ${MAX_WRITES_PER_BATCH} writes in all; this one holds ${total}`,
    );
  }
  const ids = new Set<string>();
  const commits = objects.map((c, i) =>
    withPrefix(`Commit ${i + 1}`, () => {
      onlyKeys(c, ['mutationId', 'writes']);
      const mutationId = checkId(c.mutationId, 'mutation id');
      if (ids.has(mutationId))
        throw new CloudError('invalid-argument', 'Its mutation id is repeated');
      ids.add(mutationId);
      return {
        mutationId,
        writes: decodeWrites(c.writes, MAX_WRITES_PER_COMMIT),
        sent: { writes: c.writes },
      };
    }),
  );
  return { commits };
}
