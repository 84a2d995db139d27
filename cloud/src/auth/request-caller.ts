// Who a request comes from: its bearer ID token, and the caller the access policy sees.
import type { FastifyRequest } from 'fastify';
import { CloudError } from '@ocuvanta/shared/protocol';
import type { Caller } from '../policy/access-policy';
import type { AuthContext } from './types';

export function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  if (!m) throw new CloudError('unauthenticated', 'Sign in first: the request has no ID token');
  return m[1]!;
}

export function callerOf(auth: AuthContext): Caller {
  return { uid: auth.uid, email: auth.email };
}
