// Test support: the real embedded cloud in this process, and devices that reach it through the
// embedded-cloud adapters, each with its own offline cache, session and network switch.
// Only tests import this file (in the node environment).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '@ocuvanta/cloud/server';
import type { Write } from '@ocuvanta/shared/protocol';
import { createEmbeddedAuth, type EmbeddedAuth, type SessionStore } from './auth/embedded-auth';
import type { FetchLike } from './auth/embedded-http';
import {
  createEmbeddedDatabase,
  type EmbeddedDatabase,
  type EmbeddedDatabaseOptions,
} from './database/embedded-database';
import { createEmbeddedFunctions } from './functions/embedded-functions';
import type { Functions } from './functions/types';
import type { WebSocketLike } from './database/embedded-live-connection';
import { createEmbeddedStorage } from './storage/embedded-storage';
import type { Storage } from './storage/types';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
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
  /** Drops the reply of the next commit (the cloud applies it; the device never hears back). */
  loseNextCommitReply = false;
  /** Drops the reply of the next request whose address ends so (the cloud handled it). */
  loseNextReplyTo: string | null = null;
  /** Awaited after the cloud answered a request and before the device gets the reply (a slow link). */
  beforeReply: ((url: string) => Promise<void> | undefined) | null = null;
  /** Answers the next commits with these failures instead of sending them (the cloud sees none). */
  readonly commitFailures: { status: number; body?: unknown }[] = [];
  /** Holds what the sockets receive until `releaseSocketMessages` (a slow live connection). */
  holdSocketMessages = false;
  private readonly heldMessages: (() => void)[] = [];
  private readonly idb = new IDBFactory();
  private readonly session = new Map<string, string>();
  private readonly sockets = new Set<WebSocket>();
  private readonly apps: TestApp[] = [];

  constructor(readonly url: string) {}

  readonly fetch: FetchLike = async (input, init) => {
    if (!this.online) throw new TypeError('fetch failed');
    const failure = input.endsWith('/v1/documents/commit')
      ? this.commitFailures.shift()
      : undefined;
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
    if (this.loseNextCommitReply && input.endsWith('/v1/documents/commit')) {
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
      send: (data) => ws.send(data),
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

let userCounter = 0;

/** The embedded cloud on a loopback port, with a fresh data folder. */
export class TestCloud {
  private readonly devices: TestDevice[] = [];

  private constructor(
    readonly server: RunningServer,
    private readonly dataDir: string,
  ) {}

  static async start(): Promise<TestCloud> {
    const dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-services-'));
    const server = await startServer({
      host: '127.0.0.1',
      port: await freePort(),
      dataDir,
      staticDir: null,
      testMode: true,
    } as Parameters<typeof startServer>[0]);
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

  async close(): Promise<void> {
    for (const device of this.devices.splice(0)) await device.close();
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
