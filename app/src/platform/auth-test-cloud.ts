// Test support: the real embedded cloud in this process for the sign-in tests, and auth clients
// that reach it, each with its own session and network switch. Only tests import this file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '@ocuvanta/cloud/server';
import { createEmbeddedAuth, type EmbeddedAuth, type SessionStore } from './auth/embedded-auth';
import type { FetchLike } from './auth/embedded-http';

export interface AuthTestCloud {
  readonly url: string;
  /** A fresh device: its own session and a network switch. */
  newAuth(options?: TestAuthOptions): TestAuth;
  /** A Google ID token from the cloud's test identity provider. */
  testGoogleIdToken(email: string): Promise<string>;
  /** Creates an account over the auth routes, as another device would. */
  createAccount(email: string, password: string, displayName?: string): Promise<void>;
  close(): Promise<void>;
}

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

/** Starts the embedded cloud on a free port with a fresh data directory (no reset mails). */
export async function startAuthTestCloud(): Promise<AuthTestCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-auth-test-'));
  const server: RunningServer = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: null,
    testMode: true,
  });
  const made: EmbeddedAuth[] = [];
  return {
    url: server.url,
    newAuth(options = {}) {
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
        baseUrl: server.url,
        fetch: fetchFn,
        store: memoryStore(),
        ...(options.googleIdToken ? { googleIdToken: options.googleIdToken } : {}),
      });
      made.push(auth);
      (device as { auth: EmbeddedAuth }).auth = auth;
      return device;
    },
    async testGoogleIdToken(email) {
      const response = await fetch(`${server.url}/v1/auth/test-idp/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ sub: `google-${email.replace(/[^a-z0-9]/gi, '-')}`, email }),
      });
      if (!response.ok) throw new Error(`test identity provider failed: ${response.status}`);
      return ((await response.json()) as { idToken: string }).idToken;
    },
    async createAccount(email, password, displayName) {
      const response = await fetch(`${server.url}/v1/auth/sign-up`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, displayName: displayName ?? null }),
      });
      if (!response.ok) throw new Error(`sign-up failed: ${response.status}`);
    },
    async close() {
      for (const auth of made) auth.dispose();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
