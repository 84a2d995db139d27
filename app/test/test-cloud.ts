// Test support: the real embedded cloud in this process, and devices that reach it through the
// embedded-cloud adapters, each with its own offline cache, session and network switch; for the
// sign-in tests, bare auth clients with a network switch and a request hold.
// Only tests import this file (in the node environment).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '@ocuvanta/cloud/server';
import {
  API,
  type LiveClientMessage,
  type LiveServerMessage,
  type Write,
} from '@ocuvanta/shared/protocol';
import {
  createEmbeddedAuth,
  type EmbeddedAuth,
  type SessionStore,
} from '../src/platform/auth/embedded-auth';
import type { FetchLike } from '../src/platform/auth/embedded-http';
import {
  createEmbeddedDatabase,
  type EmbeddedDatabase,
  type EmbeddedDatabaseOptions,
} from '../src/platform/database/embedded/database';
import { createEmbeddedFunctions } from '../src/platform/functions/embedded-functions';
import type { Functions } from '../src/platform/functions/types';
import type { WebSocketLike } from '../src/platform/database/embedded/live-connection';
import { cacheDatabaseName } from '../src/platform/database/embedded/user-cache';
import { createEmbeddedStorage } from '../src/platform/storage/embedded-storage';
import type { Storage } from '../src/platform/storage/types';

function isCommit(url: string): boolean {
  return url.endsWith(API.commit) || url.endsWith(API.commitBatch);
}

