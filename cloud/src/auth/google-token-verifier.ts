import {
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeJwt,
  errors,
  exportJWK,
  generateKeyPair,
  jwtVerify,
  SignJWT,
  type JWTVerifyGetKey,
} from 'jose';
import { AUTH_MESSAGES } from '@ocuvanta/shared/protocol';
import { AuthError } from './auth-error';
import { GOOGLE_ISSUER, type OidcDiscovery } from './google-code-exchange';

const GOOGLE_ISSUERS = [GOOGLE_ISSUER, 'accounts.google.com'];
const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

/** The Google account behind a verified ID token. */
export interface GoogleIdentity {
  subject: string;
  email: string;
  name: string | null;
  picture: string | null;
}

export interface TestIdentity {
  sub: string;
  email: string;
  name?: string | null;
  picture?: string | null;
}

/**
 * Stands in for Google in tests: issues ID tokens that the verifier accepts only while the server
 * runs in test mode. Its key lives in memory for the life of the process.
 */
export class TestIdentityProvider {
  static readonly issuer = 'https://test-idp.ocuvanta.invalid';
  static readonly audience = 'ocuvanta-test-client';

  private constructor(
    private readonly privateKey: CryptoKey,
    readonly keys: JWTVerifyGetKey,
    private readonly now: () => number,
  ) {}

  static async create(now: () => number): Promise<TestIdentityProvider> {
    const { privateKey, publicKey } = await generateKeyPair('ES256');
    const jwk = { ...(await exportJWK(publicKey)), kid: 'test-idp', alg: 'ES256', use: 'sig' };
    return new TestIdentityProvider(privateKey, createLocalJWKSet({ keys: [jwk] }), now);
  }

  issue(identity: TestIdentity): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({
      email: identity.email,
      email_verified: true,
      ...(identity.name ? { name: identity.name } : {}),
      ...(identity.picture ? { picture: identity.picture } : {}),
    })
      .setProtectedHeader({ alg: 'ES256', kid: 'test-idp' })
      .setIssuer(TestIdentityProvider.issuer)
      .setAudience(TestIdentityProvider.audience)
      .setSubject(identity.sub)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(this.privateKey);
  }
}

export interface GoogleTokenVerifierOptions {
  /** Accepted audiences; empty means Google sign-in is off. */
  clientIds: string[];
  /** Google's signing keys; defaults to Google's published key set (or the issuer's, found by discovery). */
  keys?: JWTVerifyGetKey;
  /** The OpenID issuer standing for Google; Google's own unless set (a test provider). */
  issuer?: string;
  discovery?: OidcDiscovery;
  /** Only in test mode. */
  testProvider?: TestIdentityProvider | null;
  now: () => number;
}

export class GoogleTokenVerifier {
  private readonly keys: JWTVerifyGetKey | null;
  private readonly issuers: string[];

  constructor(private readonly options: GoogleTokenVerifierOptions) {
    const issuer = options.issuer ?? GOOGLE_ISSUER;
    this.issuers = issuer === GOOGLE_ISSUER ? GOOGLE_ISSUERS : [issuer];
    this.keys =
      options.clientIds.length === 0
        ? null
        : (options.keys ??
          (issuer === GOOGLE_ISSUER || !options.discovery
            ? createRemoteJWKSet(new URL(GOOGLE_JWKS_URL))
            : discoveredKeys(options.discovery)));
  }

  get enabled(): boolean {
    return this.keys !== null || Boolean(this.options.testProvider);
  }

  /** `nonce`: the one the browser put in its authorization request, which the token must carry. */
  async verify(idToken: string, expected: { nonce?: string } = {}): Promise<GoogleIdentity> {
    if (typeof idToken !== 'string' || idToken.length === 0 || idToken.length > 8192) {
      throw new AuthError('invalid-credential', AUTH_MESSAGES.googleTokenRejected);
    }
    let issuer: unknown;
    try {
      issuer = decodeJwt(idToken).iss;
    } catch {
      throw new AuthError('invalid-credential', AUTH_MESSAGES.googleTokenRejected);
    }
    const test = this.options.testProvider;
    if (test && issuer === TestIdentityProvider.issuer) {
      return this.check(
        idToken,
        test.keys,
        [TestIdentityProvider.issuer],
        [TestIdentityProvider.audience],
      );
    }
    if (!this.keys) throw new AuthError('operation-not-allowed', AUTH_MESSAGES.googleNotConfigured);
    return this.check(idToken, this.keys, this.issuers, this.options.clientIds, expected.nonce);
  }

  private async check(
    idToken: string,
    keys: JWTVerifyGetKey,
    issuer: string[],
    audience: string[],
    nonce?: string,
  ): Promise<GoogleIdentity> {
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer,
        audience,
        algorithms: ['RS256', 'ES256'],
        currentDate: new Date(this.options.now()),
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (err) {
      if (err instanceof errors.JOSEError && !(err instanceof errors.JWKSTimeout)) {
        throw new AuthError('invalid-credential', AUTH_MESSAGES.googleTokenRejected);
      }
      // Google's keys could not be fetched: not the user's fault, worth a retry.
      throw new AuthError('unavailable');
    }
    if (nonce !== undefined && payload.nonce !== nonce) {
      throw new AuthError('invalid-credential', AUTH_MESSAGES.googleTokenRejected);
    }
    const { sub, email, email_verified: verified, name, picture } = payload;
    // An address Google has not verified could belong to someone else; it never names an account here.
    if (typeof sub !== 'string' || typeof email !== 'string' || verified !== true) {
      throw new AuthError('invalid-credential', AUTH_MESSAGES.googleTokenRejected);
    }
    return {
      subject: sub,
      email: email.toLowerCase(),
      name: typeof name === 'string' && name.length > 0 ? name : null,
      picture: typeof picture === 'string' && /^https?:\/\//.test(picture) ? picture : null,
    };
  }
}

/** The issuer's key set, located through its discovery document on first use. */
function discoveredKeys(discovery: OidcDiscovery): JWTVerifyGetKey {
  let remote: JWTVerifyGetKey | null = null;
  return async (header, token) => {
    remote ??= createRemoteJWKSet(new URL((await discovery.endpoints()).jwksUri));
    return remote(header, token);
  };
}
