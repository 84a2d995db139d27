import { AUTH_ERROR_MESSAGES, type AuthErrorCode, CloudError } from '@ocuvanta/shared/protocol';

const STATUS: Partial<Record<AuthErrorCode, number>> = {
  'invalid-credential': 401,
  'user-mismatch': 401,
  'user-token-expired': 401,
  unauthenticated: 401,
  'requires-recent-login': 403,
  'operation-not-allowed': 403,
  'user-not-found': 404,
  'email-already-in-use': 409,
  'credential-already-in-use': 409,
  'provider-already-linked': 409,
  'too-many-requests': 429,
  internal: 500,
  unavailable: 503,
};

/** A refusal of an auth operation: a bare code and a readable sentence, sent to the client as is. */
export class AuthError extends CloudError {
  declare readonly code: AuthErrorCode;
  readonly status: number;

  constructor(code: AuthErrorCode, message: string = AUTH_ERROR_MESSAGES[code]) {
    super(code, message);
    this.name = 'AuthError';
    this.status = STATUS[code] ?? 400;
  }

  toReply(): { error: { code: AuthErrorCode; message: string } } {
    return { error: { code: this.code, message: this.message } };
  }
}
