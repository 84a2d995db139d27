// HTTP routes of the documents: get, query and commit (single writes, batches and transactions), and
// batches of queued commits.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthContext } from '../auth/types';
import { earlyAuthentication } from '../auth/early-authentication';
import type { AccessPolicy, Caller } from '../policy/access-policy';
import {
  type BatchedCommitResult,
  type CommitBatchReply,
  type CommitReply,
  type GetReply,
  type QueryReply,
  CloudError,
  isCloudError,
  checkDocumentPath,
  checkId,
  decodeQuery,
  timestampFromWire,
  decodeWrite,
  encodeDocument,
  MAX_COMMIT_BODY_BYTES,
  MAX_WRITES_PER_COMMIT,
  MAX_COMMITS_PER_BATCH,
  MAX_WRITES_PER_BATCH,
  type DecodedWrite,
  API,
} from '@ocuvanta/shared/protocol';
import type { CommitResult, DocumentStore } from './document-store';

export interface DocumentRouteDeps {
  store: DocumentStore;
  policy: AccessPolicy;
  authenticate(req: FastifyRequest): Promise<AuthContext>;
}

export function callerOf(auth: AuthContext): Caller {
  return { uid: auth.uid, email: auth.email };
}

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

const MAX_GET_PATHS = 500;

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

/** What a mutation id stands for: the same writes sent again (alone or in a batch) replay it. */
function requestHash(writes: unknown, reads: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify([writes, reads ?? null]))
    .digest('base64url');
}

function commitReply(result: CommitResult): CommitReply {
  return {
    commitTime: result.commitTime.toJSON(),
    writeResults: result.writeResults.map((r) => ({ updateTime: r.updateTime.toJSON() })),
  };
}
/** A query is a few filters and ids; anything larger is not a query the app makes. */
export const MAX_QUERY_BODY_BYTES = 64 * 1024;

