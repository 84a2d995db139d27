// Readable sentences for authentication error codes. The SDKs' own messages ("Firebase: Error
// (auth/wrong-password).") are not fit for users.
import { CloudError } from '../cloud-types';

/**
 * Turns whatever an authentication call throws into a CloudError with a bare code and a sentence
 * fit for users. The table is keyed by codes without the "auth/" prefix, so toAuthCloudError
 * strips that prefix before it looks up the sentence through authErrorMessage. Errors without a
 * string code skip the table and keep their own text under the code "unknown".
 */
const MESSAGES: Record<string, string> = {
  'email-already-in-use': 'The email address is already in use by another account.',
  'invalid-email': 'The email address is badly formatted.',
  'missing-email': 'Please enter an email address.',
  'missing-password': 'Please enter a password.',
  'weak-password': 'Password should be at least 6 characters.',
  'wrong-password': 'The password is incorrect.',
  'invalid-credential': 'The email address or password is incorrect.',
  'invalid-login-credentials': 'The email address or password is incorrect.',
  'user-not-found': 'There is no account for this email address.',
  'user-disabled': 'This account has been disabled.',
  'user-mismatch': 'The credentials given do not belong to the signed-in user.',
  'too-many-requests': 'Too many unsuccessful attempts. Please try again later.',
  'provider-already-linked': 'This account is already linked to a credential of this kind.',
  'credential-already-in-use': 'This credential is already associated with a different account.',
  'requires-recent-login':
    'This operation is sensitive and requires a recent sign-in. Sign in again before retrying.',
  'no-current-user': 'No user is signed in.',
  'popup-closed-by-user': 'The sign-in window was closed before the sign-in finished.',
  'popup-blocked': 'The browser blocked the sign-in window. Allow pop-ups and try again.',
  'network-request-failed':
    'A network error (such as a timeout, an interrupted connection or an unreachable server) has occurred.',
  'operation-not-allowed': 'This sign-in method is not enabled.',
  'user-token-expired': 'Your sign-in is no longer valid. Please sign in again.',
  'invalid-user-token': 'Your sign-in is no longer valid. Please sign in again.',
  'account-exists-with-different-credential':
    'An account already exists with the same email address but a different sign-in method.',
  'internal-error': 'An internal error has occurred.',
  unauthenticated: 'You are not signed in, or your sign-in has expired. Please sign in again.',
  unavailable: 'The service is unavailable. Please check your connection and try again.',
};

/**
 * The table wins over the fallback, and the general sentence comes last. An empty fallback is
 * returned as it is, because ?? passes over null and undefined only.
 */
export function authErrorMessage(code: string, fallback?: string): string {
  return MESSAGES[code] ?? fallback ?? 'An authentication error has occurred.';
}

/** A `CloudError` for an authentication failure of an SDK: bare code, readable sentence. */
export function toAuthCloudError(e: unknown): CloudError {
  // An error already converted keeps its code and message, so converting twice changes nothing.
  if (e instanceof CloudError) return e;
  const raw = (e as { code?: unknown } | null)?.code;
  if (typeof raw === 'string') {
    // "auth/wrong-password" becomes "wrong-password"; a code without the prefix stays as it is.
    const code = raw.replace(/^auth\//, '');
    // Newer Firebase projects answer a wrong password with this generic code.
    const bare = code === 'invalid-login-credentials' ? 'invalid-credential' : code;
    // No fallback is passed, so a code missing from the table gets the general sentence; the SDK's
    // own text survives in the cause.
    return new CloudError(bare, authErrorMessage(bare), { cause: e });
  }
  // An Error with an empty message falls through to String(e), which gives its name, such as
  // "Error".
  const message = e instanceof Error && e.message ? e.message : String(e);
  return new CloudError('unknown', message, { cause: e });
}
