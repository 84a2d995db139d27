// HTTP routes of the documents: get, query and commit (single writes, batches and transactions), and
// batches of queued commits.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthContext } from '../auth/types';
import { earlyAuthentication } from '../auth/early-authentication';
import { callerOf } from '../auth/request-caller';
import type { AccessPolicy } from '../policy/access-policy';
import {
  type BatchedCommitResult,
  type CommitBatchReply,
  type CommitReply,
  type GetReply,
  type QueryReply,
  isCloudError,
  decodeCommitBatchRequest,
  decodeCommitRequest,
  decodeGetRequest,
  decodeQueryRequest,
  encodeDocument,
  MAX_COMMIT_BODY_BYTES,
  MAX_QUERY_BODY_BYTES,
  API,
} from '@ocuvanta/shared/protocol';
import type { CommitResult, DocumentStore } from './document-store';

export interface DocumentRouteDeps {
  store: DocumentStore;
  policy: AccessPolicy;
  authenticate(req: FastifyRequest): Promise<AuthContext>;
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

export function documentRoutes(deps: DocumentRouteDeps) {
  const { store, policy } = deps;
  const lookup = { get: (p: string) => store.getData(p) };

  return async (app: FastifyInstance) => {
    const { onRequest, authenticate } = earlyAuthentication(deps.authenticate);
    app.addHook('onRequest', onRequest);

    app.post(API.get, async (req): Promise<GetReply> => {
      const caller = callerOf(await authenticate(req));
      const { paths: checked } = decodeGetRequest(req.body);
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
      const { query } = decodeQueryRequest(req.body);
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
        const { mutationId, writes, reads, sent } = decodeCommitRequest(req.body);
        const result = await store.commitQueued({
          writes,
          reads,
          mutation: { uid: auth.uid, id: mutationId, hash: requestHash(sent.writes, sent.reads) },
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
        const { commits } = decodeCommitBatchRequest(req.body);
        // Queued together, in order: the store applies them one after another (each in a
        // savepoint of its own) and answers each once it is durable.
        const chain = { broken: false };
        const outcomes = await Promise.allSettled(
          commits.map((c) =>
            store.commitQueued({
              chain,
              writes: c.writes,
              mutation: {
                uid: auth.uid,
                id: c.mutationId,
                hash: requestHash(c.sent.writes, undefined),
              },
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
