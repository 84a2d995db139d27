// The auth routes of the embedded cloud: paths, request and reply shapes, error codes.
// Browser-safe: no Node imports, so the app's client adapter can use it as is.

/** Every auth route. All take and answer JSON unless marked otherwise. */
export const AUTH_ROUTES = {
  /** POST {@link SignUpRequest} -> {@link AuthSessionReply}. Creates the account and signs it in. */
  signUp: '/v1/auth/sign-up',
  /** POST {@link SignInRequest} -> {@link AuthSessionReply}. */
  signIn: '/v1/auth/sign-in',
  /** POST {@link GoogleSignInRequest} -> {@link AuthSessionReply}. Creates a Google-only account when new. */
  googleSignIn: '/v1/auth/google/sign-in',
  /** GET -> {@link GoogleAuthorizationReply}: where the web's authorization-code flow sends the user. */
  googleAuthorization: '/v1/auth/google/authorization',
  /**
   * POST {@link GoogleCodeRequest} -> {@link AuthSessionReply}: the end of that flow. The cloud trades
   * the code (with the PKCE verifier and its own client secret) for an ID token and verifies it.
   */
  googleCode: '/v1/auth/google/code',
  /**
   * POST {@link RefreshRequest} -> {@link AuthSessionReply}: the forced ID-token refresh. Rotates the
   * refresh token: keep the new one. A used token shown again ends the session, except a retry within
   * a minute whose new token was never used (the reply was lost). Let one tab refresh at a time.
   */
  token: '/v1/auth/token',
  /** POST {@link SignOutRequest} -> {} . Revokes the session (its whole refresh-token family). Always answers {}. */
  signOut: '/v1/auth/sign-out',
  /** GET (bearer) -> {@link UserReply}. The current user, read fresh (reload). */
  user: '/v1/auth/user',
  /** POST (bearer) {@link UpdateProfileRequest} -> {@link UserReply}. */
  profile: '/v1/auth/user/profile',
  /** POST (bearer) {@link UpdatePasswordRequest} -> {@link TokenReply}. Needs a recent sign-in; ends the user's other sessions. */
  password: '/v1/auth/user/password',
  /** POST (bearer) {@link CredentialRequest} -> {@link TokenReply}. Proves the credential again (recent sign-in). */
  reauthenticate: '/v1/auth/reauthenticate',
  /** POST (bearer) {@link CredentialRequest} -> {@link TokenReply}. Adds a provider to the account; needs a recent sign-in. */
  link: '/v1/auth/link',
  /** POST {@link PasswordResetRequest} -> {}. Sends the reset e-mail if the address has an account (the reply never says). */
  passwordResetSend: '/v1/auth/password-reset/send',
  /** POST {@link PasswordResetConfirmRequest} -> {@link PasswordResetConfirmReply}. */
  passwordResetConfirm: '/v1/auth/password-reset/confirm',
  /** GET (HTML) the page a reset e-mail links to; it posts its form (urlencoded) back to the same path. */
  passwordResetPage: '/v1/auth/action/reset-password',
  /** GET -> {@link AuthConfigReply}: which sign-in methods this server offers. */
  config: '/v1/auth/config',
  /** POST {@link TestIdpTokenRequest} -> {@link TestIdpTokenReply}. Only when the server runs in test mode. */
  testIdpToken: '/v1/auth/test-idp/token',
} as const;

/** Provider ids, as the app compares them. */
export const PASSWORD_PROVIDER_ID = 'password';
export const GOOGLE_PROVIDER_ID = 'google.com';
export type AuthProviderId = typeof PASSWORD_PROVIDER_ID | typeof GOOGLE_PROVIDER_ID;

/** Fewest characters a password may have (UTF-16 code units, as the app counts them). */
export const MIN_PASSWORD_LENGTH = 6;
/** Most characters a password may have; longer ones are refused before hashing. */
export const MAX_PASSWORD_LENGTH = 4096;
/** A password update or a link needs a sign-in (or re-authentication) this recent. */
export const RECENT_LOGIN_WINDOW_MS = 5 * 60 * 1000;

export interface AuthProviderInfo {
  providerId: AuthProviderId;
  /** The identity's id at the provider: the e-mail address for "password", Google's subject id for Google. */
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
}

export interface AuthUser {
  uid: string;
  /** Lower-cased, as accounts are unique by address regardless of letter case. */
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
  /** Linked providers, oldest link first. */
  providerData: AuthProviderInfo[];
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** Milliseconds since the epoch; null before the first sign-in. */
  lastSignInAt: number | null;
}

export interface AuthSessionReply {
  user: AuthUser;
  /** A signed JWT; send it as `Authorization: Bearer <idToken>`. */
  idToken: string;
  /** Opaque and single-use: each refresh answers a new one (see {@link AUTH_ROUTES}.token). */
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  /** True when this call created the account. */
  isNewUser: boolean;
}

/** A new ID token for the same session; the refresh token the client holds stays valid. */
export interface TokenReply {
  user: AuthUser;
  idToken: string;
  expiresIn: number;
}

export interface UserReply {
  user: AuthUser;
}

export interface SignUpRequest {
  email: string;
  password: string;
  displayName?: string | null;
}

export interface SignInRequest {
  email: string;
  password: string;
}

export interface GoogleSignInRequest {
  /** The Google ID token of the chosen account. */
  idToken: string;
}

/** The scopes the web's Google sign-in asks for. */
export const GOOGLE_CODE_FLOW_SCOPE = 'openid email profile';

export interface GoogleAuthorizationReply {
  clientId: string;
  authorizationEndpoint: string;
  scope: string;
}

