// Values shared by every cloud port and both cloud adapters.
import type { Auth } from './auth/types';
import type { Database } from './database/types';
import type { Functions } from './functions/types';
import type { Storage } from './storage/types';

/** Error codes of the cloud. Auth codes carry no "auth/" prefix. */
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

/** Every failure of a cloud port: a bare code and a sentence fit to show a user. */
export class CloudError extends Error {
  override readonly name = 'CloudError';
  readonly code: CloudErrorCode;
  readonly details?: unknown;

  constructor(
    code: CloudErrorCode,
    message: string,
    options?: { cause?: unknown; details?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    if (options?.details !== undefined) this.details = options.details;
  }
}

export function isCloudError(e: unknown): e is CloudError {
  return e instanceof CloudError;
}

const NANOS_PER_SECOND = 1_000_000_000;

/** A point in time with nanosecond precision, as the document database stores it. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new CloudError('invalid-argument', 'A timestamp needs whole seconds and nanoseconds.');
    }
    if (nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw new CloudError('invalid-argument', 'Timestamp nanoseconds must be in 0..999999999.');
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new CloudError('invalid-argument', 'The date is not valid.');
    return Timestamp.fromMillis(ms);
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1_000_000);
    return nanoseconds >= NANOS_PER_SECOND
      ? new Timestamp(seconds + 1, nanoseconds - NANOS_PER_SECOND)
      : new Timestamp(seconds, nanoseconds);
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1_000_000;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** Negative, zero or positive as this is before, at or after `other`. */
  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds
      ? this.seconds - other.seconds
      : this.nanoseconds - other.nanoseconds;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** Unsubscribes a live stream or listener. */
export type Unsubscribe = () => void;

/** The four cloud ports, as the wiring builds them for one adapter. */
export interface CloudPorts {
  readonly kind: 'local' | 'firebase';
  readonly auth: Auth;
  readonly database: Database;
  readonly storage: Storage;
  readonly functions: Functions;
}
