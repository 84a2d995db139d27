// A real embedded cloud in this process on a loopback port, with clients that talk to it over HTTP and
// WebSocket. Auth is a clearly marked stand-in here, so tests can act as any fixed user id.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { AuthApi, AuthContext } from '../src/auth/types';
import {
  API,
  type CommitReply,
  type StoredFile,
  CloudError,
  newId,
  type LiveClientMessage,
  type LiveServerMessage,
  type LiveTarget,
  encodeQuery,
  type Query,
  decodeDocument,
  encodeWrite,
  type Document,
  type WireDocument,
  type Write,
} from '@ocuvanta/shared/protocol';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';
import type { CloudSettings } from '../src/settings';

/** TEMPORARY STAND-IN FOR AUTH, tests only: a token "stand-in:<uid>:<email>" is taken at its word. */
export const STAND_IN_TOKEN_PREFIX = 'stand-in:';
export function standInToken(user: { uid: string; email: string | null }): string {
  return `${STAND_IN_TOKEN_PREFIX}${user.uid}:${user.email ?? ''}`;
}
/** Stand-in tokens that no longer verify, as after a sign-out. */
export const revokedStandInTokens = new Set<string>();
export async function standInAuth(): Promise<AuthApi> {
  return {
    async verifyIdToken(token: string): Promise<AuthContext> {
      // Checked before the pattern, since a revoked token still has a valid form. The set belongs
      // to the module, so a token added to it is refused by every harness in this process until it
      // is removed.
      if (revokedStandInTokens.has(token))
        throw new CloudError('unauthenticated', 'The session has ended; sign in again');
      // The uid needs at least one character, while the last group may be empty and takes
      // everything after the second colon.
      const m = /^stand-in:([A-Za-z0-9_-]+):(.*)$/.exec(token);
      if (!m) throw new CloudError('unauthenticated', 'The ID token is not valid; sign in again');
      return {
        uid: m[1]!,
        email: m[2] || null,
        emailVerified: false,
        displayName: null,
        providers: ['password'],
      };
    },
    getUser: () => null,
  };
}

export interface User {
  uid: string;
  email: string | null;
}

export interface HarnessOptions extends ServerOptions {
  settings?: Partial<CloudSettings>;
  /** Use this data directory (kept on stop) instead of a fresh temporary one. */
  dataDir?: string;
}

export class CloudHarness {
  /**
   * Assigned by boot and replaced on every restart. Read it through the harness each time, as a
   * saved reference would point to a closed server.
   */
  server!: RunningServer;
  private ownDir: boolean;

  private constructor(
    readonly dataDir: string,
    private readonly options: HarnessOptions,
  ) {
    this.ownDir = !options.dataDir;
  }

