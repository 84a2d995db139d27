// Callable functions: named handlers that run with the caller's verified identity and a server-side
// backend that is not bound by the client access policy.
import type { AuthContext } from '../auth/types';
import type { FunctionAccess } from '../policy/access-policy';
import type { Query, Timestamp, InputValue, Document, Write } from '@ocuvanta/shared/protocol';

export interface StoredFileContent {
  path: string;
  bytes: Buffer;
  contentType: string;
  customMetadata: Record<string, string>;
}

/** Documents and files with the server's authority: checked for shape and size, not for access. */
export interface ServerBackend {
  getDocument(path: string): Promise<Document | null>;
  query(query: Query): Promise<Document[]>;
  /** All or none, like a client batch; live queries see the changes. */
  commit(writes: Write[]): Promise<{ commitTime: Timestamp }>;
  /** Updates top-level fields of an existing document (fails with "not-found" when it is missing). */
  update(path: string, fields: Record<string, InputValue>): Promise<void>;
  readFile(path: string): Promise<StoredFileContent | null>;
  /** The file a download address of this server points to, or null (another host, unknown token). */
  readFileByUrl(url: string): Promise<StoredFileContent | null>;
}

export interface FunctionContext {
  auth: AuthContext;
  backend: ServerBackend;
}

export type FunctionHandler = (
  data: Record<string, unknown>,
  ctx: FunctionContext,
) => Promise<Record<string, unknown>>;

export interface FunctionOptions {
  /** Who may call it; the access policy's fixed rule wins for the functions it names. */
  access?: FunctionAccess;
  /** Longest run before the call answers a failure (default 120 s). */
  timeoutMs?: number;
}

interface Entry {
  handler: FunctionHandler;
  access: FunctionAccess | null;
  timeoutMs: number;
}

const DEFAULT_TIMEOUT_MS = 120_000;

export class FunctionRegistry {
  private readonly entries = new Map<string, Entry>();

  register(name: string, handler: FunctionHandler, options: FunctionOptions = {}): void {
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(name)) throw new Error(`Invalid function name "${name}"`);
    if (this.entries.has(name)) throw new Error(`The function "${name}" is already registered`);
    this.entries.set(name, {
      handler,
      access: options.access ?? null,
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    });
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  names(): string[] {
    return [...this.entries.keys()];
  }

  access(name: string): FunctionAccess | null {
    return this.entries.get(name)?.access ?? null;
  }

  /**
   * Runs a registered function. Whatever the handler does (throws, hangs, answers no map), the caller gets a
   * reply map; a failure is {"success": false, "error": text}.
   */
  async call(
    name: string,
    data: Record<string, unknown>,
    ctx: FunctionContext,
    onError?: (e: unknown) => void,
  ): Promise<Record<string, unknown>> {
    const entry = this.entries.get(name);
    if (!entry) return { success: false, error: `No function named "${name}"` };
    let timer: NodeJS.Timeout | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The function took too long')), entry.timeoutMs);
      });
      const reply = await Promise.race([
        Promise.resolve().then(() => entry.handler(data, ctx)),
        timeout,
      ]);
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
        return { success: false, error: 'The function gave no reply' };
      }
      return reply;
    } catch (e) {
      onError?.(e);
      const message = e instanceof Error && e.message ? e.message : 'The function failed';
      return { success: false, error: message };
    } finally {
      clearTimeout(timer);
    }
  }
}
