import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { CloudSettings } from './settings';

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export async function startServer(settings: CloudSettings): Promise<RunningServer> {
  const app = Fastify({ logger: false });
  app.get('/healthz', async () => ({ ok: true }));
  if (settings.staticDir && existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, { root: settings.staticDir, wildcard: false });
    // Client-side routes (e.g. invitation links at /invite) open the app.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/v1/')) return reply.sendFile('index.html');
      return reply.code(404).send({ error: { code: 'not-found', message: 'Not found' } });
    });
  }
  await app.listen({ host: settings.host, port: settings.port });
  return {
    url: `http://${settings.host}:${settings.port}`,
    close: () => app.close(),
  };
}
