// HTTP routes of the documents: get, query and commit (single writes, batches and transactions).
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthContext } from '../auth/types';
import type { AccessPolicy, Caller } from '../policy/access-policy';
import {
  type CommitReply,
  type GetReply,
  type QueryReply,
  CloudError,
  checkDocumentPath,
  checkId,
  decodeQuery,
  timestampFromWire,
  decodeWrite,
  encodeDocument,
  MAX_COMMIT_BODY_BYTES,
  MAX_WRITES_PER_COMMIT,
  type DecodedWrite,
  API,
} from '@ocuvanta/shared/protocol';
import type { DocumentStore } from './document-store';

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
/** A query is a few filters and ids; anything larger is not a query the app makes. */
export const MAX_QUERY_BODY_BYTES = 64 * 1024;

export function documentRoutes(deps: DocumentRouteDeps) {
  const { store, policy } = deps;
  const lookup = { get: (p: string) => store.getData(p) };

  return async (app: FastifyInstance) => {
    // The caller is known before the body is read: a stranger's megabytes are never taken in.
    const verified = new WeakMap<FastifyRequest, AuthContext>();
    app.addHook('onRequest', async (req) => void verified.set(req, await deps.authenticate(req)));
    const authenticate = async (req: FastifyRequest) => verified.get(req) ?? deps.authenticate(req);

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
      const docs = checked.map((p) => store.get(p));
      checked.forEach((p, i) => policy.checkRead(caller, p, docs[i]?.data ?? null, lookup, 'get'));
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
        if (
          !Array.isArray(body.writes) ||
          body.writes.length === 0 ||
          body.writes.length > MAX_WRITES_PER_COMMIT
        ) {
          throw new CloudError(
            'invalid-argument',
            `"writes" must hold 1 to ${MAX_WRITES_PER_COMMIT} writes`,
          );
        }
        const writes: DecodedWrite[] = body.writes.map((w, i) => {
          try {
            return decodeWrite(w);
          } catch (e) {
            if (e instanceof CloudError)
              throw new CloudError(e.code, `Write ${i + 1}: ${e.message}`);
            throw e;
          }
        });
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
        const hash = createHash('sha256')
          .update(JSON.stringify([body.writes, body.reads ?? null]))
          .digest('base64url');
        const result = await store.commitQueued({
          writes,
          reads,
          mutation: { uid: auth.uid, id: mutationId, hash },
          // Who may write where is settled on the stored state before any write is worked out.
          preGuard: (view) => policy.checkWriteTargets(caller, writes, view),
          guard: (view) => policy.checkCommit(caller, view),
        });
        return {
          commitTime: result.commitTime.toJSON(),
          writeResults: result.writeResults.map((r) => ({ updateTime: r.updateTime.toJSON() })),
        };
      },
    );
  };
}
