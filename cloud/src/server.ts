// The embedded cloud: one fastify server over one SQLite database in the data directory, serving auth,
// documents with live queries, file storage, callable functions and (optionally) the built app.
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { registerAuth as registerRealAuth } from './auth/index';
import type { AuthApi, AuthContext } from './auth/types';
import { earlyAuthentication } from './auth/early-authentication';
import { closeDatabase, openDatabase } from './db/open-database';
import { startWalCheckpointer } from './db/wal-checkpointer';
import { callerOf } from './auth/request-caller';
import { documentRoutes } from './documents/document-routes';
import { DocumentStore } from './documents/document-store';
import { createServerBackend } from './documents/server-backend';
import { registerAiFunctions } from './functions/ai';
import { FunctionRegistry, type ServerBackend } from './functions/registry';
import { LiveHub } from './live/live-hub';
import { serveLiveSocket } from './live/live-socket';
import { AccessPolicy } from './policy/access-policy';
import {
  API,
  bodyObject,
  UPLOAD_HEADERS,
  type CallReply,
  CloudError,
  httpStatusFor,
  isCloudError,
  LIVE_CLOSE,
  checkDocumentPath,
  decodeInputFields,
  type DecodedWrite,
} from '@ocuvanta/shared/protocol';
import { withDefaults, type CloudSettings } from './settings';
import { FileStore } from './storage/file-store';
import { PhotoCascade } from './storage/photo-cascade';
import { mib } from './http/error-handler';
import { storageRoutes } from './storage/storage-routes';

export type RegisterAuth = (
  app: FastifyInstance,
  deps: { db: Database; settings: CloudSettings },
) => Promise<AuthApi>;

export interface ServerOptions {
  /** Replaces the auth module (tests only). */
  registerAuth?: RegisterAuth;
  /** Adds functions before the server starts (tests, tools). */
  registerFunctions?: (registry: FunctionRegistry, backend: ServerBackend) => void;
  /** Milliseconds since the epoch, for commit times (tests pass a clock they move). */
  now?: () => number;
  /** Turns fastify's request log on. */
  logger?: boolean;
  /** How often open live sockets re-check their ID token (tests shorten it). */
  liveTokenRecheckMs?: number;
  /** How long a client may take to send one whole request (tests shorten it). */
  requestTimeoutMs?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  store: DocumentStore;
  files: FileStore;
  photoCascade: PhotoCascade;
  hub: LiveHub;
  registry: FunctionRegistry;
  backend: ServerBackend;
  close(): Promise<void>;
}

const PRUNE_EVERY_MS = 60 * 60 * 1000;
const POSITION_EVERY_MS = 15_000;
const MUTATION_KEEP_MS = 30 * 24 * 3600 * 1000;
const CHANGE_LOG_MAX_ENTRIES = 500_000;
const ROBOTS_TXT = 'User-agent: *\nDisallow: /\n';
// The bundler's output names end in an eight-character content hash; public/ files keep their names.
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[\w-]{8}\.\w+(?:\.br|\.gz)?$/;
const BODY_LIMIT_BYTES = 2 * 1024 * 1024;
/**
 * A request still arriving after this long is cut with 408, so a client that sends a body slowly (or
 * not at all) cannot hold a connection and its buffered bytes for good: fastify switches Node's own
 * limit off. Long enough for a 10 MiB photo over a poor mobile link.
 */
const REQUEST_TIMEOUT_MS = 5 * 60_000;
/** The largest live-query message: a subscription's query, or an ID token. */
const MAX_LIVE_MESSAGE_BYTES = 64 * 1024;

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? mib(bytes) : `${Math.round(bytes / 1024)} KiB`;
}

function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  if (!m) throw new CloudError('unauthenticated', 'Sign in first: the request has no ID token');
  return m[1]!;
}

