import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  AUTH_MESSAGES,
  AUTH_ROUTES,
  MIN_PASSWORD_LENGTH,
  type AuthConfigReply,
  type CredentialRequest,
  type TestIdpTokenRequest,
  type UpdateProfileRequest,
} from '@ocuvanta/shared/protocol';
import { AuthError } from './auth-error';
import type { AuthService, VerifiedCaller } from './auth-service';
import type { TestIdentityProvider } from './google-token-verifier';
import {
  renderResetPasswordPage,
  RESET_PAGE_HEADERS,
  type ResetPasswordPage,
} from './reset-password-page';

const BODY_LIMIT = 64 * 1024;
const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body = request.body ?? {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new AuthError('invalid-argument', 'The request body must be a JSON object.');
  }
  return body as Body;
}

function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** The auth routes, in their own scope so their error form and body parsers stay theirs. */
export function authRoutes(
  service: AuthService,
  testProvider: TestIdentityProvider | null,
  /** The origins whose pages may receive the Google code (see redirect-origins.ts). */
  appOrigins: () => ReadonlySet<string> = () => new Set(),
) {
  return async (scope: FastifyInstance): Promise<void> => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.setErrorHandler(
      (error: Error & { statusCode?: number; code?: string }, request, reply) => {
        if (error instanceof AuthError) return reply.code(error.status).send(error.toReply());
        const status = error.statusCode ?? 500;
        if (status >= 400 && status < 500) {
          const message =
            status === 413
              ? 'The request is too large.'
              : status === 415
                ? 'The request must be sent as JSON.'
                : error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
                  ? 'The request body is not valid JSON.'
                  : 'The request is malformed.';
          return reply.code(400).send(new AuthError('invalid-argument', message).toReply());
        }
        request.log.error(
          { err: { name: error.name, message: error.message } },
          'auth route failed',
        );
        return reply.code(500).send(new AuthError('internal').toReply());
      },
    );

    const caller = async (request: FastifyRequest): Promise<VerifiedCaller> => {
      const token = bearerOf(request);
      if (!token)
        throw new AuthError(
          'unauthenticated',
          'This request needs an ID token (Authorization: Bearer).',
        );
      return service.verifyIdToken(token);
    };

    // Only JSON: a page on another site can post a form or plain text here without asking, but a
    // JSON post from it needs the CORS preflight this cloud refuses to strangers.
    const onlyJson = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
      if (type !== 'application/json') {
        await reply
          .code(415)
          .send(new AuthError('invalid-argument', AUTH_MESSAGES.notJson).toReply());
      }
    };

    const post = (
      url: string,
      handler: (request: FastifyRequest, body: Body) => Promise<unknown> | unknown,
    ): void => {
      scope.post(url, { bodyLimit: BODY_LIMIT, onRequest: onlyJson }, async (request, reply) => {
        const result = await handler(request, bodyOf(request));
        reply.header('cache-control', 'no-store');
        return result ?? {};
      });
    };

    post(AUTH_ROUTES.signUp, (request, body) =>
      service.signUp(
        { email: body.email, password: body.password, displayName: body.displayName },
        request.ip,
      ),
    );
    post(AUTH_ROUTES.signIn, (request, body) =>
      service.signIn({ email: body.email, password: body.password }, request.ip),
    );
    post(AUTH_ROUTES.googleSignIn, (_r, body) =>
      service.signInWithGoogle({ idToken: body.idToken }),
    );
    scope.get(AUTH_ROUTES.googleAuthorization, async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return service.googleAuthorization();
    });
    post(AUTH_ROUTES.googleCode, (_request, body) =>
      // The Host header is the client's to say: it decides nothing here.
      service.signInWithGoogleCode(body, (uri) => appOrigins().has(uri.origin)),
    );
    post(AUTH_ROUTES.token, (_r, body) => service.refresh({ refreshToken: body.refreshToken }));
    post(AUTH_ROUTES.signOut, async (request, body) => {
      await service.signOut({ refreshToken: body.refreshToken }, bearerOf(request));
      return {};
    });

    scope.get(AUTH_ROUTES.user, async (request, reply) => {
      const who = await caller(request);
      reply.header('cache-control', 'no-store');
      return { user: service.getUser(who.user.uid) };
    });
    post(AUTH_ROUTES.profile, async (request, body) => {
      const who = await caller(request);
      const patch: UpdateProfileRequest = {};
      if ('displayName' in body) patch.displayName = body.displayName as string | null;
      if ('photoUrl' in body) patch.photoUrl = body.photoUrl as string | null;
      return { user: service.updateProfile(who, patch) };
    });
    post(AUTH_ROUTES.password, async (request, body) =>
      service.updatePassword(await caller(request), { newPassword: body.newPassword }),
    );
    post(AUTH_ROUTES.reauthenticate, async (request, body) =>
      service.reauthenticate(
        await caller(request),
        body as unknown as CredentialRequest,
        request.ip,
      ),
    );
    post(AUTH_ROUTES.link, async (request, body) =>
      service.link(await caller(request), body as unknown as CredentialRequest),
    );

    post(AUTH_ROUTES.passwordResetSend, async (request, body) => {
      await service.sendPasswordReset({ email: body.email }, request.ip);
      return {};
    });
    post(AUTH_ROUTES.passwordResetConfirm, (_r, body) =>
      service.confirmPasswordReset({ oobCode: body.oobCode, newPassword: body.newPassword }),
    );

    const page = (reply: FastifyReply, status: number, content: ResetPasswordPage) =>
      reply.code(status).headers(RESET_PAGE_HEADERS).send(renderResetPasswordPage(content));
    const formFor = (code: unknown, status: number, extra: ResetPasswordPage = {}) => {
      const state = service.inspectResetCode(code);
      if (typeof state === 'string') {
        return { status: 400, content: { message: new AuthError(state).message, isError: true } };
      }
      return {
        status,
        content: { ...extra, form: { oobCode: code as string, email: state.email } },
      };
    };
    // The page's address carries the reset code: its requests stay out of the request log.
    scope.get(AUTH_ROUTES.passwordResetPage, { logLevel: 'warn' }, async (request, reply) => {
      const { status, content } = formFor((request.query as Body).oobCode, 200);
      return page(reply, status, content);
    });
    scope.post(
      AUTH_ROUTES.passwordResetPage,
      { bodyLimit: 16 * 1024, logLevel: 'warn' },
      async (request, reply) => {
        const body = bodyOf(request);
        if (body.newPassword !== body.confirmPassword) {
          const { status, content } = formFor(body.oobCode, 400, {
            message: 'The passwords do not match.',
            isError: true,
          });
          return page(reply, status, content);
        }
        try {
          await service.confirmPasswordReset({
            oobCode: body.oobCode,
            newPassword: body.newPassword,
          });
        } catch (err) {
          if (!(err instanceof AuthError)) throw err;
          const message =
            err.code === 'weak-password' || err.code === 'missing-password'
              ? `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`
              : err.message;
          const { status, content } = formFor(body.oobCode, err.status, { message, isError: true });
          return page(reply, status, content);
        }
        return page(reply, 200, {
          message: 'Your password has been changed. You can now sign in with it in the app.',
        });
      },
    );

    scope.get(AUTH_ROUTES.config, async (): Promise<AuthConfigReply> => ({
      passwordSignIn: true,
      googleSignIn: service.googleEnabled,
      googleCodeFlow: service.googleCodeFlowEnabled,
      passwordResetEmail: service.passwordResetEnabled,
      testIdentityProvider: testProvider !== null,
    }));

    post(AUTH_ROUTES.testIdpToken, async (_r, body) => {
      if (!testProvider)
        throw new AuthError('operation-not-allowed', AUTH_MESSAGES.testIdpDisabled);
      const request = body as Partial<TestIdpTokenRequest>;
      if (typeof request.sub !== 'string' || !SEGMENT.test(request.sub)) {
        throw new AuthError(
          'invalid-argument',
          'sub must be letters, digits, "_" or "-" (at most 128).',
        );
      }
      if (typeof request.email !== 'string' || !request.email.includes('@'))
        throw new AuthError('invalid-email');
      return {
        idToken: await testProvider.issue({
          sub: request.sub,
          email: request.email,
          name: typeof request.name === 'string' ? request.name : null,
          picture: typeof request.picture === 'string' ? request.picture : null,
        }),
      };
    });
  };
}