function closedSocket(): WebSocketLike {
  const socket: WebSocketLike = {
    readyState: 3,
    send: () => undefined,
    close: () => undefined,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  setTimeout(() => socket.onclose?.({ code: 1006 }), 5);
  return socket;
}

/** One app instance on a device: the cloud ports the services are built from. */
export interface TestApp {
  readonly auth: EmbeddedAuth;
  readonly database: EmbeddedDatabase;
  readonly storage: Storage;
  readonly functions: Functions;
}

/** A device with its own cache, session and network switch. */
export class TestDevice {
  online = true;
  /** What the adapters reported as errors (refused background writes and the like). */
  readonly errors: string[] = [];
  /** Drops the reply of the next commit or batch of them (the cloud applies it; the device never hears back). */
  loseNextCommitReply = false;
  /** Drops the reply of the next request whose address ends so (the cloud handled it). */
  loseNextReplyTo: string | null = null;
  /** Awaited after the cloud answered a request and before the device gets the reply (a slow link). */
  beforeReply: ((url: string) => Promise<void> | undefined) | null = null;
  /** Answers the next commits (or batches) with these failures instead of sending them (the cloud sees none). */
  readonly commitFailures: { status: number; body?: unknown }[] = [];
  /** Holds what the sockets receive until `releaseSocketMessages` (a slow live connection). */
  holdSocketMessages = false;
  private readonly heldMessages: (() => void)[] = [];
  /** What the sockets sent, and what reached them from the cloud (held or not), in order. */
  readonly socketSent: LiveClientMessage[] = [];
  readonly socketReceived: LiveServerMessage[] = [];
  private readonly idb = new IDBFactory();
  private readonly session = new Map<string, string>();
  private readonly sockets = new Set<WebSocket>();
  private readonly apps: TestApp[] = [];

  constructor(readonly url: string) {}

  readonly fetch: FetchLike = async (input, init) => {
    if (!this.online) throw new TypeError('fetch failed');
    const failure = isCommit(input) ? this.commitFailures.shift() : undefined;
    if (failure) {
      const body = failure.body === undefined ? '' : JSON.stringify(failure.body);
      return new Response(body, { status: failure.status });
    }
    const reply = await fetch(input, init);
    await this.beforeReply?.(input);
    if (this.loseNextReplyTo !== null && input.endsWith(this.loseNextReplyTo)) {
      this.loseNextReplyTo = null;
      throw new TypeError('fetch failed');
    }
    if (this.loseNextCommitReply && isCommit(input)) {
      this.loseNextCommitReply = false;
      throw new TypeError('fetch failed');
    }
    return reply;
  };

  readonly createSocket = (url: string): WebSocketLike => {
    if (!this.online) return closedSocket();
    const ws = new WebSocket(url);
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
    // Node's WebSocket reports a socket closed while still connecting as an error event; a
    // browser does not. The adapter has its own handler; this keeps the test process quiet.
    ws.on('error', () => undefined);
    const socket: WebSocketLike = {
      get readyState() {
        return ws.readyState;
      },
      send: (data) => {
        this.socketSent.push(JSON.parse(data) as LiveClientMessage);
        ws.send(data);
      },
      close: (code, reason) => ws.close(code, reason),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    ws.onopen = (ev) => socket.onopen?.(ev);
    ws.onclose = (ev) => socket.onclose?.(ev);
    ws.onerror = (ev) => socket.onerror?.(ev);
    ws.onmessage = (ev) => {
      this.socketReceived.push(JSON.parse(String(ev.data)) as LiveServerMessage);
      const deliver = () => socket.onmessage?.({ data: ev.data });
      if (this.holdSocketMessages) this.heldMessages.push(deliver);
      else deliver();
    };
    return socket;
  };

  releaseSocketMessages(): void {
    this.holdSocketMessages = false;
    for (const deliver of this.heldMessages.splice(0)) deliver();
  }

  /** Forgets what the sockets sent and received so far (an app restarts with a socket of its own). */
  forgetSocketTraffic(): void {
    this.socketSent.length = 0;
    this.socketReceived.length = 0;
  }

  /** Delivers the first `count` held messages; later ones stay held. */
  deliverHeldMessages(count: number): void {
    for (const deliver of this.heldMessages.splice(0, count)) deliver();
  }

  get heldMessageCount(): number {
    return this.heldMessages.length;
  }

  /** The socket is signed in and the cloud has answered every subscription it was sent. */
  get liveAnswered(): boolean {
    const open = new Map<string, number>();
    for (const m of this.socketSent)
      if (m.type === 'subscribe') open.set(m.id, (open.get(m.id) ?? 0) + 1);
    for (const m of this.socketReceived) {
      const answer =
        m.type === 'snapshot' || m.type === 'error' || (m.type === 'changes' && m.resumed);
      if (answer && m.id !== undefined) open.set(m.id, (open.get(m.id) ?? 0) - 1);
    }
    return (
      this.socketReceived.some((m) => m.type === 'auth-ok') &&
      [...open.values()].every((n) => n <= 0)
    );
  }

  /**
   * Keeps the store of a user's queued writes busy, as another tab's long transaction or a loaded
   * browser does: reading or adding a queued write waits until the returned release settles.
   */
  async holdQueueStore(uid: string): Promise<() => Promise<void>> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.idb.open(cacheDatabaseName(uid));
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('mutations', 'readwrite');
    const store = tx.objectStore('mutations');
    const ended = new Promise<void>((resolve) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => resolve();
    });
    let held = true;
    // A transaction lives while it has requests: one after another until released.
    await new Promise<void>((running) => {
      const next = () => {
        store.count().onsuccess = () => {
          running();
          if (held) next();
        };
      };
      next();
    });
    return async () => {
      held = false;
      await ended;
      db.close();
    };
  }

  readonly store: SessionStore = {
    getItem: (key) => this.session.get(key) ?? null,
    setItem: (key, value) => void this.session.set(key, value),
    removeItem: (key) => void this.session.delete(key),
  };

  goOffline(): void {
    this.online = false;
    for (const socket of this.sockets) socket.terminate();
  }

  /** Cuts the live connections (the adapters reconnect on their own). */
  dropSockets(): void {
    for (const socket of this.sockets) socket.terminate();
  }

  goOnline(): void {
    this.online = true;
    // The adapters also retry on their own; this wakes them at once, as the browser's event would.
    globalThis.dispatchEvent?.(new Event('online'));
  }

  /** Starts the app (again: a reload keeps the cache and the session). */
  app(overrides: Partial<EmbeddedDatabaseOptions> = {}): TestApp {
    const auth = createEmbeddedAuth({ baseUrl: this.url, fetch: this.fetch, store: this.store });
    const database = createEmbeddedDatabase({
      auth,
      createSocket: this.createSocket,
      indexedDB: this.idb,
      IDBKeyRange,
      reconnectDelayMs: { min: 20, max: 100 },
      firstResultWaitMs: 300,
      readTimeoutMs: 2_000,
      logError: (message, error) => this.errors.push(`${message}: ${String(error)}`),
      ...overrides,
    });
    const app = {
      auth,
      database,
      storage: createEmbeddedStorage(auth, database),
      functions: createEmbeddedFunctions(auth),
    };
    this.apps.push(app);
    return app;
  }

  /** Closes one app, as closing its tab would. */
  async closeApp(app: TestApp): Promise<void> {
    const index = this.apps.indexOf(app);
    if (index >= 0) this.apps.splice(index, 1);
    await app.database.dispose();
    app.auth.dispose();
  }

  async close(): Promise<void> {
    for (const app of [...this.apps]) await this.closeApp(app);
  }
}

