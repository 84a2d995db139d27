import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import { createTransport, type Transporter } from 'nodemailer';
import { AUTH_ROUTES } from '@ocuvanta/shared/protocol';
import type { CloudSettings } from '../settings';
import { missingMailSettings, readAuthSettings, type AuthSettings } from './auth-settings';
import { authRoutes } from './auth-routes';
import { AuthService } from './auth-service';
import { AuthStore } from './auth-store';
import { GoogleCodeExchange, GOOGLE_ISSUER, OidcDiscovery } from './google-code-exchange';
import { GoogleTokenVerifier, TestIdentityProvider } from './google-token-verifier';
import { IdTokenService } from './id-token-service';
import { PasswordHasher, TEST_SCRYPT_COST, type ScryptCost } from './password-hasher';
import { PasswordResetMailer } from './password-reset-mailer';
import { redirectOrigins } from './redirect-origins';
import { loadSigningKey } from './signing-key';
import type { AuthApi } from './types';
import { VerifiedTokenCache } from './verified-token-cache';

export type { AuthApi } from './types';

export interface AuthDeps {
  db: Database;
  settings: CloudSettings;
  /** Defaults to the CLOUD_* variables of the environment. */
  authSettings?: AuthSettings;
  /** Google's signing keys (tests pass a local key set; there is no network here). */
  googleKeys?: JWTVerifyGetKey;
  /** Replaces the SMTP transport made from the settings. */
  mailTransport?: Pick<Transporter, 'sendMail'>;
  /** Lower hashing cost for tests only. */
  scryptCost?: ScryptCost;
  now?: () => number;
}

const PRUNE_EVERY_MS = 6 * 3600 * 1000;

function testScryptCost(settings: CloudSettings): ScryptCost | undefined {
  if (!settings.fastPasswordHashing) return undefined;
  if (!settings.testMode) throw new Error('Fast password hashing is for test mode only');
  return TEST_SCRYPT_COST;
}

/** Builds the auth service over the given database without routes (operator commands use it). */
export async function createAuthService(deps: AuthDeps): Promise<{
  service: AuthService;
  store: AuthStore;
  hasher: PasswordHasher;
  testProvider: TestIdentityProvider | null;
}> {
  const now = deps.now ?? Date.now;
  const auth = deps.authSettings ?? readAuthSettings(process.env);
  const store = new AuthStore(deps.db);
  const key = await loadSigningKey(deps.settings.dataDir);
  const testProvider = deps.settings.testMode ? await TestIdentityProvider.create(now) : null;
  const transport =
    deps.mailTransport ??
    (auth.smtpUrl && auth.mailFrom && auth.publicUrl ? createTransport(auth.smtpUrl) : null);
  const mailer =
    transport && auth.mailFrom ? new PasswordResetMailer(transport, auth.mailFrom) : null;
  const issuer = auth.googleIssuer ?? GOOGLE_ISSUER;
  const firstClientId = auth.googleClientIds[0];
  const discovery = firstClientId ? new OidcDiscovery(issuer) : null;
  const hasher = new PasswordHasher(deps.scryptCost ?? testScryptCost(deps.settings));
  const service = new AuthService({
    store,
    hasher,
    idTokens: new IdTokenService(key, now),
    google: new GoogleTokenVerifier({
      clientIds: auth.googleClientIds,
      keys: deps.googleKeys,
      issuer,
      ...(discovery ? { discovery } : {}),
      testProvider,
      now,
    }),
    googleCode:
      firstClientId && discovery
        ? {
            discovery,
            exchange: new GoogleCodeExchange({
              clientId: firstClientId,
              clientSecret: auth.googleClientSecret ?? null,
              discovery,
            }),
          }
        : null,
    mailer,
    publicUrl: auth.publicUrl,
    resetPagePath: AUTH_ROUTES.passwordResetPage,
    throttleSignUps: !deps.settings.testMode,
    now,
  });
  return { service, store, hasher, testProvider };
}

/** Adds the auth routes to the server and answers the verifier the rest of the cloud uses. */
export async function registerAuth(app: FastifyInstance, deps: AuthDeps): Promise<AuthApi> {
  const { service, store, hasher, testProvider } = await createAuthService(deps);
  const auth = deps.authSettings ?? readAuthSettings(process.env);
  const missing = missingMailSettings(auth);
  if (missing.length > 0) {
    app.log.warn(`Password reset e-mails are off: ${missing.join(', ')} not set.`);
  }
  const origins = redirectOrigins(
    { allowedOrigins: deps.settings.allowedOrigins ?? [], publicUrl: auth.publicUrl },
    () => {
      const address = app.server.address();
      return typeof address === 'object' && address
        ? { host: address.address, port: address.port }
        : null;
    },
  );
  await app.register(authRoutes(service, testProvider, origins));

  const now = deps.now ?? Date.now;
  store.prune(now());
  const timer = setInterval(() => store.prune(now()), PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await hasher.close();
  });

  const tokens = new VerifiedTokenCache(service, store, now);
  return {
    verifyIdToken: (token) => tokens.verify(token),
    getUser: (uid) => service.getUser(uid),
  };
}
