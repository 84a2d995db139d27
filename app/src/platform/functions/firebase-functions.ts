// The callable-functions port on Cloud Functions for Firebase.
import type { FirebaseApp } from 'firebase/app';
import {
  getFunctions,
  httpsCallable,
  type Functions as FirebaseFunctionsClient,
} from 'firebase/functions';
import { CloudError } from '../cloud-types';
import type { Callable, CallableOptions, Functions } from './types';

/** A call that has not answered by then fails with "deadline-exceeded". */
export const DEFAULT_CALL_TIMEOUT_MS = 70_000;

export interface FirebaseFunctionsOptions {
  region?: string;
  timeoutMs?: number;
}

export function toFunctionsCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  const raw = (e as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw.replace(/^functions\//, '') : 'unknown';
  const messages: Record<string, string> = {
    unavailable: 'The cloud function cannot be reached. Check your connection and try again.',
    'deadline-exceeded': 'The cloud function took too long to answer. Please try again.',
    unauthenticated: 'You are not signed in, or your sign-in has expired. Please sign in again.',
    internal: 'The cloud function failed.',
  };
  const message =
    messages[code] ?? (e instanceof Error && e.message ? e.message : 'The cloud function failed.');
  return new CloudError(code, message, { cause: e });
}

export class FirebaseFunctions implements Functions {
  readonly client: FirebaseFunctionsClient;
  private readonly timeoutMs: number;

  constructor(app: FirebaseApp, options: FirebaseFunctionsOptions = {}) {
    this.client = options.region ? getFunctions(app, options.region) : getFunctions(app);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
  }

  callable<Req = Record<string, unknown>, Res = unknown>(
    name: string,
    options: CallableOptions = {},
  ): Callable<Req, Res> {
    const call = httpsCallable<Req, Res>(this.client, name, {
      timeout: options.timeoutMs ?? this.timeoutMs,
    });
    return async (data: Req) => {
      try {
        return (await call(data)).data;
      } catch (e) {
        throw toFunctionsCloudError(e);
      }
    };
  }
}

export function createFirebaseFunctions(
  app: FirebaseApp,
  options?: FirebaseFunctionsOptions,
): Functions {
  return new FirebaseFunctions(app, options) satisfies Functions;
}
