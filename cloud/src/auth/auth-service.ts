import { createHash, randomBytes, randomInt } from 'node:crypto';
import {
  AUTH_MESSAGES,
  GOOGLE_PROVIDER_ID,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  PASSWORD_PROVIDER_ID,
  RECENT_LOGIN_WINDOW_MS,
  type AuthSessionReply,
  type AuthUser,
  type CredentialRequest,
  type GoogleAuthorizationReply,
  GOOGLE_CODE_FLOW_SCOPE,
  type TokenReply,
  type UpdateProfileRequest,
} from '@ocuvanta/shared/protocol';
import { AttemptLimiter } from './attempt-limiter';
import { SignInThrottle } from './sign-in-throttle';
import { AuthError } from './auth-error';
import type { AuthStore, StoredSession, StoredUser } from './auth-store';
import type { GoogleCodeExchange, OidcDiscovery } from './google-code-exchange';
import type { GoogleIdentity, GoogleTokenVerifier } from './google-token-verifier';
import { ID_TOKEN_LIFETIME_S, type IdTokenService } from './id-token-service';
import type { PasswordHasher } from './password-hasher';
import type { PasswordResetMailer } from './password-reset-mailer';
import type { AuthContext } from './types';

const REFRESH_TOKEN_LIFETIME_MS = 180 * 24 * 3600 * 1000;
const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
/** A rotation asked again this soon, before its new token was used, is a retry, not a replay. */
const MAX_EMAIL_LENGTH = 254;
const MAX_DISPLAY_NAME_LENGTH = 256;
const UNSAFE_NAME_CHARACTER = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;
const MAX_PHOTO_URL_LENGTH = 2048;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export { SIGN_IN_THROTTLE } from './sign-in-throttle';
/** Sign-ups allowed per client address in the window: a camp registering its team on one hotspot fits. */
export const SIGN_UP_THROTTLE = { perClient: 30, windowMs: 60 * 60 * 1000 };
/** Reset e-mails allowed per address, and per client address, in the window. */
export const RESET_MAIL_THROTTLE = { perAccount: 3, perClient: 10, windowMs: 15 * 60 * 1000 };

/** A verified caller with the session behind the token. */
export interface VerifiedCaller {
  context: AuthContext;
  user: StoredUser;
  session: StoredSession;
  /** When the token stops being valid (ms since the epoch). */
  expiresAt: number;
}

export interface AuthServiceDeps {
  store: AuthStore;
  hasher: PasswordHasher;
  idTokens: IdTokenService;
  google: GoogleTokenVerifier;
  /** The web's authorization-code flow; null without a Google client id. */
  googleCode: { exchange: GoogleCodeExchange; discovery: OidcDiscovery } | null;
  mailer: PasswordResetMailer | null;
  /** Where reset links point (the server's public address), when reset mails are on. */
  publicUrl: string | null;
  resetPagePath: string;
  /** Off only in test mode, where one test run makes many accounts from one address. */
  throttleSignUps: boolean;
  now: () => number;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The account address as stored: trimmed and lower-cased, so one address has one account. */
export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string') throw new AuthError('invalid-email');
  const value = email.trim().toLowerCase();
  if (
    value.length === 0 ||
    value.length > MAX_EMAIL_LENGTH ||
    !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value)
  ) {
    throw new AuthError('invalid-email');
  }
  return value;
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length === 0)
    throw new AuthError('missing-password');
  if (password.length < MIN_PASSWORD_LENGTH) throw new AuthError('weak-password');
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AuthError(
      'invalid-argument',
      `Passwords can have at most ${MAX_PASSWORD_LENGTH} characters.`,
    );
  }
  return password;
}

function checkGivenPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length === 0)
    throw new AuthError('missing-password');
  // Too long to be anyone's password: no need to spend a hash on it.
  if (password.length > MAX_PASSWORD_LENGTH) throw new AuthError('invalid-credential');
  return password;
}

