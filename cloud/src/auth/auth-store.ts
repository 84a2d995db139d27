import type { Database } from 'better-sqlite3';
import { runMigrations } from '../db/migrate';
import {
  GOOGLE_PROVIDER_ID,
  PASSWORD_PROVIDER_ID,
  type AuthErrorCode,
  type AuthUser,
} from '@ocuvanta/shared/protocol';
import { AuthError } from './auth-error';

const MIGRATIONS = [
  `CREATE TABLE auth_users (
     uid TEXT PRIMARY KEY,
     email TEXT UNIQUE,
     email_verified INTEGER NOT NULL DEFAULT 0,
     display_name TEXT,
     photo_url TEXT,
     password_hash TEXT,
     password_linked_at INTEGER,
     created_at INTEGER NOT NULL,
     last_sign_in_at INTEGER
   );
   CREATE TABLE auth_identities (
     provider_id TEXT NOT NULL,
     subject TEXT NOT NULL,
     uid TEXT NOT NULL,
     email TEXT,
     display_name TEXT,
     photo_url TEXT,
     linked_at INTEGER NOT NULL,
     PRIMARY KEY (provider_id, subject),
     UNIQUE (uid, provider_id)
   );
   CREATE TABLE auth_sessions (
     id TEXT PRIMARY KEY,
     uid TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     auth_time INTEGER NOT NULL,
     revoked_at INTEGER,
     revoke_reason TEXT
   );
   CREATE INDEX auth_sessions_by_uid ON auth_sessions (uid);
   CREATE TABLE auth_refresh_tokens (
     token_hash TEXT PRIMARY KEY,
     session_id TEXT NOT NULL,
     issued_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE INDEX auth_refresh_tokens_by_session ON auth_refresh_tokens (session_id);
   CREATE TABLE auth_reset_codes (
     code_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE INDEX auth_reset_codes_by_uid ON auth_reset_codes (uid);`,
  // The token a rotation issued in place of this one, so a retry after a lost reply can be told apart.
  `ALTER TABLE auth_refresh_tokens ADD COLUMN replaced_by TEXT;`,
];

interface UserRow {
  uid: string;
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string | null;
  password_linked_at: number | null;
  created_at: number;
  last_sign_in_at: number | null;
}

interface IdentityRow {
  provider_id: string;
  subject: string;
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  linked_at: number;
}

export interface StoredUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
  passwordHash: string | null;
  passwordLinkedAt: number | null;
  createdAt: number;
  lastSignInAt: number | null;
}

export interface StoredIdentity {
  providerId: string;
  subject: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
  linkedAt: number;
}

export interface StoredSession {
  id: string;
  uid: string;
  createdAt: number;
  authTime: number;
  revokedAt: number | null;
}

export interface StoredRefreshToken {
  tokenHash: string;
  sessionId: string;
  issuedAt: number;
  expiresAt: number;
  usedAt: number | null;
  /** Hash of the token issued when this one was used. */
  replacedBy: string | null;
}

/** Used refresh tokens are kept this long so that a replay of one is still caught. */
const USED_TOKEN_MEMORY_MS = 30 * 24 * 3600 * 1000;

/** A unique-constraint failure becomes the refusal it stands for, never an internal error. */
function unique<T>(code: AuthErrorCode, write: () => T): T {
  try {
    return write();
  } catch (err) {
    if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new AuthError(code);
    if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
      throw new AuthError(code);
    throw err;
  }
}

