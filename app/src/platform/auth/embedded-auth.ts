// The auth port on the embedded cloud: sessions of an ID token and a single-use refresh token, kept
// on the device so a reload (or an offline start) stays signed in, refreshed before they expire.
import {
  AUTH_ROUTES,
  type AuthSessionReply,
  type TokenReply,
  type GoogleCodeRequest,
  type AuthUser as WireUser,
  type UserReply,
} from '@ocuvanta/shared/protocol';
import type { Observable } from 'rxjs';
import { BehaviorSubject, Subject, distinctUntilChanged, map } from 'rxjs';
import { CloudError } from '../cloud-types';
import { withLock } from '../database/embedded/locks';
import { isOfflineError, EmbeddedHttp, type FetchLike } from './embedded-http';
import type { Auth, AuthUser, EmailPasswordCredential } from './types';

/** Where the session is kept: localStorage on the web; a map in tests. */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface EmbeddedAuthOptions {
  baseUrl: string;
  fetch?: FetchLike;
  store?: SessionStore;
  /** Gives a Google ID token from an account chooser; null when the user cancels. */
  googleIdToken?: () => Promise<string | null>;
  /** The provider's answer after a redirect sign-in (the web's code flow), if the page holds one. */
  googleRedirectResult?: () => GoogleCodeRequest | null;
  /** Refresh this long before the ID token expires. */
  refreshMarginMs?: number;
  now?: () => number;
}

interface StoredSession {
  user: WireUser;
  idToken: string;
  refreshToken: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

const SESSION_KEY = 'ocuvanta.cloud.session';

function memoryStore(): SessionStore {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

function defaultStore(): SessionStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage can be off (private mode): keep the session in memory.
  }
  return memoryStore();
}

export function toAuthUser(u: WireUser): AuthUser {
  return {
    uid: u.uid,
    email: u.email,
    emailVerified: u.emailVerified,
    displayName: u.displayName,
    photoURL: u.photoUrl,
    providerData: u.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      email: p.email,
      displayName: p.displayName,
      photoURL: p.photoUrl,
    })),
    metadata: {
      creationTime: new Date(u.createdAt).toUTCString(),
      ...(u.lastSignInAt === null
        ? {}
        : { lastSignInTime: new Date(u.lastSignInAt).toUTCString() }),
    },
  };
}

function noUser(): CloudError {
  return new CloudError('no-current-user', 'No user is signed in.');
}

/** The session ended at the cloud (revoked, reused or expired refresh token): sign out locally. */
function endsSession(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return (
    code === 'unauthenticated' ||
    code === 'user-token-expired' ||
    code === 'invalid-credential' ||
    code === 'user-not-found' ||
    code === 'user-disabled'
  );
}

