// The seam between auth and the rest of the embedded cloud.
import type { AuthUser } from '@ocuvanta/shared/protocol';

/** The verified caller of a request, from a valid ID token. */
export interface AuthContext {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  /** Sign-in providers of the account, e.g. "password", "google.com". */
  providers: string[];
}

export interface AuthApi {
  /** Verifies an ID token (signature, expiry, revocation); throws a CloudError "unauthenticated" otherwise. */
  verifyIdToken(token: string): Promise<AuthContext>;
  /** The account with this id as clients see it, or null when there is none. */
  getUser(uid: string): AuthUser | null;
}
