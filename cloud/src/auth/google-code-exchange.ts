import { AUTH_MESSAGES } from '@ocuvanta/shared/protocol';
import { AuthError } from './auth-error';

export const GOOGLE_ISSUER = 'https://accounts.google.com';

/** The provider's endpoints, from its discovery document. */
export interface OidcEndpoints {
  issuer: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  jwksUri: string;
}

type Fetch = typeof fetch;

const TIMEOUT_MS = 10_000;

function httpsOrLocal(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 2048) return false;
  try {
    const u = new URL(value);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Reads the provider's discovery document once (Google's, or a test provider's). A failed read is
 * not kept, so the next sign-in tries again.
 */
export class OidcDiscovery {
  private pending: Promise<OidcEndpoints> | null = null;

  constructor(
    readonly issuer: string,
    private readonly fetchImpl: Fetch = fetch,
  ) {}

  endpoints(): Promise<OidcEndpoints> {
    this.pending ??= this.read().catch((err: unknown) => {
      this.pending = null;
      throw err;
    });
    return this.pending;
  }

  private async read(): Promise<OidcEndpoints> {
    const url = `${this.issuer.replace(/\/+$/, '')}/.well-known/openid-configuration`;
    let doc: Record<string, unknown>;
    try {
      const res = await this.fetchImpl(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
      if (!res.ok) throw new Error(`discovery answered ${res.status}`);
      doc = (await res.json()) as Record<string, unknown>;
    } catch {
      throw new AuthError('unavailable', AUTH_MESSAGES.googleUnreachable);
    }
    const { issuer, authorization_endpoint, token_endpoint, jwks_uri } = doc;
    if (
      issuer !== this.issuer ||
      !httpsOrLocal(authorization_endpoint) ||
      !httpsOrLocal(token_endpoint) ||
      !httpsOrLocal(jwks_uri)
    ) {
      throw new AuthError('unavailable', AUTH_MESSAGES.googleUnreachable);
    }
    return {
      issuer,
      authorizationEndpoint: authorization_endpoint,
      tokenEndpoint: token_endpoint,
      jwksUri: jwks_uri,
    };
  }
}

export interface CodeExchangeRequest {
  code: string;
  codeVerifier: string;
  redirectUri: string;
}

/**
 * The server half of the authorization-code flow: the browser brings the code and its PKCE verifier,
 * and the cloud trades them for an ID token with the client secret, which never leaves the server.
 */
export class GoogleCodeExchange {
  constructor(
    private readonly options: {
      clientId: string;
      clientSecret: string | null;
      discovery: OidcDiscovery;
      fetch?: Fetch;
    },
  ) {}

  get clientId(): string {
    return this.options.clientId;
  }

  async idTokenFor(request: CodeExchangeRequest): Promise<string> {
    const { tokenEndpoint } = await this.options.discovery.endpoints();
    const form = new URLSearchParams({
      grant_type: 'authorization_code',
      code: request.code,
      redirect_uri: request.redirectUri,
      code_verifier: request.codeVerifier,
      client_id: this.options.clientId,
    });
    if (this.options.clientSecret) form.set('client_secret', this.options.clientSecret);
    let res: Response;
    let body: Record<string, unknown> = {};
    try {
      res = await (this.options.fetch ?? fetch)(tokenEndpoint, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
        },
        body: form.toString(),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    } catch {
      throw new AuthError('unavailable', AUTH_MESSAGES.googleUnreachable);
    }
    if (res.status >= 500) throw new AuthError('unavailable', AUTH_MESSAGES.googleUnreachable);
    // A used, expired or foreign code, or a verifier that does not match it.
    if (!res.ok || typeof body.id_token !== 'string') {
      throw new AuthError('invalid-credential', AUTH_MESSAGES.googleTokenRejected);
    }
    return body.id_token;
  }
}