function checkDisplayName(name: unknown): string | null {
  if (name === null || name === undefined) return null;
  if (typeof name !== 'string')
    throw new AuthError('invalid-argument', 'The display name must be a text.');
  if (name.length > MAX_DISPLAY_NAME_LENGTH) {
    throw new AuthError(
      'invalid-argument',
      `The display name can have at most ${MAX_DISPLAY_NAME_LENGTH} characters.`,
    );
  }
  // Shown to every member of a shared camp: control and bidi-override characters could hide or
  // reorder what the others read.
  if (UNSAFE_NAME_CHARACTER.test(name)) {
    throw new AuthError(
      'invalid-argument',
      'The display name cannot contain control or text-direction characters.',
    );
  }
  return name.length === 0 ? null : name;
}

function checkPhotoUrl(url: unknown): string | null {
  if (url === null || url === undefined || url === '') return null;
  let parsed: URL | null = null;
  if (typeof url === 'string' && url.length <= MAX_PHOTO_URL_LENGTH) {
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
  }
  if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
    throw new AuthError('invalid-argument', 'The photo address must be an http or https address.');
  }
  return url as string;
}

/** Accounts, sessions and tokens. Every refusal is an {@link AuthError}. */
export class AuthService {
  private readonly store: AuthStore;
  private readonly now: () => number;
  private readonly signIns: SignInThrottle;
  private readonly signUpsByClient: AttemptLimiter;
  private readonly resetByAccount: AttemptLimiter;
  private readonly resetByClient: AttemptLimiter;

  constructor(private readonly deps: AuthServiceDeps) {
    this.store = deps.store;
    this.now = deps.now;
    this.signIns = new SignInThrottle(deps.now);
    const u = SIGN_UP_THROTTLE;
    this.signUpsByClient = new AttemptLimiter(u.perClient, u.windowMs, deps.now);
    const r = RESET_MAIL_THROTTLE;
    this.resetByAccount = new AttemptLimiter(r.perAccount, r.windowMs, deps.now);
    this.resetByClient = new AttemptLimiter(r.perClient, r.windowMs, deps.now);
  }

  get googleEnabled(): boolean {
    return this.deps.google.enabled;
  }

  get googleCodeFlowEnabled(): boolean {
    return this.deps.googleCode !== null;
  }

  get passwordResetEnabled(): boolean {
    return this.deps.mailer !== null && this.deps.publicUrl !== null;
  }

  // --- Sign-up, sign-in, tokens -------------------------------------------------------------

  async signUp(
    input: {
      email: unknown;
      password: unknown;
      displayName?: unknown;
    },
    clientIp: string,
  ): Promise<AuthSessionReply> {
    const email = normalizeEmail(input.email);
    const password = checkNewPassword(input.password);
    const displayName = checkDisplayName(input.displayName);
    if (this.deps.throttleSignUps) {
      if (this.signUpsByClient.isBlocked(clientIp)) {
        throw new AuthError('too-many-requests', AUTH_MESSAGES.tooManySignUps);
      }
      // Refused sign-ups count too: they tell which addresses have accounts.
      this.signUpsByClient.record(clientIp);
    }
    if (this.store.userByEmail(email)) throw new AuthError('email-already-in-use');
    const passwordHash = await this.deps.hasher.hash(password);
    const now = this.now();
    const user: StoredUser = {
      uid: newUid(),
      email,
      emailVerified: false,
      displayName,
      photoUrl: null,
      passwordHash,
      passwordLinkedAt: now,
      createdAt: now,
      lastSignInAt: now,
    };
    const session = this.store.transaction(() => {
      // Checked again: another sign-up for the address may have finished while this one hashed.
      if (this.store.userByEmail(email)) throw new AuthError('email-already-in-use');
      this.store.insertUser(user);
      return this.newSession(user.uid, now);
    });
    return this.sessionReply(user.uid, session, true);
  }

  async signIn(
    input: { email: unknown; password: unknown },
    clientIp: string,
  ): Promise<AuthSessionReply> {
    const user = await this.checkPassword(input.email, input.password, clientIp);
    const now = this.now();
    const session = this.store.transaction(() => {
      this.store.updateUser(user.uid, { lastSignInAt: now });
      return this.newSession(user.uid, now);
    });
    return this.sessionReply(user.uid, session, false);
  }

  async signInWithGoogle(input: { idToken: unknown }): Promise<AuthSessionReply> {
    return this.signInAs(await this.deps.google.verify(input.idToken as string));
  }