export function documentRoutes(deps: DocumentRouteDeps) {
  const { store, policy } = deps;
  const lookup = { get: (p: string) => store.getData(p) };

  return async (app: FastifyInstance) => {
    const { onRequest, authenticate } = earlyAuthentication(deps.authenticate);
    app.addHook('onRequest', onRequest);

    app.post(API.get, async (req): Promise<GetReply> => {
      const caller = callerOf(await authenticate(req));
      const body = bodyObject(req.body);
      onlyKeys(body, ['paths']);
      const paths = body.paths;
      if (!Array.isArray(paths) || paths.length === 0 || paths.length > MAX_GET_PATHS) {
        throw new CloudError(
          'invalid-argument',
          `"paths" must list 1 to ${MAX_GET_PATHS} document paths`,
        );
      }
      const checked = paths.map((p) => checkDocumentPath(p));
      const docs = checked.map((p) => policy.checkGet(caller, p, store.get(p), lookup));
      return {
        documents: docs.map((d, i) =>
          d ? encodeDocument(d) : { path: checked[i]!, exists: false },
        ),
        readTime: store.readTime().toJSON(),
      };
    });

    app.post(API.query, { bodyLimit: MAX_QUERY_BODY_BYTES }, async (req): Promise<QueryReply> => {
      const caller = callerOf(await authenticate(req));
      const body = bodyObject(req.body);
      onlyKeys(body, ['query']);
      const query = decodeQuery(body.query);
      const grant = policy.checkQuery(caller, query, lookup);
      const docs = store.runQuery(query);
      if (grant.perDocument)
        for (const d of docs) policy.checkRead(caller, d.path, d.data, lookup, 'list');
      return { documents: docs.map(encodeDocument), readTime: store.readTime().toJSON() };
    });

    app.post(
      API.commit,
      { bodyLimit: MAX_COMMIT_BODY_BYTES },
      async (req): Promise<CommitReply> => {
        const auth = await authenticate(req);
        const caller = callerOf(auth);
        const body = bodyObject(req.body);
        onlyKeys(body, ['mutationId', 'writes', 'reads']);
        const mutationId = checkId(body.mutationId, 'mutation id');
        const writes = decodeWrites(body.writes, MAX_WRITES_PER_COMMIT);
        let reads:
          { path: string; updateTime: ReturnType<typeof timestampFromWire> | null }[] | undefined;
        if (body.reads !== undefined) {
          if (!Array.isArray(body.reads) || body.reads.length > MAX_GET_PATHS) {
            throw new CloudError(
              'invalid-argument',
              `"reads" must list at most ${MAX_GET_PATHS} documents`,
            );
          }
          reads = body.reads.map((r) => {
            const o = bodyObject(r);
            return {
              path: checkDocumentPath(o.path),
              updateTime:
                o.updateTime === null ? null : timestampFromWire(o.updateTime, 'read version'),
            };
          });
        }
        const result = await store.commitQueued({
          writes,
          reads,
          mutation: { uid: auth.uid, id: mutationId, hash: requestHash(body.writes, body.reads) },
          // Who may write where is settled on the stored state before any write is worked out.
          preGuard: (view) => policy.checkWriteTargets(caller, writes, view),
          guard: (view) => policy.checkCommit(caller, view),
        });
        return commitReply(result);
      },
    );

    app.post(
      API.commitBatch,
      { bodyLimit: MAX_COMMIT_BODY_BYTES },
      async (req): Promise<CommitBatchReply> => {
        const auth = await authenticate(req);
        const caller = callerOf(auth);
        const body = bodyObject(req.body);
        onlyKeys(body, ['commits']);
        const list = body.commits;
        if (!Array.isArray(list) || list.length === 0 || list.length > MAX_COMMITS_PER_BATCH) {
          throw new CloudError(
            'invalid-argument',
            `"commits" must hold 1 to ${MAX_COMMITS_PER_BATCH} commits`,
          );
        }
        // The whole batch is measured before any write of it is decoded.
        const objects = list.map((c, i) => withPrefix(`Commit ${i + 1}`, () => bodyObject(c)));
        const total = objects.reduce(
          (n, o) => n + (Array.isArray(o.writes) ? o.writes.length : 0),
          0,
        );
        if (total > MAX_WRITES_PER_BATCH) {
          throw new CloudError(
            'invalid-argument',
            `A batch may hold at most ${MAX_WRITES_PER_BATCH} writes in all; this one holds ${total}`,
          );
        }
        const ids = new Set<string>();
        const commits = objects.map((o, i) =>
          withPrefix(`Commit ${i + 1}`, () => {
            onlyKeys(o, ['mutationId', 'writes']);
            const id = checkId(o.mutationId, 'mutation id');
            if (ids.has(id))
              throw new CloudError('invalid-argument', 'Its mutation id is repeated');
            ids.add(id);
            const writes = decodeWrites(o.writes, MAX_WRITES_PER_COMMIT);
            return { id, writes, hash: requestHash(o.writes, undefined) };
          }),
        );
        // Queued together, in order: the store applies them one after another (each in a
        // savepoint of its own) and answers each once it is durable.
        const chain = { broken: false };
        const outcomes = await Promise.allSettled(
          commits.map((c) =>
            store.commitQueued({
              chain,
              writes: c.writes,
              mutation: { uid: auth.uid, id: c.id, hash: c.hash },
              preGuard: (view) => policy.checkWriteTargets(caller, c.writes, view),
              guard: (view) => policy.checkCommit(caller, view),
            }),
          ),
        );
        return {
          results: outcomes.map((o): BatchedCommitResult => {
            if (o.status === 'fulfilled') return { ok: true, reply: commitReply(o.value) };
            if (isCloudError(o.reason)) return { ok: false, error: o.reason.toWire() };
            req.log.error({ err: o.reason }, 'A commit of a batch failed');
            return { ok: false, error: { code: 'internal', message: 'The commit failed' } };
          }),
        };
      },
    );
  };
}
