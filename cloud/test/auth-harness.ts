// A real auth server in this process, over HTTP on a loopback port, with a clock the test moves.
import type Database from 'better-sqlite3';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { createTransport } from 'nodemailer';
import { registerAuth, type AuthDeps } from '../src/auth/index';
import { closeDatabase, openDatabase } from '../src/db/open-database';
import type { AuthSettings } from '../src/auth/auth-settings';
import type { AuthApi } from '../src/auth/types';
import type { AuthSessionReply } from '@ocuvanta/shared/protocol';
import type { CloudSettings } from '../src/settings';

/**
 * Serves as both the accepted client id and the default token audience, so tokens match unless a
 * test passes another `aud`.
 */
export const GOOGLE_CLIENT_ID = 'ocuvanta-test.apps.googleusercontent.com';

/**
 * `body` is an empty object when the reply is not JSON; `text` keeps the reply as received.
 */
export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T & { error?: { code: string; message: string } };
  headers: Headers;
  text: string;
}

export interface SentMail {
  from: { address: string }[] | string;
  to: { address: string }[];
  subject: string;
  text: string;
}

/** A stand-in for Google: signs ID tokens with a key whose public half the server is given. */
export class FakeGoogle {
  private constructor(
    private readonly key: CryptoKey,
    readonly jwks: ReturnType<typeof createLocalJWKSet>,
  ) {}

  static async create(): Promise<FakeGoogle> {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    // The `kid` here must equal the one in the token header below, since the key set picks the
    // verifying key by it.
    const jwk = { ...(await exportJWK(publicKey)), kid: 'google-test', alg: 'RS256', use: 'sig' };
    return new FakeGoogle(privateKey, createLocalJWKSet({ keys: [jwk] }));
  }

  /**
   * Signs a token that is valid by default; the options bend one property at a time, such as a
   * wrong audience or, with a negative `expiresIn`, an expired token. `claims` is spread last, so
   * a test can override `email_verified`.
   */
  token(
    claims: JWTPayload & { sub: string },
    options: { now: number; aud?: string; iss?: string; expiresIn?: number },
  ): Promise<string> {
    // JWT times are in seconds, the test clock in milliseconds: 1740819600000 gives an `iat` of
    // 1740819600 and, by default, an expiry of 1740823200.
    const iat = Math.floor(options.now / 1000);
    return new SignJWT({ email_verified: true, ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'google-test' })
      .setIssuer(options.iss ?? 'https://accounts.google.com')
      .setAudience(options.aud ?? GOOGLE_CLIENT_ID)
      .setIssuedAt(iat)
      .setExpirationTime(iat + (options.expiresIn ?? 3600))
      .sign(this.key);
  }
}

export interface HarnessOptions {
  /**
   * A directory passed in stays the caller's: `stop` never deletes it.
   */
  dataDir?: string;
  testMode?: boolean;
  auth?: Partial<AuthSettings>;
  google?: FakeGoogle;
  /** Start of the test clock (ms); it only moves when the test advances it. */
  startAt?: number;
  /** Capture reset e-mails through nodemailer's JSON transport instead of sending them. */
  captureMail?: boolean;
  /** Failing mail transport, to see how a send failure is answered. */
  failingMail?: boolean;
  /** Turns the server's log on at its most verbose and collects its lines here. */
  logLines?: string[];
}

/**
 * Get one through `start`, which returns only once the server listens; `url` and `api` are not
 * usable before that. Every harness must be stopped, or its port and database stay open.
 */
export class AuthHarness {
  readonly sent: SentMail[] = [];
  url = '';
  api!: AuthApi;
  private nowMs: number;
  private readonly app;
  private db!: Database.Database;
  private readonly ownsDir: boolean;
  readonly dataDir: string;

