// The callable functions' route: a named handler run with the caller's verified identity.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API, bodyObject, type CallReply, CloudError } from '@ocuvanta/shared/protocol';
import { earlyAuthentication } from '../auth/early-authentication';
import { callerOf } from '../auth/request-caller';
import type { AuthContext } from '../auth/types';
import type { Cloud } from '../cloud';

export function functionRoutes(
  cloud: Pick<Cloud, 'store' | 'policy' | 'registry' | 'backend'>,
  authenticate: (req: FastifyRequest) => Promise<AuthContext>,
) {
  const { store, policy, registry, backend } = cloud;
  const callers = earlyAuthentication(authenticate);
  const lookup = { get: (p: string) => store.getData(p) };
  return async (app: FastifyInstance) => {
    app.post(API.call, { onRequest: callers.onRequest }, async (req): Promise<CallReply> => {
      const ctx = await callers.authenticate(req);
      const body = bodyObject(req.body);
      const name = body.name;
      if (typeof name !== 'string' || !registry.has(name)) {
        throw new CloudError('not-found', `No function named "${String(name).slice(0, 128)}"`);
      }
      const data = bodyObject(body.data ?? {});
      policy.checkFunctionCall(callerOf(ctx), name, registry.access(name), data, lookup);
      const reply = await registry.call(name, data, { auth: ctx, backend }, (e) =>
        req.log.error(e),
      );
      return { data: reply };
    });
  };
}
