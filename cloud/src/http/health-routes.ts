// The liveness check a process manager or proxy asks.
import type { FastifyInstance } from 'fastify';
import { API } from '@ocuvanta/shared/protocol';

export function healthRoutes() {
  return async (app: FastifyInstance) => {
    app.get(API.healthz, async () => ({ ok: true }));
  };
}