export interface TestUser extends TestApp {
  readonly device: TestDevice;
  readonly uid: string;
  readonly email: string;
}

/** A bare auth client: its own session, a network switch and a request hold. */
export interface TestAuth {
  readonly auth: EmbeddedAuth;
  online: boolean;
  /** Holds every request until the returned release is called. */
  hold(): () => void;
}

export interface TestAuthOptions {
  /** The Google account chooser: an ID token, or null when the user cancels. */
  readonly googleIdToken?: () => Promise<string | null>;
}

function memoryStore(): SessionStore {
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

let userCounter = 0;

/** The embedded cloud on a loopback port, with a fresh data folder. */
export class TestCloud {
  private readonly devices: TestDevice[] = [];
  private readonly auths: EmbeddedAuth[] = [];

  private constructor(
    readonly server: RunningServer,
    private readonly dataDir: string,
  ) {}

  /** Starts on a port the system picks, with a fresh data folder (test mode: no reset mails). */
  static async start(): Promise<TestCloud> {
    const dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-test-cloud-'));
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      staticDir: null,
      testMode: true,
      fastPasswordHashing: true,
    });
    return new TestCloud(server, dataDir);
  }

  get url(): string {
    return this.server.url;
  }

  device(): TestDevice {
    const device = new TestDevice(this.url);
    this.devices.push(device);
    return device;
  }

  /** A new account, signed in on a device of its own (or the one given). */
  async user(email?: string, device: TestDevice = this.device()): Promise<TestUser> {
    const address = email ?? `user${++userCounter}-${Date.now()}@example.org`;
    const app = device.app();
    await app.auth.createUserWithEmailAndPassword(address, 'secret12');
    return { ...app, device, uid: app.auth.currentUser!.uid, email: address };
  }

  /** Writes documents as the server, past the access policy (Dates become timestamps). */
  async seed(documents: Record<string, Record<string, unknown>>): Promise<void> {
    const writes = Object.entries(documents).map(
      ([path, data]) => ({ op: 'set', path, data }) as Write,
    );
    for (let i = 0; i < writes.length; i += 500) {
      await this.server.backend.commit(writes.slice(i, i + 500));
    }
  }

  /** A document as the cloud holds it, or null. */
  async doc(path: string): Promise<Record<string, unknown> | null> {
    return (await this.server.backend.getDocument(path))?.data ?? null;
  }

  async file(path: string) {
    return this.server.backend.readFile(path);
  }

  /** A fresh auth client on a device of its own: its own session and a network switch. */
  newAuth(options: TestAuthOptions = {}): TestAuth {
    let held: Promise<void> | null = null;
    const device: TestAuth = {
      online: true,
      auth: undefined as unknown as EmbeddedAuth,
      hold() {
        let release!: () => void;
        held = new Promise<void>((resolve) => (release = resolve));
        return () => {
          held = null;
          release();
        };
      },
    };
    const fetchFn: FetchLike = async (input, init) => {
      if (held) await held;
      if (!device.online) throw new TypeError('fetch failed');
      return fetch(input, init);
    };
    const auth = createEmbeddedAuth({
      baseUrl: this.url,
      fetch: fetchFn,
      store: memoryStore(),
      ...(options.googleIdToken ? { googleIdToken: options.googleIdToken } : {}),
    });
    this.auths.push(auth);
    (device as { auth: EmbeddedAuth }).auth = auth;
    return device;
  }

  /** A Google ID token from the cloud's test identity provider. */
  async testGoogleIdToken(email: string): Promise<string> {
    const response = await fetch(`${this.url}/v1/auth/test-idp/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sub: `google-${email.replace(/[^a-z0-9]/gi, '-')}`, email }),
    });
    if (!response.ok) throw new Error(`test identity provider failed: ${response.status}`);
    return ((await response.json()) as { idToken: string }).idToken;
  }

  /** Creates an account over the auth routes, as another device would. */
  async createAccount(email: string, password: string, displayName?: string): Promise<void> {
    const response = await fetch(`${this.url}/v1/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, displayName: displayName ?? null }),
    });
    if (!response.ok) throw new Error(`sign-up failed: ${response.status}`);
  }

  async close(): Promise<void> {
    for (const device of this.devices.splice(0)) await device.close();
    for (const auth of this.auths.splice(0)) auth.dispose();
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
