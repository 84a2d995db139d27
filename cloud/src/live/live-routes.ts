// The live-query socket's address.
import type { FastifyInstance } from 'fastify';
import { API } from '@ocuvanta/shared/protocol';
import type { AuthApi } from '../auth/types';
import type { LiveHub } from './live-hub';
import { serveLiveSocket } from './live-socket';

export function liveRoutes(hub: LiveHub, auth: AuthApi, options: { tokenRecheckMs?: number }) {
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
      wsHandler: (socket) =>
        serveLiveSocket(socket, hub, auth, (e) => app.log.error(e), options.tokenRecheckMs),
    });
  };
}
