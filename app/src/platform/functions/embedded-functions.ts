// The callable-functions port on the embedded cloud. Calls need the cloud.
import { API, type CallReply } from '@ocuvanta/shared/protocol';
import type { EmbeddedAuth } from '../auth/embedded-auth';
import { CloudError } from '../cloud-types';
import type { Callable, CallableOptions, Functions } from './types';

export const DEFAULT_CALL_TIMEOUT_MS = 70_000;

export class EmbeddedFunctions implements Functions {
  constructor(
    private readonly auth: EmbeddedAuth,
    private readonly timeoutMs = DEFAULT_CALL_TIMEOUT_MS,
  ) {}

  callable<Req = Record<string, unknown>, Res = unknown>(
    name: string,
    options: CallableOptions = {},
  ): Callable<Req, Res> {
    return async (data: Req) => {
      const token = await this.auth.getIdToken();
      if (!token) {
        throw new CloudError('unauthenticated', 'You are not signed in. Please sign in again.');
      }
      try {
        const reply = await this.auth.http.request<CallReply>(API.call, {
          body: { name, data },
          token,
          timeoutMs: options.timeoutMs ?? this.timeoutMs,
        });
        return reply.data as Res;
      } catch (e) {
        if (e instanceof CloudError && e.code === 'unavailable') {
          throw new CloudError(
            'unavailable',
            'The AI analysis needs a connection to the cloud. Check your connection and try again.',
            { cause: e },
          );
        }
        throw e;
      }
    };
  }
}

export function createEmbeddedFunctions(auth: EmbeddedAuth, timeoutMs?: number): Functions {
  return new EmbeddedFunctions(auth, timeoutMs) satisfies Functions;
}