  private constructor(private readonly options: HarnessOptions) {
    this.nowMs = options.startAt ?? Date.parse('2025-03-01T09:00:00Z');
    // Decides whether `stop` removes the directory: only a temporary one made here is owned.
    this.ownsDir = !options.dataDir;
    this.dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'ocuvanta-auth-'));
    const lines = options.logLines;
    this.app = Fastify({
      // Tests name the client's address in X-Forwarded-For, as a trusted proxy would.
      trustProxy: true,
      logger: lines
        ? { level: 'trace', stream: { write: (line: string) => lines.push(line) } }
        : false,
    });
  }

  static async start(options: HarnessOptions = {}): Promise<AuthHarness> {
    const harness = new AuthHarness(options);
    await harness.boot();
    return harness;
  }

  now(): number {
    return this.nowMs;
  }

  /**
   * Takes effect at once in the running server, which reads the same `nowMs` through its `now`
   * callback.
   */
  advance(ms: number): void {
    this.nowMs += ms;
  }

  private async boot(): Promise<void> {
    this.db = openDatabase(this.dataDir);
    const settings: CloudSettings = {
      host: '127.0.0.1',
      port: 0,
      dataDir: this.dataDir,
      staticDir: null,
      testMode: this.options.testMode ?? false,
    };
    // Overrides are spread last, so a test's own `googleClientIds` replaces the default list
    // rather than adding to it.
    const authSettings: AuthSettings = {
      googleClientIds: this.options.google ? [GOOGLE_CLIENT_ID] : [],
      smtpUrl: null,
      mailFrom: null,
      publicUrl: null,
      ...this.options.auth,
    };
    // scrypt needs about 128 × N × r bytes, so this cost takes 1 MiB per hash and keeps sign-ups
    // quick.
    const deps: AuthDeps = {
      db: this.db,
      settings,
      authSettings,
      scryptCost: { N: 1024, r: 8, p: 1 },
      now: () => this.nowMs,
    };
    if (this.options.google) deps.googleKeys = this.options.google.jwks;
    if (this.options.captureMail) {
      const json = createTransport({ jsonTransport: true });
      deps.mailTransport = {
        // The JSON transport returns the message as JSON text, which is parsed back into an object
        // for `sent`. Nothing leaves the process.
        sendMail: async (mail: Parameters<typeof json.sendMail>[0]) => {
          const info = await json.sendMail(mail);
          this.sent.push(JSON.parse(info.message as unknown as string) as SentMail);
          return info;
        },
      } as AuthDeps['mailTransport'];
    }
    // Comes after the capturing transport and replaces it when both options are set.
    if (this.options.failingMail) {
      deps.mailTransport = {
        sendMail: () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:1')),
      } as unknown as AuthDeps['mailTransport'];
    }
    // Routes must be registered before `listen`, because Fastify refuses new ones once it has
    // started.
    this.api = await registerAuth(this.app, deps);
    await this.app.listen({ host: '127.0.0.1', port: 0 });
    const address = this.app.server.address();
    // Node gives a string for a pipe and null when not listening; only the object form carries the
    // port the system chose for port 0.
    if (typeof address !== 'object' || !address) throw new Error('no address');
    this.url = `http://127.0.0.1:${address.port}`;
  }

  async request<T = Record<string, unknown>>(
    method: string,
    path: string,
    options: {
      body?: unknown;
      raw?: string;
      token?: string | null;
      contentType?: string;
      ip?: string;
    } = {},
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = {};
    let body: string | undefined;
    // `raw` wins over `body` and is sent untouched, which lets a test send malformed JSON or
    // another content type.
    if (options.raw !== undefined) {
      body = options.raw;
      headers['content-type'] = options.contentType ?? 'application/json';
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] = 'application/json';
    }
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    // The server trusts this header, so each test can pose as a client at a chosen address.
    if (options.ip) headers['x-forwarded-for'] = options.ip;
    const res = await fetch(this.url + path, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = {};
    }
    return { status: res.status, body: parsed as Reply<T>['body'], headers: res.headers, text };
  }

  post<T = Record<string, unknown>>(
    path: string,
    body: unknown,
    token?: string | null,
    ip?: string,
  ): Promise<Reply<T>> {
    return this.request<T>('POST', path, { body, token, ...(ip ? { ip } : {}) });
  }

  async signUp(
    email: string,
    password = 'secret-pw',
    displayName: string | null = null,
    ip?: string,
  ): Promise<AuthSessionReply> {
    const reply = await this.post<AuthSessionReply>(
      '/v1/auth/sign-up',
      { email, password, displayName },
      null,
      ip,
    );
    // Fails here with the reply text, so a broken setup does not surface later as a puzzling
    // expectation.
    if (reply.status !== 200) throw new Error(`sign-up failed: ${reply.text}`);
    return reply.body;
  }

  /**
   * The server closes before its database, so no request still in progress meets a closed
   * connection. With `keepData`, a second harness can start on the same `dataDir`; it does not own
   * the directory, so the test has to remove it.
   */
  async stop(options: { keepData?: boolean } = {}): Promise<void> {
    await this.app.close();
    closeDatabase(this.db);
    if (this.ownsDir && !options.keepData) rmSync(this.dataDir, { recursive: true, force: true });
  }
}