export class EmbeddedAuth implements Auth {
  readonly http: EmbeddedHttp;
  readonly authState$: Observable<AuthUser | null>;
  readonly userChanges$: Observable<AuthUser | null>;
  private readonly store: SessionStore;
  private readonly googleIdToken: (() => Promise<string | null>) | undefined;
  private readonly googleRedirectResult: (() => GoogleCodeRequest | null) | undefined;
  private readonly refreshMarginMs: number;
  private readonly now: () => number;
  private session: StoredSession | null;
  private readonly user$: BehaviorSubject<AuthUser | null>;
  private refreshing: Promise<string | null> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: EmbeddedAuthOptions) {
    this.http = new EmbeddedHttp({
      baseUrl: options.baseUrl,
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
    this.store = options.store ?? defaultStore();
    this.googleIdToken = options.googleIdToken;
    this.googleRedirectResult = options.googleRedirectResult;
    this.refreshMarginMs = options.refreshMarginMs ?? 5 * 60 * 1000;
    this.now = options.now ?? Date.now;
    this.session = this.readStored();
    this.user$ = new BehaviorSubject<AuthUser | null>(
      this.session ? toAuthUser(this.session.user) : null,
    );
    this.userChanges$ = this.user$.asObservable();
    this.authState$ = this.user$.pipe(
      distinctUntilChanged((a, b) => (a?.uid ?? null) === (b?.uid ?? null)),
    );
    this.schedule();
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      // Another tab signed in, out or refreshed: follow it.
      window.addEventListener('storage', (e) => {
        if (e.key === SESSION_KEY) this.adoptStored();
      });
    }
  }

  get currentUser(): AuthUser | null {
    return this.user$.value;
  }

  /** The uid of the signed-in user, as a stream that emits on every change of uid. */
  get uid$(): Observable<string | null> {
    return this.user$.pipe(
      map((u) => u?.uid ?? null),
      distinctUntilChanged(),
    );
  }

  /** Emits each fresh ID token of the same user (for the live socket). */
  get tokenRefreshed$(): Observable<string> {
    return this.tokens.asObservable();
  }
  private readonly tokens = new Subject<string>();

  private readStored(): StoredSession | null {
    try {
      const raw = this.store.getItem(SESSION_KEY);
      if (!raw) return null;
      const s = JSON.parse(raw) as StoredSession;
      return s && typeof s.idToken === 'string' && typeof s.refreshToken === 'string' && s.user
        ? s
        : null;
    } catch {
      return null;
    }
  }

  private adoptStored(): void {
    const stored = this.readStored();
    this.session = stored;
    this.schedule();
    this.emitUser();
    if (stored) this.tokens.next(stored.idToken);
  }

  private emitUser(): void {
    this.user$.next(this.session ? toAuthUser(this.session.user) : null);
  }

  private setSession(reply: AuthSessionReply): AuthUser {
    const previousUid = this.session?.user.uid ?? null;
    this.session = {
      user: reply.user,
      idToken: reply.idToken,
      refreshToken: reply.refreshToken,
      expiresAt: this.now() + reply.expiresIn * 1000,
    };
    this.store.setItem(SESSION_KEY, JSON.stringify(this.session));
    this.schedule();
    this.emitUser();
    if (previousUid === reply.user.uid) this.tokens.next(reply.idToken);
    return toAuthUser(reply.user);
  }

  /**
   * A new ID token for the session held (after a password change, a re-authentication or a link):
   * the refresh token stays the one the device holds, since the reply carries none.
   */
  private setTokens(reply: TokenReply): AuthUser {
    const held = this.requireSession();
    return this.setSession({ ...reply, refreshToken: held.refreshToken, isNewUser: false });
  }

  private setUser(user: WireUser): void {
    if (!this.session || this.session.user.uid !== user.uid) return;
    this.session = { ...this.session, user };
    this.store.setItem(SESSION_KEY, JSON.stringify(this.session));
    this.emitUser();
  }

  private clearSession(): void {
    this.session = null;
    this.store.removeItem(SESSION_KEY);
    this.schedule();
    this.emitUser();
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.session) return;
    const wait = Math.max(5_000, this.session.expiresAt - this.refreshMarginMs - this.now());
    this.timer = setTimeout(() => {
      this.getIdToken(true).catch(() => {
        // Offline: the next request or the next schedule tries again.
        this.timer = setTimeout(() => this.schedule(), 30_000);
      });
    }, wait);
    // A pending refresh must not keep a Node process (tests, tools) alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private async authed<T>(
    path: string,
    body?: unknown,
    method: 'GET' | 'POST' = 'POST',
  ): Promise<T> {
    const token = await this.getIdToken();
    if (!token) throw noUser();
    return this.http.request<T>(path, {
      method,
      body,
      token,
      offlineCode: 'network-request-failed',
    });
  }

  private anon<T>(path: string, body: unknown): Promise<T> {
    return this.http.request<T>(path, { body, offlineCode: 'network-request-failed' });
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.setSession(
      await this.anon<AuthSessionReply>(AUTH_ROUTES.signIn, { email, password }),
    );
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.setSession(
      await this.anon<AuthSessionReply>(AUTH_ROUTES.signUp, { email, password }),
    );
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    if (!this.googleIdToken) {
      throw new CloudError(
        'operation-not-allowed',
        'Google sign-in is not available in this build.',
      );
    }
    const idToken = await this.googleIdToken();
    if (!idToken) return null;
    return this.setSession(
      await this.anon<AuthSessionReply>(AUTH_ROUTES.googleSignIn, { idToken }),
    );
  }

  async getRedirectResult(): Promise<AuthUser | null> {
    const request = this.googleRedirectResult?.();
    if (!request) return null;
    return this.setSession(await this.anon<AuthSessionReply>(AUTH_ROUTES.googleCode, request));
  }

  async signOut(): Promise<void> {
    const refreshToken = this.session?.refreshToken;
    this.clearSession();
    if (refreshToken) {
      // Revoking is best effort: offline, the local sign-out still holds.
      await this.anon(AUTH_ROUTES.signOut, { refreshToken }).catch(() => undefined);
    }
  }

  /** A valid ID token: the current one, or a refreshed one when it is near expiry or `forceRefresh`. */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    if (!forceRefresh && s.expiresAt - this.now() > 60_000) return s.idToken;
    if (!this.refreshing) {
      this.refreshing = this.refresh(s, forceRefresh).finally(() => (this.refreshing = null));
    }
    return this.refreshing;
  }

  private refresh(s: StoredSession, forced: boolean): Promise<string | null> {
    // Refresh tokens are single-use and shared by the tabs: one tab refreshes at a time, and a tab
    // that finds a newer session (refreshed by another) takes it instead of reusing the old token.
    return withLock(`ocuvanta-auth-refresh`, async () => {
      const stored = this.readStored();
      if (stored && stored.user.uid === s.user.uid && stored.refreshToken !== s.refreshToken) {
        this.session = stored;
        this.schedule();
        if (!forced || stored.expiresAt - this.now() > this.refreshMarginMs) {
          this.tokens.next(stored.idToken);
          return stored.idToken;
        }
      }
      const current = this.session;
      if (!current) return null;
      try {
        const reply = await this.anon<AuthSessionReply>(AUTH_ROUTES.token, {
          refreshToken: current.refreshToken,
        });
        this.setSession(reply);
        return reply.idToken;
      } catch (e) {
        if (endsSession(e)) {
          this.clearSession();
          throw new CloudError(
            'user-token-expired',
            'Your sign-in is no longer valid. Please sign in again.',
            {
              cause: e,
            },
          );
        }
        // Offline: an expired token is still better than none for queuing work locally.
        if (isOfflineError(e) && !forced) return current.idToken;
        throw e;
      }
    });
  }

  private requireSession(): StoredSession {
    if (!this.session) throw noUser();
    return this.session;
  }

  async updateDisplayName(displayName: string | null): Promise<void> {
    this.requireSession();
    const reply = await this.authed<UserReply>(AUTH_ROUTES.profile, { displayName });
    this.setUser(reply.user);
  }

  async updatePassword(newPassword: string): Promise<void> {
    this.requireSession();
    this.setTokens(await this.authed<TokenReply>(AUTH_ROUTES.password, { newPassword }));
  }

  async reauthenticate(credential: EmailPasswordCredential): Promise<void> {
    this.requireSession();
    this.setTokens(
      await this.authed<TokenReply>(AUTH_ROUTES.reauthenticate, {
        providerId: 'password',
        email: credential.email,
        password: credential.password,
      }),
    );
  }

  async linkEmailCredential(credential: EmailPasswordCredential): Promise<AuthUser> {
    this.requireSession();
    return this.setTokens(
      await this.authed<TokenReply>(AUTH_ROUTES.link, {
        providerId: 'password',
        email: credential.email,
        password: credential.password,
      }),
    );
  }

  async reload(): Promise<void> {
    if (!this.session) return;
    const reply = await this.authed<UserReply>(AUTH_ROUTES.user, undefined, 'GET');
    this.setUser(reply.user);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.anon(AUTH_ROUTES.passwordResetSend, { email });
  }

  /** Stops the refresh timer (tests, and a page that goes away). */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export function createEmbeddedAuth(options: EmbeddedAuthOptions): EmbeddedAuth {
  return new EmbeddedAuth(options) satisfies Auth;
}
