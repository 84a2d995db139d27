// The embedded cloud: one fastify server over one SQLite database in the data directory, serving auth,
// documents with live queries, file storage, callable functions and (optionally) the built app. The
// cloud itself is built in cloud.ts; each area registers its routes here as a plugin of its own.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LIVE_CLOSE } from '@ocuvanta/shared/protocol';
import { registerAuth as registerRealAuth } from './auth/index';
import { bearer } from './auth/request-caller';
import type { AuthApi, AuthContext } from './auth/types';
import { buildCloud, type Cloud, type CloudOptions } from './cloud';
import { documentRoutes } from './documents/document-routes';
import { functionRoutes } from './functions/function-routes';
import { appRoutes } from './http/app-routes';
import { healthRoutes } from './http/health-routes';
import { createHttpServer } from './http/http-server';
import { testRoutes } from './http/test-routes';
import type { LiveLimits } from './live/live-limits';
import { liveRoutes } from './live/live-routes';
import { withDefaults, type CloudSettings } from './settings';
import { storageRoutes } from './storage/storage-routes';

export type RegisterAuth = (
  app: FastifyInstance,
  deps: { db: Database; settings: CloudSettings },
) => Promise<AuthApi>;

export interface ServerOptions extends CloudOptions {
  /** Replaces the auth module (tests only). */
  registerAuth?: RegisterAuth;
  /** Turns fastify's request log on. */
  logger?: boolean;
  /** How often open live sockets re-check their ID token (tests shorten it). */
  liveTokenRecheckMs?: number;
  /** Bounds of the live service other than LIVE_LIMITS (tests shorten them). */
  liveLimits?: Partial<LiveLimits>;
  /** How long a client may take to send one whole request (tests shorten it). */
  requestTimeoutMs?: number;
}

/** The running server, with the parts of its cloud that tests and tools reach into. */
export interface RunningServer extends Pick<
  Cloud,
  'store' | 'files' | 'photoCascade' | 'hub' | 'registry' | 'backend'
> {
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Every area's routes, on the one server. */
async function registerRoutes(
  app: FastifyInstance,
  cloud: Cloud,
  settings: Required<CloudSettings>,
  options: ServerOptions,
): Promise<void> {
  const auth = await (options.registerAuth ?? registerRealAuth)(app, { db: cloud.db, settings });
  const authenticate = async (req: FastifyRequest): Promise<AuthContext> =>
    auth.verifyIdToken(bearer(req));

  await app.register(healthRoutes());
  await app.register(documentRoutes({ store: cloud.store, policy: cloud.policy, authenticate }));
  await app.register(
    storageRoutes({
      store: cloud.store,
      files: cloud.files,
      policy: cloud.policy,
      maxUploadBytes: settings.maxUploadBytes,
      publicUrl: settings.publicUrl,
      authenticate,
    }),
  );
  await app.register(functionRoutes(cloud, authenticate));
  await app.register(
    liveRoutes(cloud.hub, auth, {
      ...(options.liveTokenRecheckMs !== undefined
        ? { tokenRecheckMs: options.liveTokenRecheckMs }
        : {}),
      ...(options.liveLimits ? { limits: options.liveLimits } : {}),
    }),
  );
  await app.register(testRoutes(cloud, settings.testMode));
  await app.register(appRoutes, { staticDir: settings.staticDir });
}

export async function startServer(
  input: CloudSettings,
  options: ServerOptions = {},
): Promise<RunningServer> {
  const settings = withDefaults(input);
  const cloud = await buildCloud(settings, options);
  let app: FastifyInstance | null = null;
  try {
    app = await createHttpServer(settings, options);
    await registerRoutes(app, cloud, settings, options);
    cloud.startUpkeep();
    await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    await app?.close().catch(() => undefined);
    await cloud.close();
    throw e;
  }

  const fastify = app;
  const address = fastify.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${port}`,
    port,
    app: fastify,
    store: cloud.store,
    files: cloud.files,
    photoCascade: cloud.photoCascade,
    hub: cloud.hub,
    registry: cloud.registry,
    backend: cloud.backend,
    close: () =>
      (closing ??= (async () => {
        cloud.stopUpkeep();
        for (const client of fastify.websocketServer?.clients ?? [])
          client.close(LIVE_CLOSE.shuttingDown, 'Server stopping');
        // Waits for requests in flight, queued commits among them; a commit is one transaction or
        // savepoint, so none is ever half-applied.
        await fastify.close();
        await cloud.close();
      })()),
  };
}
