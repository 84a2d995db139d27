// The authentication port, shaped like Firebase Authentication's modular API.
import type { Observable } from 'rxjs';

export { CloudError } from '../cloud-types';

/** Provider ids as Firebase Authentication names them. */
export const PASSWORD_PROVIDER_ID = 'password';
export const GOOGLE_PROVIDER_ID = 'google.com';

export interface AuthUserInfo {
  /** "password", "google.com", ... */
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface AuthUserMetadata {
  /** UTC date strings, as `Date.prototype.toUTCString` writes them; absent when unknown. */
  readonly creationTime?: string;
  readonly lastSignInTime?: string;
}

/** A snapshot of the signed-in user; operations that change the user emit a new snapshot. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /** The linked sign-in providers. */
  readonly providerData: readonly AuthUserInfo[];
  readonly metadata: AuthUserMetadata;
}

/** An e-mail and password credential for re-authentication and linking. */
export interface EmailPasswordCredential {
  readonly email: string;
  readonly password: string;
}

/**
 * Failures are `CloudError`s with bare codes ("wrong-password", "email-already-in-use",
 * "invalid-credential", "requires-recent-login", "provider-already-linked", "no-current-user", ...)
 * and readable sentences.
 */
export interface Auth {
  /** The signed-in user now, or null (also null until the first state is known). */
  readonly currentUser: AuthUser | null;

  /**
   * The authentication state: emits the current state once it is known, then every sign-in and
   * sign-out (not profile changes).
   */
  readonly authState$: Observable<AuthUser | null>;

  /** Like `authState$`, and also after each change to the user (display name, password, link, reload). */
  readonly userChanges$: Observable<AuthUser | null>;

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Interactive Google sign-in; null when the user cancels the account chooser. */
  signInWithGoogle(): Promise<AuthUser | null>;
  /**
   * Finishes a Google sign-in that left the page for the provider and came back: the signed-in user,
   * or null when the page holds no such answer (or the user cancelled).
   */
  getRedirectResult?(): Promise<AuthUser | null>;
  signOut(): Promise<void>;

  /** The signed-in user's ID token (null when nobody is signed in); `forceRefresh` gets a new one. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;

  // The operations below act on the signed-in user and fail with "no-current-user" without one.
  updateDisplayName(displayName: string | null): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  reauthenticate(credential: EmailPasswordCredential): Promise<void>;
  /** Adds e-mail and password sign-in to the user (e.g. a Google-only account). */
  linkEmailCredential(credential: EmailPasswordCredential): Promise<AuthUser>;
  /** Reads the user's profile again from the cloud. */
  reload(): Promise<void>;

  sendPasswordResetEmail(email: string): Promise<void>;
}