  /**
   * The constructor is private because a harness is usable only once boot has finished. A
   * temporary directory is made only when the caller gave none.
   */
  static async start(options: HarnessOptions = {}): Promise<CloudHarness> {
    const dir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'ocuvanta-cloud-test-'));
    const h = new CloudHarness(dir, options);
    await h.boot();
    return h;
  }

  private async boot(): Promise<void> {
    this.server = await startServer(
      {
        host: '127.0.0.1',
        port: 0,
        dataDir: this.dataDir,
        staticDir: null,
        testMode: true,
        ...this.options.settings,
      },
      { registerAuth: () => standInAuth(), ...this.options },
    );
  }

  get url(): string {
    return this.server.url;
  }

  /**
   * The client copies the current url. After a restart the port may differ, so ask for a new
   * client then.
   */
  client(user: User): CloudClient {
    return new CloudClient(this.url, standInToken(user));
  }

  /** Stops and starts again on the same data directory. */
  async restart(): Promise<void> {
    // The old server must be fully closed before a new one opens the same data directory.
    await this.server.close();
    await this.boot();
  }

  async stop(): Promise<void> {
    await this.server.close();
    // Deleted only after the server has closed, and only if start created it. A directory passed
    // in by the caller stays, so another harness can open it.
    if (this.ownDir) rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export interface Reply {
  status: number;
  body: Record<string, unknown> & { error?: { code: string; message: string } };
  headers: Headers;
}

export class CloudClient {
  constructor(
    readonly url: string,
    readonly token: string,
  ) {}

  /**
   * Answers error statuses as ordinary replies, so tests can inspect a refusal; only a failed
   * connection rejects. Headers from init are spread last and may replace the defaults, as upload
   * does with its content type. When rawBody is given, body is ignored.
   */
  async raw(
    path: string,
    body: unknown,
    init: { headers?: Record<string, string>; rawBody?: BodyInit } = {},
  ): Promise<Reply> {
    const res = await fetch(this.url + path, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${this.token}`,
        'content-type': 'application/json',
        ...init.headers,
      },
      body: init.rawBody ?? JSON.stringify(body),
    });
    // Read as text first, because a response body can be consumed only once. An empty body becomes
    // an empty object, and one that is not JSON is kept under "text".
    const text = await res.text();
    let parsed: Reply['body'] = {};
    try {
      parsed = text ? (JSON.parse(text) as Reply['body']) : {};
    } catch {
      parsed = { text } as Reply['body'];
    }
    return { status: res.status, body: parsed, headers: res.headers };
  }

  private async ok<T>(path: string, body: unknown): Promise<T> {
    const r = await this.raw(path, body);
    // Turns an error in the body into a CloudError with the server's code and message. The typed
    // methods built on this throw, where raw would return the reply.
    if (r.body.error) throw new CloudError(r.body.error.code, r.body.error.message);
    return r.body as T;
  }

  async get(path: string): Promise<Document | null> {
    const r = await this.ok<{ documents: WireDocument[] }>(API.get, { paths: [path] });
    return decodeDocument(r.documents[0]!);
  }

  async query(q: Partial<Query> & Pick<Query, 'from'>): Promise<Document[]> {
    // The query is spread over the defaults, so a caller need only name the collection in "from".
    const r = await this.ok<{ documents: WireDocument[] }>(API.query, {
      query: encodeQuery({ where: [], orderBy: null, limit: null, ...q }),
    });
    return r.documents.map((d) => decodeDocument(d)!);
  }

  async commit(
    writes: Write[],
    opts: {
      mutationId?: string;
      reads?: { path: string; updateTime: Document['updateTime'] | null }[];
    } = {},
  ): Promise<CommitReply> {
    // Each call gets a fresh mutation id unless the caller passes one, which is how a test sends
    // the same mutation twice. Reads are left out entirely when not given, and a null updateTime
    // inside them is sent as null rather than dropped.
    return this.ok<CommitReply>(API.commit, {
      mutationId: opts.mutationId ?? newId(),
      writes: writes.map(encodeWrite),
      ...(opts.reads
        ? {
            reads: opts.reads.map((r) => ({
              path: r.path,
              updateTime: r.updateTime ? r.updateTime.toJSON() : null,
            })),
          }
        : {}),
    });
  }

  async upload(
    path: string,
    bytes: Buffer,
    customMetadata: Record<string, string>,
    mutationId = newId(),
  ): Promise<Reply> {
    // The bytes are the whole body, so everything else travels beside them: the path in the query
    // string and the metadata in a header. Metadata is percent-encoded because header values
    // cannot carry arbitrary Unicode. Refusals come back as a Reply, not as an exception.
    return this.raw(`${API.upload}?path=${encodeURIComponent(path)}`, null, {
      headers: {
        'content-type': 'image/jpeg',
        'x-ocuvanta-metadata': encodeURIComponent(JSON.stringify(customMetadata)),
        'x-ocuvanta-mutation-id': mutationId,
      },
      rawBody: new Uint8Array(bytes),
    });
  }

  async storageUrl(path: string): Promise<StoredFile> {
    return this.ok<StoredFile>(API.storageGet, { path });
  }

  async call(name: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
    return (await this.ok<{ data: Record<string, unknown> }>(API.call, { name, data })).data;
  }

  async live(): Promise<LiveClient> {
    const c = await LiveClient.open(this.url, this.token);
    return c;
  }
}

export class LiveClient {
  /**
   * Kept for the life of the client and never trimmed, so an index into it stays valid as the
   * starting point for waitFor.
   */
  readonly messages: LiveServerMessage[] = [];
  private waiters: (() => void)[] = [];
  closed: { code: number } | null = null;

  private constructor(readonly socket: WebSocket) {
    // The message is stored before the waiters wake, because they look through the list again. The
    // close handler likewise sets "closed" first.
    socket.on('message', (raw) => {
      this.messages.push(JSON.parse(raw.toString()) as LiveServerMessage);
      this.wake();
    });
    socket.on('close', (code) => {
      this.closed = { code };
      this.wake();
    });
  }

  /**
   * Wakes everyone on any message or close; each waiter then checks its own condition. The list is
   * emptied first, so a waiter is called once. One whose timer has already run out may still be in
   * it, and resolving it again does nothing.
   */
  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  /** Opens a socket; with a token it also authenticates and waits for "auth-ok". */
  static async open(url: string, token: string | null): Promise<LiveClient> {
    // Replacing only the leading "http" also maps https to wss.
    const socket = new WebSocket(url.replace(/^http/, 'ws') + API.live);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const c = new LiveClient(socket);
    if (token !== null) {
      c.send({ type: 'auth', token });
      // An error reply ends the wait as well, so open can return a client that was refused. Tests
      // of bad tokens then look in its messages.
      await c.waitFor((m) => m.type === 'auth-ok' || m.type === 'error');
    }
    return c;
  }

  send(m: LiveClientMessage | Record<string, unknown>): void {
    this.socket.send(JSON.stringify(m));
  }

  subscribe(id: string, target: LiveTarget, resumeToken?: string): void {
    this.send({ type: 'subscribe', id, target, ...(resumeToken ? { resumeToken } : {}) });
  }

  /** The first message from index `from` on that matches, waiting for it if needed. */
  async waitFor(
    match: (m: LiveServerMessage) => boolean,
    from = 0,
    timeoutMs = 5000,
  ): Promise<LiveServerMessage> {
    // Fixed once, so a stream of messages that do not match cannot extend the wait.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Searched before looking at "closed", so a message that came just before the close is still
      // found.
      const found = this.messages.slice(from).find(match);
      if (found) return found;
      if (this.closed) throw new Error(`socket closed (${this.closed.code}) while waiting`);
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no matching message; got ${JSON.stringify(this.messages.slice(from))}`);
      // Sleeps until a message, a close or the deadline, whichever is first, then the loop checks
      // again.
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** Waits until the socket is closed; answers the close code. */
  async waitClosed(timeoutMs = 5000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    // Incoming messages wake this wait too, hence the loop. A socket that is already closed
    // answers at once.
    while (!this.closed) {
      if (Date.now() > deadline) throw new Error('socket did not close');
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, deadline - Date.now());
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
    return this.closed.code;
  }

  ofSubscription(id: string): LiveServerMessage[] {
    // Messages without an id belong to no subscription and are skipped.
    return this.messages.filter((m) => 'id' in m && m.id === id);
  }

  /**
   * Only starts the closing handshake. Use waitClosed when the test depends on its end.
   */
  close(): void {
    this.socket.close();
  }
}

/** A tiny valid JPEG (1x1). */
export const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);