  /** What the browser needs to send the user to the provider; the cloud keeps the secret. */
  async googleAuthorization(): Promise<GoogleAuthorizationReply> {
    const flow = this.deps.googleCode;
    if (!flow) throw new AuthError('operation-not-allowed', AUTH_MESSAGES.googleNotConfigured);
    const { authorizationEndpoint } = await flow.discovery.endpoints();
    return {
      clientId: flow.exchange.clientId,
      authorizationEndpoint,
      scope: GOOGLE_CODE_FLOW_SCOPE,
    };
  }

  /** The end of the browser's redirect: trades the code for an ID token and signs its account in. */
  async signInWithGoogleCode(
    input: Record<string, unknown>,
    allowedRedirect: (uri: URL) => boolean,
  ): Promise<AuthSessionReply> {
    const flow = this.deps.googleCode;
    if (!flow) throw new AuthError('operation-not-allowed', AUTH_MESSAGES.googleNotConfigured);
    const { code, codeVerifier, redirectUri, nonce } = input;
    const bad = (what: string) =>
      new AuthError('invalid-argument', `${what} is missing or malformed.`);
    if (typeof code !== 'string' || code.length === 0 || code.length > 4096) throw bad('code');
    if (typeof codeVerifier !== 'string' || !/^[A-Za-z0-9._~-]{43,128}$/.test(codeVerifier)) {
      throw bad('codeVerifier');
    }
    if (typeof nonce !== 'string' || !/^[A-Za-z0-9._~-]{16,256}$/.test(nonce)) throw bad('nonce');
    let redirect: URL | null = null;
    if (
      typeof redirectUri === 'string' &&
      redirectUri.length <= 2048 &&
      URL.canParse(redirectUri)
    ) {
      redirect = new URL(redirectUri);
    }
    if (!redirect || (redirect.protocol !== 'https:' && redirect.protocol !== 'http:')) {
      throw bad('redirectUri');
    }
    // The code goes back only to this app's own pages.
    if (!allowedRedirect(redirect)) {
      throw new AuthError('invalid-argument', 'The redirect address is not one of this app.');
    }
    const idToken = await flow.exchange.idTokenFor({
      code,
      codeVerifier,
      redirectUri: redirect.href,
    });
    return this.signInAs(await this.deps.google.verify(idToken, { nonce }));
  }

  private async signInAs(identity: GoogleIdentity): Promise<AuthSessionReply> {
    const now = this.now();
    const { uid, isNew, session } = this.store.transaction(() => {
      const known = this.store.identity(GOOGLE_PROVIDER_ID, identity.subject);
      if (known) {
        this.store.updateIdentityProfile({
          providerId: GOOGLE_PROVIDER_ID,
          subject: identity.subject,
          email: identity.email,
          displayName: identity.name,
          photoUrl: identity.picture,
        });
        this.store.updateUser(known.uid, { lastSignInAt: now });
        return { uid: known.uid, isNew: false, session: this.newSession(known.uid, now) };
      }
      const sameEmail = this.store.userByEmail(identity.email);
      if (sameEmail && this.hasGoogle(sameEmail.uid)) {
        // Another Google account holds this address's account (Google addresses can change hands).
        throw new AuthError('credential-already-in-use', AUTH_MESSAGES.googleAddressTaken);
      }
      if (sameEmail) {
        this.attachGoogle(sameEmail, identity, now);
        this.store.updateUser(sameEmail.uid, { lastSignInAt: now });
        return { uid: sameEmail.uid, isNew: false, session: this.newSession(sameEmail.uid, now) };
      }
      const user: StoredUser = {
        uid: newUid(),
        email: identity.email,
        emailVerified: true,
        displayName: identity.name,
        photoUrl: identity.picture,
        passwordHash: null,
        passwordLinkedAt: null,
        createdAt: now,
        lastSignInAt: now,
      };
      this.store.insertUser(user);
      this.insertGoogleIdentity(user.uid, identity, now);
      return { uid: user.uid, isNew: true, session: this.newSession(user.uid, now) };
    });
    return this.sessionReply(uid, session, isNew);
  }

