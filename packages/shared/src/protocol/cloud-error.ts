/** The error codes of the document, storage and function services (Firebase's names, without a prefix). */
export type CloudErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'aborted'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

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

/** A failure with a bare code and a readable message, the same on the server and in the client. */
export class CloudError extends Error {
  readonly code: string;

  constructor(code: CloudErrorCode | (string & {}), message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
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
