// HTTP to the embedded cloud: JSON requests, its error replies as `CloudError`s, and a clear
// "unavailable" when the cloud cannot be reached.
import { TRANSIENT_CLOUD_CODES } from '@ocuvanta/shared/protocol';
import { CloudError } from '../cloud-types';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export const OFFLINE_MESSAGE = 'The cloud cannot be reached. Check your connection and try again.';

export interface EmbeddedHttpOptions {
  /** e.g. "http://127.0.0.1:8787"; the page's own origin when served by the cloud. */
  baseUrl: string;
  fetch?: FetchLike;
  /** Time limit of one request. */
  timeoutMs?: number;
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  /** JSON body; or raw bytes with their own headers. */
  body?: unknown;
  rawBody?: Blob | Uint8Array | ArrayBuffer;
  headers?: Record<string, string>;
  token?: string | null;
  timeoutMs?: number;
  /** The code a network failure gets: "unavailable" for data, "network-request-failed" for auth. */
  offlineCode?: string;
}

export class EmbeddedHttp {
  readonly baseUrl: string;
  private readonly fetchFn: FetchLike;
  private readonly timeoutMs: number;

  constructor(options: EmbeddedHttpOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  url(path: string): string {
    return this.baseUrl + path;
  }

  async request<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: BodyInit | undefined;
    if (options.rawBody !== undefined) {
      body = options.rawBody as BodyInit;
    } else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const controller = new AbortController();
    const timeoutMs = options.timeoutMs ?? this.timeoutMs;
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let response: Response;
    try {
      response = await this.fetchFn(this.url(path), {
        method: options.method ?? 'POST',
        headers,
        ...(body === undefined ? {} : { body }),
        signal: controller.signal,
      });
    } catch (e) {
      clearTimeout(timer);
      if (controller.signal.aborted) {
        throw new CloudError('deadline-exceeded', 'The cloud took too long to answer.', {
          cause: e,
        });
      }
      throw new CloudError(options.offlineCode ?? 'unavailable', OFFLINE_MESSAGE, { cause: e });
    }
    let text: string;
    try {
      text = await response.text();
    } catch (e) {
      throw new CloudError(options.offlineCode ?? 'unavailable', OFFLINE_MESSAGE, { cause: e });
    } finally {
      clearTimeout(timer);
    }
    let json: unknown = undefined;
    if (text) {
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
    }
    if (!response.ok) {
      const error = (json as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
      let failure: CloudError;
      if (error && typeof error.code === 'string') {
        const message = typeof error.message === 'string' ? error.message : error.code;
        failure = new CloudError(error.code, message);
      } else if (response.status === 502 || response.status === 503 || response.status === 504) {
        failure = new CloudError(options.offlineCode ?? 'unavailable', OFFLINE_MESSAGE);
      } else {
        failure = new CloudError('internal', `The cloud answered with status ${response.status}.`);
      }
      if (response.status >= 500) serverFailures.add(failure);
      throw failure;
    }
    if (json === undefined) {
      throw new CloudError('internal', 'The cloud sent an answer that could not be read.');
    }
    return json as T;
  }
}

const serverFailures = new WeakSet<object>();

/**
 * Whether a failure may pass if the same request is sent again later: no connection, a timeout, or
 * the cloud failing on its side (any 5xx, a busy or exhausted server, an aborted commit). Anything
 * else is a definitive refusal.
 */
export function isTransientFailure(e: unknown): boolean {
  if (isOfflineError(e)) return true;
  if (typeof e === 'object' && e !== null && serverFailures.has(e)) return true;
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && TRANSIENT_CLOUD_CODES.has(code);
}

/** Whether a failure means "no connection" (worth retrying later) rather than a refusal. */
export function isOfflineError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return (
    code === 'unavailable' || code === 'network-request-failed' || code === 'deadline-exceeded'
  );
}