export interface GoogleCodeRequest {
  code: string;
  /** The PKCE verifier whose S256 challenge went into the authorization request. */
  codeVerifier: string;
  /** Exactly as in the authorization request: a page of this app's own origin. */
  redirectUri: string;
  /** The nonce of the authorization request; the ID token must carry it. */
  nonce: string;
}

export interface RefreshRequest {
  refreshToken: string;
}

export interface SignOutRequest {
  refreshToken?: string;
}

export interface UpdateProfileRequest {
  /** A text sets it, null clears it, absent leaves it. */
  displayName?: string | null;
  /** An http(s) address sets it, null clears it, absent leaves it. */
  photoUrl?: string | null;
}

export interface UpdatePasswordRequest {
  newPassword: string;
}

export type CredentialRequest =
  | { providerId: typeof PASSWORD_PROVIDER_ID; email: string; password: string }
  | { providerId: typeof GOOGLE_PROVIDER_ID; idToken: string };

export interface PasswordResetRequest {
  email: string;
}

export interface PasswordResetConfirmRequest {
  oobCode: string;
  newPassword: string;
}

export interface PasswordResetConfirmReply {
  email: string;
}

export interface AuthConfigReply {
  passwordSignIn: true;
  googleSignIn: boolean;
  /** The web can sign in with Google through {@link AUTH_ROUTES}.googleAuthorization. */
  googleCodeFlow: boolean;
  passwordResetEmail: boolean;
  testIdentityProvider: boolean;
}

export interface TestIdpTokenRequest {
  /** The test identity's subject id; any single path segment. */
  sub: string;
  email: string;
  name?: string | null;
  picture?: string | null;
}

export interface TestIdpTokenReply {
  /** Accepted by the Google sign-in, re-authentication and link routes while in test mode. */
  idToken: string;
}

/** Error codes of the auth routes: Firebase's, without the "auth/" prefix. */
export type AuthErrorCode =
  | 'email-already-in-use'
  | 'invalid-email'
  | 'weak-password'
  | 'missing-password'
  | 'invalid-credential'
  | 'user-not-found'
  | 'user-mismatch'
  | 'requires-recent-login'
  | 'provider-already-linked'
  | 'credential-already-in-use'
  | 'too-many-requests'
  | 'network-request-failed'
  | 'user-token-expired'
  | 'invalid-action-code'
  | 'expired-action-code'
  | 'operation-not-allowed'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'unavailable'
  | 'internal';

/** The sentence for each code, shown to users where the app shows the service's message. */
export const AUTH_ERROR_MESSAGES: Record<AuthErrorCode, string> = {
  'email-already-in-use': 'The email address is already in use by another account.',
  'invalid-email': 'The email address is badly formatted.',
  'weak-password': 'Password should be at least 6 characters.',
  'missing-password': 'Please enter a password.',
  'invalid-credential': 'The email address or password is incorrect.',
  'user-not-found': 'There is no account for this user. It may have been deleted.',
  'user-mismatch': 'The credentials given do not belong to the signed-in user.',
  'requires-recent-login':
    'This operation is sensitive and requires a recent sign-in. Sign in again before retrying.',
  'provider-already-linked': 'This account is already linked to a credential of this kind.',
  'credential-already-in-use': 'This credential is already associated with a different account.',
  'too-many-requests': 'Too many unsuccessful sign-in attempts. Please try again later.',
  'network-request-failed':
    'A network error (such as a timeout, an interrupted connection or an unreachable server) has occurred.',
  'user-token-expired': "The user's sign-in is no longer valid. Please sign in again.",
  'invalid-action-code': 'The password reset link is invalid or has already been used.',
  'expired-action-code': 'The password reset link has expired. Please ask for a new one.',
  'operation-not-allowed': 'This sign-in method is not enabled on this server.',
  unauthenticated: 'You are not signed in, or your sign-in has expired. Please sign in again.',
  'invalid-argument': 'The request is malformed.',
  unavailable: 'The service is unavailable. Please try again later.',
  internal: 'An internal error has occurred.',
};

/** Messages that differ from the code's default in one situation. */
export const AUTH_MESSAGES = {
  googleNotConfigured:
    'Google sign-in is not configured on this server (no Google client id is set).',
  googleTokenRejected: 'The Google sign-in could not be verified. Please try again.',
  googleUnreachable: 'Google sign-in could not reach Google. Please try again later.',
  testIdpDisabled:
    'The test identity provider is only available when the server runs in test mode.',
  passwordResetNotConfigured:
    'Password reset e-mails are not configured on this server. Ask your administrator to set your password.',
  passwordResetSendFailed: 'The password reset e-mail could not be sent. Please try again later.',
  passwordLinkOwnAddress: "A password can only be set up for this account's own e-mail address.",
  googleAddressTaken:
    'The account with this e-mail address is already linked to another Google account.',
  tooManySignUps: 'Too many accounts were created from this network. Please try again later.',
  passwordChecksBusy: 'The server is busy checking passwords. Please try again in a moment.',
  notJson: 'The request must be sent as JSON (Content-Type: application/json).',
  signInWait: (ms: number): string => {
    const minutes = Math.ceil(ms / 60_000);
    return `Too many unsuccessful sign-in attempts. Please try again in ${minutes === 1 ? 'a minute' : `${minutes} minutes`}.`;
  },
} as const;

/** The body of every failed reply. */
export interface AuthErrorReply {
  error: { code: AuthErrorCode; message: string };
}

/** Whether a parsed reply body is an error reply (for the client adapter). */
export function isAuthErrorReply(body: unknown): body is AuthErrorReply {
  if (typeof body !== 'object' || body === null) return false;
  const error = (body as { error?: unknown }).error;
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}