function toUser(row: UserRow): StoredUser {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    passwordHash: row.password_hash,
    passwordLinkedAt: row.password_linked_at,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

function toIdentity(row: IdentityRow): StoredIdentity {
  return {
    providerId: row.provider_id,
    subject: row.subject,
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    linkedAt: row.linked_at,
  };
}

/** The auth tables: accounts, linked identities, sessions with their refresh tokens, reset codes. */
export class AuthStore {
  private lastEpoch = 0;
  private readonly epochs = new Map<string, number>();
  private readonly liveSession;

  constructor(readonly db: Database) {
    runMigrations(db, 'auth', MIGRATIONS);
    this.liveSession = db.prepare<[string, string], { n: number }>(
      'SELECT 1 AS n FROM auth_sessions WHERE id = ? AND uid = ? AND revoked_at IS NULL',
    );
  }

  /**
   * Moves on whenever this process changes the user's account, identities or sessions, so a cached
   * verification of their token is made again. Epochs of all users share one counter.
   */
  epochOf(uid: string): number {
    return this.epochs.get(uid) ?? 0;
  }

  /** The highest epoch given out so far. */
  get latestEpoch(): number {
    return this.lastEpoch;
  }

  private changed(uid: string | undefined): void {
    if (uid !== undefined) this.epochs.set(uid, ++this.lastEpoch);
  }

  /** Whether the session is still on, by its row: also sees sign-outs made by another process. */
  isSessionLive(id: string, uid: string): boolean {
    return this.liveSession.get(id, uid) !== undefined;
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  userById(uid: string): StoredUser | null {
    const row = this.db.prepare('SELECT * FROM auth_users WHERE uid = ?').get(uid) as
      UserRow | undefined;
    return row ? toUser(row) : null;
  }

  userByEmail(email: string): StoredUser | null {
    const row = this.db.prepare('SELECT * FROM auth_users WHERE email = ?').get(email) as
      UserRow | undefined;
    return row ? toUser(row) : null;
  }

  insertUser(user: StoredUser): void {
    unique('email-already-in-use', () =>
      this.db
        .prepare(
          `INSERT INTO auth_users (uid, email, email_verified, display_name, photo_url, password_hash,
           password_linked_at, created_at, last_sign_in_at)
         VALUES (@uid, @email, @emailVerified, @displayName, @photoUrl, @passwordHash,
           @passwordLinkedAt, @createdAt, @lastSignInAt)`,
        )
        .run({ ...user, emailVerified: user.emailVerified ? 1 : 0 }),
    );
  }

  updateUser(
    uid: string,
    patch: Partial<
      Pick<
        StoredUser,
        | 'email'
        | 'emailVerified'
        | 'displayName'
        | 'photoUrl'
        | 'passwordHash'
        | 'passwordLinkedAt'
        | 'lastSignInAt'
      >
    >,
  ): void {
    const columns: Record<string, string> = {
      email: 'email',
      emailVerified: 'email_verified',
      displayName: 'display_name',
      photoUrl: 'photo_url',
      passwordHash: 'password_hash',
      passwordLinkedAt: 'password_linked_at',
      lastSignInAt: 'last_sign_in_at',
    };
    const keys = Object.keys(patch).filter((k) => k in columns);
    if (keys.length === 0) return;
    this.changed(uid);
    const values: Record<string, unknown> = { uid };
    for (const k of keys) {
      const v = patch[k as keyof typeof patch];
      values[k] = typeof v === 'boolean' ? (v ? 1 : 0) : v;
    }
    unique('email-already-in-use', () =>
      this.db
        .prepare(
          `UPDATE auth_users SET ${keys.map((k) => `${columns[k]} = @${k}`).join(', ')} WHERE uid = @uid`,
        )
        .run(values),
    );
  }

  identity(providerId: string, subject: string): StoredIdentity | null {
    const row = this.db
      .prepare('SELECT * FROM auth_identities WHERE provider_id = ? AND subject = ?')
      .get(providerId, subject) as IdentityRow | undefined;
    return row ? toIdentity(row) : null;
  }

  identitiesOf(uid: string): StoredIdentity[] {
    return (
      this.db
        .prepare('SELECT * FROM auth_identities WHERE uid = ? ORDER BY linked_at, provider_id')
        .all(uid) as IdentityRow[]
    ).map(toIdentity);
  }

  insertIdentity(identity: StoredIdentity): void {
    this.changed(identity.uid);
    unique('credential-already-in-use', () =>
      this.db
        .prepare(
          `INSERT INTO auth_identities (provider_id, subject, uid, email, display_name, photo_url, linked_at)
           VALUES (@providerId, @subject, @uid, @email, @displayName, @photoUrl, @linkedAt)`,
        )
        .run(identity),
    );
  }

  updateIdentityProfile(
    identity: Pick<StoredIdentity, 'providerId' | 'subject' | 'email' | 'displayName' | 'photoUrl'>,
  ): void {
    this.changed(this.identity(identity.providerId, identity.subject)?.uid);
    this.db
      .prepare(
        `UPDATE auth_identities SET email = @email, display_name = @displayName, photo_url = @photoUrl
         WHERE provider_id = @providerId AND subject = @subject`,
      )
      .run(identity);
  }

  /** The account as clients see it: providers in the order they were linked. */
  publicUser(user: StoredUser): AuthUser {
    const providers: { at: number; info: AuthUser['providerData'][number] }[] = [];
    if (user.passwordHash !== null && user.email !== null) {
      providers.push({
        at: user.passwordLinkedAt ?? user.createdAt,
        info: {
          providerId: PASSWORD_PROVIDER_ID,
          uid: user.email,
          email: user.email,
          displayName: user.displayName,
          photoUrl: user.photoUrl,
        },
      });
    }
    for (const id of this.identitiesOf(user.uid)) {
      if (id.providerId !== GOOGLE_PROVIDER_ID) continue;
      providers.push({
        at: id.linkedAt,
        info: {
          providerId: GOOGLE_PROVIDER_ID,
          uid: id.subject,
          email: id.email,
          displayName: id.displayName,
          photoUrl: id.photoUrl,
        },
      });
    }
    providers.sort((a, b) => a.at - b.at);
    return {
      uid: user.uid,
      email: user.email,
      emailVerified: user.emailVerified,
      displayName: user.displayName,
      photoUrl: user.photoUrl,
      providerData: providers.map((p) => p.info),
      createdAt: user.createdAt,
      lastSignInAt: user.lastSignInAt,
    };
  }

  // Sessions: one per sign-in; its refresh tokens form one rotating family.

  insertSession(session: StoredSession): void {
    this.db
      .prepare(
        'INSERT INTO auth_sessions (id, uid, created_at, auth_time, revoked_at) VALUES (@id, @uid, @createdAt, @authTime, NULL)',
      )
      .run(session);
  }

  session(id: string): StoredSession | null {
    const row = this.db.prepare('SELECT * FROM auth_sessions WHERE id = ?').get(id) as
      | {
          id: string;
          uid: string;
          created_at: number;
          auth_time: number;
          revoked_at: number | null;
        }
      | undefined;
    return row
      ? {
          id: row.id,
          uid: row.uid,
          createdAt: row.created_at,
          authTime: row.auth_time,
          revokedAt: row.revoked_at,
        }
      : null;
  }

  setSessionAuthTime(id: string, authTime: number): void {
    this.db.prepare('UPDATE auth_sessions SET auth_time = ? WHERE id = ?').run(authTime, id);
  }

  revokeSession(id: string, at: number, reason: string): void {
    this.changed(this.session(id)?.uid);
    this.db
      .prepare(
        'UPDATE auth_sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL',
      )
      .run(at, reason, id);
    this.db
      .prepare('DELETE FROM auth_refresh_tokens WHERE session_id = ? AND used_at IS NULL')
      .run(id);
  }

  /** Ends every session of the user except `keep`; answers how many ended. */
  revokeSessionsOf(uid: string, at: number, reason: string, keep: string | null = null): number {
    const ids = (
      this.db
        .prepare(
          'SELECT id FROM auth_sessions WHERE uid = ? AND revoked_at IS NULL AND id IS NOT ?',
        )
        .all(uid, keep) as { id: string }[]
    ).map((r) => r.id);
    for (const id of ids) this.revokeSession(id, at, reason);
    return ids.length;
  }

  insertRefreshToken(token: Omit<StoredRefreshToken, 'usedAt' | 'replacedBy'>): void {
    this.db
      .prepare(
        'INSERT INTO auth_refresh_tokens (token_hash, session_id, issued_at, expires_at) VALUES (@tokenHash, @sessionId, @issuedAt, @expiresAt)',
      )
      .run(token);
  }

  refreshToken(tokenHash: string): StoredRefreshToken | null {
    const row = this.db
      .prepare('SELECT * FROM auth_refresh_tokens WHERE token_hash = ?')
      .get(tokenHash) as
      | {
          token_hash: string;
          session_id: string;
          issued_at: number;
          expires_at: number;
          used_at: number | null;
          replaced_by: string | null;
        }
      | undefined;
    return row
      ? {
          tokenHash: row.token_hash,
          sessionId: row.session_id,
          issuedAt: row.issued_at,
          expiresAt: row.expires_at,
          usedAt: row.used_at,
          replacedBy: row.replaced_by,
        }
      : null;
  }

  /** Marks a token used and names its successor; false when another request used it first. */
  markRefreshTokenUsed(tokenHash: string, at: number, replacedBy: string): boolean {
    return (
      this.db
        .prepare(
          'UPDATE auth_refresh_tokens SET used_at = ?, replaced_by = ? WHERE token_hash = ? AND used_at IS NULL',
        )
        .run(at, replacedBy, tokenHash).changes === 1
    );
  }

  /** Retires a token without using it: presenting it later counts as reuse. */
  supersedeRefreshToken(tokenHash: string, at: number): void {
    this.db
      .prepare(
        'UPDATE auth_refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
      )
      .run(at, tokenHash);
  }

  /** Points a used token at a new successor (a retry of its rotation). */
  setReplacement(tokenHash: string, replacedBy: string): void {
    this.db
      .prepare('UPDATE auth_refresh_tokens SET replaced_by = ? WHERE token_hash = ?')
      .run(replacedBy, tokenHash);
  }

  // Password reset codes, stored hashed.

  insertResetCode(code: {
    codeHash: string;
    uid: string;
    createdAt: number;
    expiresAt: number;
  }): void {
    this.db
      .prepare(
        'INSERT INTO auth_reset_codes (code_hash, uid, created_at, expires_at) VALUES (@codeHash, @uid, @createdAt, @expiresAt)',
      )
      .run(code);
  }

  resetCode(codeHash: string): { uid: string; expiresAt: number; usedAt: number | null } | null {
    const row = this.db
      .prepare('SELECT uid, expires_at, used_at FROM auth_reset_codes WHERE code_hash = ?')
      .get(codeHash) as { uid: string; expires_at: number; used_at: number | null } | undefined;
    return row ? { uid: row.uid, expiresAt: row.expires_at, usedAt: row.used_at } : null;
  }

  /** Uses up every reset code of the user: one reset ends them all. */
  useResetCodesOf(uid: string, at: number): void {
    this.db
      .prepare('UPDATE auth_reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL')
      .run(at, uid);
  }

  /** Drops what no check needs any more. */
  prune(now: number): void {
    this.transaction(() => {
      this.db.prepare('DELETE FROM auth_refresh_tokens WHERE expires_at < ?').run(now);
      this.db
        .prepare('DELETE FROM auth_refresh_tokens WHERE used_at IS NOT NULL AND used_at < ?')
        .run(now - USED_TOKEN_MEMORY_MS);
      this.db
        .prepare(
          `DELETE FROM auth_sessions WHERE (revoked_at IS NOT NULL AND revoked_at < @old)
             OR NOT EXISTS (SELECT 1 FROM auth_refresh_tokens t WHERE t.session_id = auth_sessions.id)`,
        )
        .run({ old: now - USED_TOKEN_MEMORY_MS });
      this.db.prepare('DELETE FROM auth_reset_codes WHERE expires_at < ?').run(now);
    });
  }
}