  /**
   * Rotates the refresh token. A token that was already used means two parties hold the family
   * (one of them stole it): the whole session ends.
   */
  async refresh(input: { refreshToken: unknown }): Promise<AuthSessionReply> {
    const token = input.refreshToken;
    if (typeof token !== 'string' || token.length === 0 || token.length > 512) {
      throw new AuthError('user-token-expired');
    }
    const now = this.now();
    const outcome = this.store.transaction(() => {
      const row = this.store.refreshToken(sha256(token));
      if (!row) return 'expired' as const;
      const session = this.store.session(row.sessionId);
      if (!session || session.revokedAt !== null) return 'expired' as const;
      if (row.expiresAt <= now || !this.store.userById(session.uid)) return 'expired' as const;
      if (row.usedAt !== null) {
        // The same client asking again because the reply to its rotation was lost: the token
        // that rotation issued has not been used yet. Its successor is retired in favour of a new
        // one, so the family still has one live token and a later replay of either is caught.
        // No time bound: at a camp the link often drops during a refresh and stays down for hours.
        const successor = row.replacedBy ? this.store.refreshToken(row.replacedBy) : null;
        const isRetry = successor !== null && successor.usedAt === null;
        if (!isRetry) {
          this.store.revokeSession(session.id, now, 'refresh-token-reuse');
          return 'expired' as const;
        }
        this.store.supersedeRefreshToken(successor.tokenHash, now);
        const refreshToken = this.newRefreshToken(session.id, now);
        this.store.setReplacement(row.tokenHash, sha256(refreshToken));
        return { session, refreshToken };
      }
      const refreshToken = this.newRefreshToken(session.id, now);
      this.store.markRefreshTokenUsed(row.tokenHash, now, sha256(refreshToken));
      return { session, refreshToken };
    });
    // Outside the transaction: a refusal must not roll back the family's revocation.
    if (outcome === 'expired') throw new AuthError('user-token-expired');
    return this.sessionReply(outcome.session.uid, { ...outcome }, false);
  }

  /** Ends the session of the refresh token, or of the bearer token; unknown tokens are ignored. */
  async signOut(input: { refreshToken?: unknown }, bearer: string | null): Promise<void> {
    const now = this.now();
    let sessionId: string | null = null;
    if (
      typeof input.refreshToken === 'string' &&
      input.refreshToken.length > 0 &&
      input.refreshToken.length <= 512
    ) {
      sessionId = this.store.refreshToken(sha256(input.refreshToken))?.sessionId ?? null;
    }
    if (!sessionId && bearer) {
      const claims = await this.deps.idTokens.verify(bearer);
      if (typeof claims === 'object') sessionId = claims.sessionId;
    }
    if (sessionId) {
      const id = sessionId;
      this.store.transaction(() => this.store.revokeSession(id, now, 'sign-out'));
    }
  }

