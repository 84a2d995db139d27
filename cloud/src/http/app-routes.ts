// The built app, served from the cloud's own origin, and the answers for addresses nothing else takes.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';

const ROBOTS_TXT = 'User-agent: *\nDisallow: /\n';
// The bundler's output names end in an eight-character content hash; public/ files keep their names.
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[\w-]{8}\.\w+(?:\.br|\.gz)?$/;

const notFound = { error: { code: 'not-found', message: 'Not found' } };

/** Not encapsulated: its not-found answer is the whole server's. */
export const appRoutes = fp(async (app: FastifyInstance, opts: { staticDir: string | null }) => {
  // The app's pages are not for search engines: they hold no public content.
  app.get('/robots.txt', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').send(ROBOTS_TXT),
  );
  if (!opts.staticDir || !existsSync(opts.staticDir)) {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send(notFound));
    return;
  }
  await app.register(fastifyStatic, {
    root: opts.staticDir,
    wildcard: false,
    // The build writes .br and .gz beside each text file; a phone on a slow link gets those.
    preCompressed: true,
    // Source maps would publish the whole source; they stay with whoever built the app.
    allowedPath: (pathName) => !pathName.endsWith('.map'),
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Vary', 'Accept-Encoding');
      // Hashed file names change with their content, so browsers may keep them for good; the
      // rest (the page, the service worker) is checked on every load so an update arrives.
      res.setHeader(
        'Cache-Control',
        HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  // Client-side routes (e.g. invitation links at /invite) open the app.
  app.setNotFoundHandler((req, reply) => {
    // Files that are not there (an old build's asset, a source map) stay a 404, not the page.
    const path = req.url.split('?')[0]!;
    if (req.method === 'GET' && !path.startsWith('/v1/') && !/^\/assets\/|\.map$/.test(path))
      return reply.sendFile('index.html');
    return reply.code(404).send(notFound);
  });
});