export async function startServer(
  input: CloudSettings,
  options: ServerOptions = {},
): Promise<RunningServer> {
  const settings = withDefaults(input);
  const now = options.now ?? Date.now;
  const db = openDatabase(settings.dataDir);
  const checkpointer = startWalCheckpointer(db);
  let app: FastifyInstance | null = null;
  try {
    const store = new DocumentStore(db, { now });
    const files = new FileStore(db, settings.dataDir, now);
    const policy = new AccessPolicy();
    const hub = new LiveHub(store, policy);
    const registry = new FunctionRegistry();
    const backend = createServerBackend(store, files);
    const photoCascade = new PhotoCascade(store, files, (error) =>
      console.error('Ocuvanta cloud: removing the photos of a deleted record failed', error),
    );
    registerAiFunctions(registry, backend);
    options.registerFunctions?.(registry, backend);

    const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    const fastify = Fastify({
      logger: options.logger ?? false,
      bodyLimit: BODY_LIMIT_BYTES,
      forceCloseConnections: 'idle',
      requestTimeout,
      // Node enforces the limit only with a headers limit no longer than it, and checks both this
      // often (30 s by default): a shortened limit needs a closer look.
      http: {
        headersTimeout: Math.min(60_000, requestTimeout),
        connectionsCheckingInterval: Math.min(30_000, Math.max(100, requestTimeout / 4)),
      },
      trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    });
    app = fastify;
    fastify.setErrorHandler((err: FastifyError & { status?: number }, req, reply) => {
      if (isCloudError(err))
        return reply.code(httpStatusFor(err.code)).send({ error: err.toWire() });
      if (
        typeof err.code === 'string' &&
        typeof err.status === 'number' &&
        !err.code.startsWith('FST_')
      ) {
        // Auth errors carry their own status and readable message.
        return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
      }
      const status = err.statusCode ?? 500;
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
        if (req.url.startsWith(API.upload)) {
          return reply.code(413).send({
            error: {
              code: 'resource-exhausted',
              message: `The request is larger than the limit of ${mib(settings.maxUploadBytes)}`,
            },
          });
        }
        // Sending the same request again will not make it fit: a refusal, not a reason to retry.
        const limit = req.routeOptions.bodyLimit ?? BODY_LIMIT_BYTES;
        return reply.code(413).send({
          error: {
            code: 'invalid-argument',
            message: `The request is larger than the limit of ${sizeText(limit)}`,
          },
        });
      }
      if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
        return reply
          .code(415)
          .send({ error: { code: 'invalid-argument', message: 'Unsupported content type' } });
      }
      if (status >= 400 && status < 500) {
        const message = err.code?.startsWith('FST_ERR_CTP')
          ? 'The request body is not valid JSON'
          : err.message;
        return reply.code(400).send({ error: { code: 'invalid-argument', message } });
      }
      req.log.error(err);
      return reply.code(500).send({ error: { code: 'internal', message: 'Internal error' } });
    });

    if (settings.allowedOrigins.length > 0) {
      await fastify.register(fastifyCors, {
        origin: settings.allowedOrigins,
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: [
          'authorization',
          'content-type',
          UPLOAD_HEADERS.metadata,
          UPLOAD_HEADERS.mutationId,
        ],
        maxAge: 600,
      });
    }
    await fastify.register(fastifyWebsocket, {
      options: { maxPayload: MAX_LIVE_MESSAGE_BYTES },
      // A frame the protocol refuses (too large, malformed) is the client's doing: the socket is cut
      // (ws has sent its close code), and the server's error log stays for the server's own faults.
      errorHandler: (error, socket, req) => {
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && code.startsWith('WS_ERR_'))
          req.log.info({ code }, 'live socket refused a frame');
        else req.log.error(error);
        socket.terminate();
      },
    });

    const auth = await (options.registerAuth ?? registerRealAuth)(fastify, { db, settings });
    const authenticate = async (req: FastifyRequest): Promise<AuthContext> =>
      auth.verifyIdToken(bearer(req));

    fastify.get(API.healthz, async () => ({ ok: true }));
    await fastify.register(documentRoutes({ store, policy, authenticate }));
    await fastify.register(
      storageRoutes({
        store,
        files,
        policy,
        maxUploadBytes: settings.maxUploadBytes,
        publicUrl: settings.publicUrl,
        authenticate,
      }),
    );

    const callers = earlyAuthentication(authenticate);
    fastify.post(API.call, { onRequest: callers.onRequest }, async (req): Promise<CallReply> => {
      const ctx = await callers.authenticate(req);
      const body = bodyObject(req.body);
      const name = body.name;
      if (typeof name !== 'string' || !registry.has(name)) {
        throw new CloudError('not-found', `No function named "${String(name).slice(0, 128)}"`);
      }
      const data = bodyObject(body.data ?? {});
      policy.checkFunctionCall(callerOf(ctx), name, registry.access(name), data, {
        get: (p) => store.getData(p),
      });
      const reply = await registry.call(name, data, { auth: ctx, backend }, (e) =>
        req.log.error(e),
      );
      return { data: reply };
    });

    fastify.register(async (scope) => {
      scope.route({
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
          serveLiveSocket(
            socket,
            hub,
            auth,
            (e) => fastify.log.error(e),
            options.liveTokenRecheckMs,
          ),
      });
    });

    // Test mode only: clean slates and seeded scenarios for the browser tests.
    const testOnly = () => {
      if (!settings.testMode)
        throw new CloudError('permission-denied', 'Test routes are off (CLOUD_TEST_MODE is not 1)');
    };
    // Refused before the body is read: outside test mode nobody's megabytes are taken in here.
    const testMode = async () => testOnly();
    fastify.post(API.testReset, { onRequest: testMode }, async () => {
      testOnly();
      store.reset();
      files.reset();
      hub.endAll(new CloudError('aborted', 'The data was reset; subscribe again'));
      return {};
    });
    fastify.post(
      API.testSeed,
      { bodyLimit: 16 * 1024 * 1024, onRequest: testMode },
      async (req) => {
        testOnly();
        const docs = bodyObject(req.body).documents;
        if (!Array.isArray(docs) || docs.length > 500)
          throw new CloudError('invalid-argument', '"documents" must list at most 500 documents');
        const writes: DecodedWrite[] = docs.map((d) => {
          const o = bodyObject(d);
          return {
            op: 'set',
            path: checkDocumentPath(o.path),
            data: decodeInputFields(o.data, { transforms: true }),
          };
        });
        if (writes.length > 0) store.commit({ writes });
        return {};
      },
    );

    // The app's pages are not for search engines: they hold no public content.
    fastify.get('/robots.txt', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send(ROBOTS_TXT),
    );
    if (settings.staticDir && existsSync(settings.staticDir)) {
      await fastify.register(fastifyStatic, {
        root: settings.staticDir,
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
      fastify.setNotFoundHandler((req, reply) => {
        // Files that are not there (an old build's asset, a source map) stay a 404, not the page.
        const path = req.url.split('?')[0]!;
        if (req.method === 'GET' && !path.startsWith('/v1/') && !/^\/assets\/|\.map$/.test(path))
          return reply.sendFile('index.html');
        return reply.code(404).send({ error: { code: 'not-found', message: 'Not found' } });
      });
    } else {
      fastify.setNotFoundHandler((_req, reply) =>
        reply.code(404).send({ error: { code: 'not-found', message: 'Not found' } }),
      );
    }

    const prune = () => {
      store.prune({
        changeMaxAgeMs: settings.changeLogDays * 24 * 3600 * 1000,
        changeMaxEntries: CHANGE_LOG_MAX_ENTRIES,
        mutationMaxAgeMs: MUTATION_KEEP_MS,
      });
      files.prune(MUTATION_KEEP_MS);
    };
    prune();
    const pruneTimer = setInterval(prune, PRUNE_EVERY_MS);
    const positionTimer = setInterval(() => hub.sendPositions(), POSITION_EVERY_MS);
    pruneTimer.unref();
    positionTimer.unref();

    await fastify.listen({ host: settings.host, port: settings.port });
    const address = fastify.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

    let closing: Promise<void> | null = null;
    return {
      url: `http://${host}:${port}`,
      port,
      app: fastify,
      store,
      files,
      photoCascade,
      hub,
      registry,
      backend,
      close: () =>
        (closing ??= (async () => {
          clearInterval(pruneTimer);
          clearInterval(positionTimer);
          for (const client of fastify.websocketServer?.clients ?? [])
            client.close(LIVE_CLOSE.shuttingDown, 'Server stopping');
          // Waits for requests in flight, queued commits among them; a commit is one transaction or
          // savepoint, so none is ever half-applied.
          await fastify.close();
          hub.close();
          photoCascade.close();
          await photoCascade.settled();
          await checkpointer.stop();
          closeDatabase(db);
        })()),
    };
  } catch (e) {
    await app?.close().catch(() => undefined);
    await checkpointer.stop();
    closeDatabase(db);
    throw e;
  }
}
