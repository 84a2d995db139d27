/** Error codes of the cloud: Firestore's names and the auth and storage ones, all without a prefix. */
export type CloudErrorCode =
  // Database, storage and functions (gRPC-style, as Firestore names them).
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated'
  // Authentication.
  | 'email-already-in-use'
  | 'invalid-email'
  | 'weak-password'
  | 'wrong-password'
  | 'invalid-credential'
  | 'user-not-found'
  | 'user-disabled'
  | 'too-many-requests'
  | 'provider-already-linked'
  | 'credential-already-in-use'
  | 'requires-recent-login'
  | 'no-current-user'
  | 'popup-closed-by-user'
  | 'network-request-failed'
  | 'operation-not-allowed'
  | 'user-token-expired'
  // Storage.
  | 'object-not-found'
  | 'unauthorized'
  | (string & {});

/** The body of every failed HTTP reply and of live-query error messages. */
export interface WireError {
  /** A bare code: one of `CloudErrorCode`, or an auth code such as "invalid-credential". */
  code: string;
  /** A readable sentence for people; never carries a secret. */
  message: string;
}

export interface WireErrorReply {
  error: WireError;
}

/**
 * Every failure of the cloud, the same class on the server and in the app: a bare code and a
 * sentence fit to show a user.
 */
export class CloudError extends Error {
  readonly code: CloudErrorCode;
  readonly details?: unknown;

  constructor(
    code: CloudErrorCode,
    message: string,
    options?: { cause?: unknown; details?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'CloudError';
    this.code = code;
    if (options?.details !== undefined) this.details = options.details;
  }

  toWire(): WireError {
    return { code: this.code, message: this.message };
  }

  static fromWire(e: WireError): CloudError {
    return new CloudError(e.code, e.message);
  }
}

export function isCloudError(e: unknown): e is CloudError {
  return e instanceof CloudError;
}

/**
 * Codes of the cloud failing on its side (busy, exhausted, an aborted commit): the same request may
 * pass later. The device keeps such a write queued; the cloud holds back what a batch had after it.
 */
export const TRANSIENT_CLOUD_CODES: ReadonlySet<string> = new Set([
  'internal',
  'unknown',
  'aborted',
  'resource-exhausted',
]);

/** HTTP status for each code; any code not listed (auth codes) answers 400. */
export const HTTP_STATUS_BY_CODE: Readonly<Record<string, number>> = {
  'invalid-argument': 400,
  'failed-precondition': 412,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
};

export function httpStatusFor(code: string): number {
  return HTTP_STATUS_BY_CODE[code] ?? 400;
}
