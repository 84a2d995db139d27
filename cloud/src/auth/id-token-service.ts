import { errors, jwtVerify, SignJWT } from 'jose';
import { SIGNING_ALGORITHM, type SigningKey } from './signing-key';

export const ID_TOKEN_ISSUER = 'ocuvanta-cloud';
export const ID_TOKEN_AUDIENCE = 'ocuvanta';
export const ID_TOKEN_LIFETIME_S = 3600;

export interface IdTokenClaims {
  uid: string;
  sessionId: string;
  /** Seconds since the epoch of the sign-in (or re-authentication) behind this session. */
  authTime: number;
}

export type IdTokenFailure = 'expired' | 'invalid';

export interface VerifiedIdToken extends IdTokenClaims {
  /** Milliseconds since the epoch at which the token stops being valid. */
  expiresAt: number;
}

/** Signs and checks the short-lived ID tokens that callers present as bearer tokens. */
export class IdTokenService {
  constructor(
    private readonly key: SigningKey,
    private readonly now: () => number,
  ) {}

  async sign(claims: IdTokenClaims, profile: Record<string, unknown>): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ ...profile, sid: claims.sessionId, auth_time: claims.authTime })
      .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(ID_TOKEN_ISSUER)
      .setAudience(ID_TOKEN_AUDIENCE)
      .setSubject(claims.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_LIFETIME_S)
      .sign(this.key.privateKey);
  }

  /** The token's claims when its signature, issuer, audience and lifetime hold; else why not. */
  async verify(token: string): Promise<VerifiedIdToken | IdTokenFailure> {
    try {
      const { payload } = await jwtVerify(token, this.key.publicKey, {
        issuer: ID_TOKEN_ISSUER,
        audience: ID_TOKEN_AUDIENCE,
        algorithms: [SIGNING_ALGORITHM],
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'iat', 'exp'],
      });
      const { sub, sid, auth_time: authTime, exp } = payload;
      if (
        typeof sub !== 'string' ||
        typeof sid !== 'string' ||
        typeof authTime !== 'number' ||
        typeof exp !== 'number'
      ) {
        return 'invalid';
      }
      return { uid: sub, sessionId: sid, authTime, expiresAt: exp * 1000 };
    } catch (err) {
      return err instanceof errors.JWTExpired ? 'expired' : 'invalid';
    }
  }
}
