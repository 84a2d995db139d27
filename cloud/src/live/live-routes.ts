// The live-query socket's address.
import type { FastifyInstance } from 'fastify';
import { API, LIVE_CLOSE, type LiveServerMessage } from '@ocuvanta/shared/protocol';
import type { AuthApi } from '../auth/types';
import type { LiveHub } from './live-hub';
import { LiveAdmission, LIVE_LIMITS, type LiveLimits } from './live-limits';
import { serveLiveSocket } from './live-socket';

export interface LiveRouteOptions {
  tokenRecheckMs?: number;
  /** Bounds other than LIVE_LIMITS (tests). */
  limits?: Partial<LiveLimits>;
}

export function liveRoutes(hub: LiveHub, auth: AuthApi, options: LiveRouteOptions = {}) {
  const admission = new LiveAdmission({ ...LIVE_LIMITS, ...options.limits });
  return async (app: FastifyInstance) => {
    app.route({
      method: 'GET',
      url: API.live,
      // A plain request to the socket's address gets told what it is, not an empty 404.
      handler: async (_req, reply) =>
        reply
          .code(426)
          .header('upgrade', 'websocket')
          .send({
            error: { code: 'invalid-argument', message: 'Open this address as a WebSocket' },
          }),
      wsHandler: (socket, req) => {
        if (!admission.openSocket(req.ip)) {
          const message = `At most ${admission.limits.socketsPerAddress} live sockets per client address`;
          const refusal: LiveServerMessage = {
            type: 'error',
            error: { code: 'resource-exhausted', message },
          };
          socket.send(JSON.stringify(refusal));
          socket.close(LIVE_CLOSE.tooManySockets, message);
          return;
        }
        serveLiveSocket(socket, {
          hub,
          auth,
          admission,
          address: req.ip,
          onError: (e) => app.log.error(e),
          ...(options.tokenRecheckMs !== undefined ? { recheckMs: options.tokenRecheckMs } : {}),
        });
      },
    });
  };
}