  async verifyIdToken(token: string): Promise<VerifiedCaller> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 8192) {
      throw new AuthError('unauthenticated');
    }
    const claims = await this.deps.idTokens.verify(token);
    if (claims === 'expired') {
      throw new AuthError('unauthenticated', 'The ID token has expired. Refresh it and try again.');
    }
    if (claims === 'invalid') throw new AuthError('unauthenticated', 'The ID token is not valid.');
    const session = this.store.session(claims.sessionId);
    if (!session || session.revokedAt !== null || session.uid !== claims.uid) {
      throw new AuthError('unauthenticated', 'This sign-in has ended. Please sign in again.');
    }
    const user = this.store.userById(claims.uid);
    if (!user) throw new AuthError('unauthenticated', 'This account no longer exists.');
    return { context: this.contextOf(user), user, session, expiresAt: claims.expiresAt };
  }

  contextOf(user: StoredUser): AuthContext {
    return {
      uid: user.uid,
      email: user.email,
      emailVerified: user.emailVerified,
      displayName: user.displayName,
      providers: this.store.publicUser(user).providerData.map((p) => p.providerId),
    };
  }

  getUser(uid: string): AuthUser | null {
    const user = this.store.userById(uid);
    return user ? this.store.publicUser(user) : null;
  }

  // --- The signed-in user -------------------------------------------------------------------

  updateProfile(caller: VerifiedCaller, patch: UpdateProfileRequest): AuthUser {
    const changes: { displayName?: string | null; photoUrl?: string | null } = {};
    if ('displayName' in patch) changes.displayName = checkDisplayName(patch.displayName);
    if ('photoUrl' in patch) changes.photoUrl = checkPhotoUrl(patch.photoUrl);
    this.store.updateUser(caller.user.uid, changes);
    return this.getUser(caller.user.uid)!;
  }

  async updatePassword(
    caller: VerifiedCaller,
    input: { newPassword: unknown },
  ): Promise<TokenReply> {
    const password = checkNewPassword(input.newPassword);
    this.requireRecentLogin(caller.session);
    const passwordHash = await this.deps.hasher.hash(password);
    const now = this.now();
    this.store.transaction(() => {
      const user = this.store.userById(caller.user.uid);
      if (!user) throw new AuthError('user-not-found');
      this.store.updateUser(user.uid, {
        passwordHash,
        passwordLinkedAt: user.passwordHash === null ? now : user.passwordLinkedAt,
      });
      // Whoever knew the old password is signed out everywhere else.
      this.store.revokeSessionsOf(user.uid, now, 'password-changed', caller.session.id);
    });
    return this.tokenReply(caller.user.uid, caller.session.id, caller.session.authTime);
  }

  async reauthenticate(
    caller: VerifiedCaller,
    credential: CredentialRequest,
    clientIp: string,
  ): Promise<TokenReply> {
    let uid: string;
    if (credential?.providerId === PASSWORD_PROVIDER_ID) {
      uid = (await this.checkPassword(credential.email, credential.password, clientIp)).uid;
    } else if (credential?.providerId === GOOGLE_PROVIDER_ID) {
      const identity = await this.deps.google.verify(credential.idToken);
      const known = this.store.identity(GOOGLE_PROVIDER_ID, identity.subject);
      if (!known) throw new AuthError('user-mismatch');
      uid = known.uid;
    } else {
      throw new AuthError('invalid-argument', 'Unknown credential provider.');
    }
    if (uid !== caller.user.uid) throw new AuthError('user-mismatch');
    const now = this.now();
    this.store.transaction(() => {
      this.store.setSessionAuthTime(caller.session.id, now);
      this.store.updateUser(uid, { lastSignInAt: now });
    });
    return this.tokenReply(uid, caller.session.id, now);
  }

  async link(caller: VerifiedCaller, credential: CredentialRequest): Promise<TokenReply> {
    const uid = caller.user.uid;
    const now = this.now();
    if (credential?.providerId === PASSWORD_PROVIDER_ID) {
      const email = normalizeEmail(credential.email);
      const password = checkNewPassword(credential.password);
      if (caller.user.passwordHash !== null) throw new AuthError('provider-already-linked');
      // The address is the account's own, as proven when it was made: a password never brings in
      // an address nobody proved (it would read that address's invitations).
      if (caller.user.email === null || email !== caller.user.email) {
        throw new AuthError('invalid-argument', AUTH_MESSAGES.passwordLinkOwnAddress);
      }
      this.requireRecentLogin(caller.session);
      const passwordHash = await this.deps.hasher.hash(password);
      this.store.transaction(() => {
        const user = this.store.userById(uid);
        if (!user) throw new AuthError('user-not-found');
        if (user.passwordHash !== null) throw new AuthError('provider-already-linked');
        if (user.email !== email) {
          throw new AuthError('invalid-argument', AUTH_MESSAGES.passwordLinkOwnAddress);
        }
        this.store.updateUser(uid, { passwordHash, passwordLinkedAt: now });
      });
    } else if (credential?.providerId === GOOGLE_PROVIDER_ID) {
      const identity = await this.deps.google.verify(credential.idToken);
      this.store.transaction(() => {
        if (this.hasGoogle(uid)) {
          throw new AuthError('provider-already-linked');
        }
        this.requireRecentLogin(caller.session);
        const owner = this.store.identity(GOOGLE_PROVIDER_ID, identity.subject);
        if (owner && owner.uid !== uid) throw new AuthError('credential-already-in-use');
        this.insertGoogleIdentity(uid, identity, now);
      });
    } else {
      throw new AuthError('invalid-argument', 'Unknown credential provider.');
    }
    return this.tokenReply(uid, caller.session.id, caller.session.authTime);
  }

  // --- Password reset and the operator's command --------------------------------------------

  async sendPasswordReset(input: { email: unknown }, clientIp: string): Promise<void> {
    const { mailer, publicUrl } = this.deps;
    if (!mailer || !publicUrl) {
      throw new AuthError('operation-not-allowed', AUTH_MESSAGES.passwordResetNotConfigured);
    }
    const email = normalizeEmail(input.email);
    if (this.resetByAccount.isBlocked(email) || this.resetByClient.isBlocked(clientIp)) {
      throw new AuthError(
        'too-many-requests',
        'Too many password reset requests. Please try again later.',
      );
    }
    this.resetByAccount.record(email);
    this.resetByClient.record(clientIp);
    const user = this.store.userByEmail(email);
    // The reply is the same whether or not the address has an account.
    if (!user) return;
    const code = newSecret();
    const codeHash = sha256(code);
    const now = this.now();
    this.store.insertResetCode({
      codeHash,
      uid: user.uid,
      createdAt: now,
      expiresAt: now + RESET_CODE_LIFETIME_MS,
    });
    const link = `${publicUrl}${this.deps.resetPagePath}?oobCode=${encodeURIComponent(code)}`;
    try {
      await mailer.send(email, link, RESET_CODE_LIFETIME_MS / 60_000);
    } catch {
      this.store.db.prepare('DELETE FROM auth_reset_codes WHERE code_hash = ?').run(codeHash);
      throw new AuthError('unavailable', AUTH_MESSAGES.passwordResetSendFailed);
    }
  }

  /** Whether a reset code can still be used, and for which address; uses nothing up. */
  inspectResetCode(
    code: unknown,
  ): { email: string } | 'invalid-action-code' | 'expired-action-code' {
    if (typeof code !== 'string' || code.length === 0 || code.length > 512)
      return 'invalid-action-code';
    const found = this.store.resetCode(sha256(code));
    const user = found ? this.store.userById(found.uid) : null;
    if (!found || found.usedAt !== null || !user?.email) return 'invalid-action-code';
    if (found.expiresAt <= this.now()) return 'expired-action-code';
    return { email: user.email };
  }

  async confirmPasswordReset(input: {
    oobCode: unknown;
    newPassword: unknown;
  }): Promise<{ email: string }> {
    const code = input.oobCode;
    if (typeof code !== 'string' || code.length === 0 || code.length > 512) {
      throw new AuthError('invalid-action-code');
    }
    const password = checkNewPassword(input.newPassword);
    const codeHash = sha256(code);
    const found = this.store.resetCode(codeHash);
    if (!found || found.usedAt !== null) throw new AuthError('invalid-action-code');
    if (found.expiresAt <= this.now()) throw new AuthError('expired-action-code');
    const passwordHash = await this.deps.hasher.hash(password);
    const now = this.now();
    const email = this.store.transaction(() => {
      // Read again: the same link may have been used while this request hashed.
      const again = this.store.resetCode(codeHash);
      const user = again ? this.store.userById(again.uid) : null;
      if (!again || again.usedAt !== null || !user) throw new AuthError('invalid-action-code');
      this.setPasswordOf(user, passwordHash, now, 'password-reset');
      // The mail reached its owner: the address is now proven.
      this.store.updateUser(user.uid, { emailVerified: true });
      return user.email!;
    });
    this.signIns.clearAccount(email);
    return { email };
  }

  /** The operator's command: sets the password of an existing account and ends its sessions. */
  async setPasswordByOperator(emailInput: string, passwordInput: string): Promise<AuthUser> {
    const email = normalizeEmail(emailInput);
    const password = checkNewPassword(passwordInput);
    const missing = () => new AuthError('user-not-found', `There is no account for ${email}.`);
    if (!this.store.userByEmail(email)) throw missing();
    const passwordHash = await this.deps.hasher.hash(password);
    const now = this.now();
    const uid = this.store.transaction(() => {
      const user = this.store.userByEmail(email);
      if (!user) throw missing();
      this.setPasswordOf(user, passwordHash, now, 'password-set-by-operator');
      return user.uid;
    });
    this.signIns.clearAccount(email);
    return this.getUser(uid)!;
  }

  // --- Internals ----------------------------------------------------------------------------

  /** The account the e-mail and password prove, throttling repeated failures. */
  private async checkPassword(
    emailInput: unknown,
    passwordInput: unknown,
    clientIp: string,
  ): Promise<StoredUser> {
    const email = normalizeEmail(emailInput);
    const password = checkGivenPassword(passwordInput);
    const wait = this.signIns.waitFor(clientIp, email);
    if (wait > 0) throw new AuthError('too-many-requests', AUTH_MESSAGES.signInWait(wait));
    const user = this.store.userByEmail(email);
    const ok = user?.passwordHash
      ? await this.deps.hasher.verify(password, user.passwordHash)
      : this.signIns.mayCheckUnknown(clientIp)
        ? await this.deps.hasher.verifyNothing(password)
        : await this.deps.hasher.pretendToVerify();
    if (!ok || !user) {
      this.signIns.failed(clientIp, email);
      throw new AuthError('invalid-credential');
    }
    this.signIns.succeeded(clientIp, email);
    return user;
  }

  private hasGoogle(uid: string): boolean {
    return this.store.identitiesOf(uid).some((i) => i.providerId === GOOGLE_PROVIDER_ID);
  }

  private requireRecentLogin(session: StoredSession): void {
    if (this.now() - session.authTime > RECENT_LOGIN_WINDOW_MS)
      throw new AuthError('requires-recent-login');
  }

  private setPasswordOf(user: StoredUser, passwordHash: string, now: number, reason: string): void {
    this.store.updateUser(user.uid, {
      passwordHash,
      passwordLinkedAt: user.passwordHash === null ? now : user.passwordLinkedAt,
    });
    this.store.useResetCodesOf(user.uid, now);
    this.store.revokeSessionsOf(user.uid, now, reason);
  }

  /**
   * Google proves the address. A password set on an account whose address nobody proved could be
   * someone else's (made before the owner arrived), so it is removed and its sessions end; the
   * owner can set up a password again from the profile.
   */
  private attachGoogle(user: StoredUser, identity: GoogleIdentity, now: number): void {
    if (!user.emailVerified && user.passwordHash !== null) {
      this.store.updateUser(user.uid, { passwordHash: null, passwordLinkedAt: null });
      this.store.revokeSessionsOf(user.uid, now, 'unverified-password-removed');
    }
    this.store.updateUser(user.uid, {
      emailVerified: true,
      displayName: user.displayName ?? identity.name,
      photoUrl: user.photoUrl ?? identity.picture,
    });
    this.insertGoogleIdentity(user.uid, identity, now);
  }

  private insertGoogleIdentity(uid: string, identity: GoogleIdentity, now: number): void {
    this.store.insertIdentity({
      providerId: GOOGLE_PROVIDER_ID,
      subject: identity.subject,
      uid,
      email: identity.email,
      displayName: identity.name,
      photoUrl: identity.picture,
      linkedAt: now,
    });
  }

  private newSession(uid: string, now: number): { session: StoredSession; refreshToken: string } {
    const session: StoredSession = {
      id: newSecret(),
      uid,
      createdAt: now,
      authTime: now,
      revokedAt: null,
    };
    this.store.insertSession(session);
    return { session, refreshToken: this.newRefreshToken(session.id, now) };
  }

  private newRefreshToken(sessionId: string, now: number): string {
    const token = newSecret();
    this.store.insertRefreshToken({
      tokenHash: sha256(token),
      sessionId,
      issuedAt: now,
      expiresAt: now + REFRESH_TOKEN_LIFETIME_MS,
    });
    return token;
  }

  private async sessionReply(
    uid: string,
    issued: { session: StoredSession; refreshToken: string },
    isNewUser: boolean,
  ): Promise<AuthSessionReply> {
    const reply = await this.tokenReply(uid, issued.session.id, issued.session.authTime);
    return { ...reply, refreshToken: issued.refreshToken, isNewUser };
  }

  private async tokenReply(
    uid: string,
    sessionId: string,
    authTimeMs: number,
  ): Promise<TokenReply> {
    const user = this.getUser(uid);
    if (!user) throw new AuthError('user-not-found');
    const idToken = await this.deps.idTokens.sign(
      { uid, sessionId, authTime: Math.floor(authTimeMs / 1000) },
      {
        email: user.email,
        email_verified: user.emailVerified,
        name: user.displayName,
        picture: user.photoUrl,
        providers: user.providerData.map((p) => p.providerId),
      },
    );
    return { user, idToken, expiresIn: ID_TOKEN_LIFETIME_S };
  }
}
