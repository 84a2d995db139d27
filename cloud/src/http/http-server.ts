// The fastify instance every area registers on: its timeouts and body limit, the error form, the
// security headers, CORS for the allowed origins, and the WebSocket support of live queries.
import fastifyCors from '@fastify/cors';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { UPLOAD_HEADERS } from '@ocuvanta/shared/protocol';
import type { CloudSettings } from '../settings';
import { cloudErrorHandler } from './error-handler';
import { addSecurityHeaders } from './security-headers';

const BODY_LIMIT_BYTES = 2 * 1024 * 1024;
/**
 * A request still arriving after this long is cut with 408, so a client that sends a body slowly (or
 * not at all) cannot hold a connection and its buffered bytes for good: fastify switches Node's own
 * limit off. Long enough for a 10 MiB photo over a poor mobile link.
 */
const REQUEST_TIMEOUT_MS = 5 * 60_000;
/** The largest live-query message: a subscription's query, or an ID token. */
const MAX_LIVE_MESSAGE_BYTES = 64 * 1024;

export async function createHttpServer(
  settings: Required<CloudSettings>,
  options: { logger?: boolean; requestTimeoutMs?: number },
): Promise<FastifyInstance> {
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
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
  try {
    addSecurityHeaders(app);
    app.setErrorHandler(
      cloudErrorHandler({
        maxUploadBytes: settings.maxUploadBytes,
        bodyLimitBytes: BODY_LIMIT_BYTES,
      }),
    );
    if (settings.allowedOrigins.length > 0) {
      await app.register(fastifyCors, {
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
    await app.register(fastifyWebsocket, {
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
    return app;
  } catch (e) {
    await app.close().catch(() => undefined);
    throw e;
  }
}
