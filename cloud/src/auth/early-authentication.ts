// The caller is known before the body is read: a stranger's megabytes are never taken in. The
// identity found then serves the handler too, so a token is verified once a request.
import type { FastifyRequest } from 'fastify';
import type { AuthContext } from './types';

export function earlyAuthentication(authenticate: (req: FastifyRequest) => Promise<AuthContext>) {
  const verified = new WeakMap<FastifyRequest, AuthContext>();
  return {
    /** A route's `onRequest` hook: refuses a request without a valid token before its body. */
    onRequest: async (req: FastifyRequest): Promise<void> =>
      void verified.set(req, await authenticate(req)),
    /** The caller of a request, as its `onRequest` hook found it. */
    authenticate: async (req: FastifyRequest): Promise<AuthContext> =>
      verified.get(req) ?? authenticate(req),
  };
}
