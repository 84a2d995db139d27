// The cloud's verifier keeps verified ID tokens; every way a token stops being good must still end it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthStore } from '../src/auth/auth-store';
import { IdTokenService } from '../src/auth/id-token-service';
import { openDatabase, closeDatabase } from '../src/db/open-database';
import { AUTH_ROUTES as R } from '@ocuvanta/shared/protocol';
import { AuthHarness } from './auth-harness';

let h: AuthHarness;
afterEach(async () => {
  vi.restoreAllMocks();
  await h?.stop();
});

const refusal = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { code?: string }) => e.code,
  );

describe('verified ID tokens', () => {
  it('checks the signature of a token once while it stays good', async () => {
    h = await AuthHarness.start();
    const { idToken, user } = await h.signUp('ann@example.org');
    const verify = vi.spyOn(IdTokenService.prototype, 'verify');
    expect((await h.api.verifyIdToken(idToken)).uid).toBe(user.uid);
    expect((await h.api.verifyIdToken(idToken)).uid).toBe(user.uid);
    expect(verify).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (h: AuthHarness, s: { idToken: string; refreshToken: string }) => unknown]>([
    ['sign-out', (h, s) => h.post(R.signOut, { refreshToken: s.refreshToken })],
    ['expiry', (h) => h.advance(3600 * 1000)],
    [
      'a sign-out everywhere by another process on the same data',
      (h) => {
        const db = openDatabase(h.dataDir);
        try {
          const other = new AuthStore(db);
          const uid = (db.prepare('SELECT uid FROM auth_users').get() as { uid: string }).uid;
          other.revokeSessionsOf(uid, h.now(), 'operator');
        } finally {
          closeDatabase(db);
        }
      },
    ],
  ])('refuses a cached token after %s', async (_name, end) => {
    h = await AuthHarness.start();
    const session = await h.signUp('ann@example.org');
    await h.api.verifyIdToken(session.idToken);
    await end(h, session);
    expect(await refusal(h.api.verifyIdToken(session.idToken))).toBe('unauthenticated');
  });

  it('answers what the account is now after it changes', async () => {
    h = await AuthHarness.start();
    const { idToken } = await h.signUp('ann@example.org', 'secret-pw', 'Ann');
    expect((await h.api.verifyIdToken(idToken)).displayName).toBe('Ann');
    expect((await h.post(R.profile, { displayName: 'Ann B' }, idToken)).status).toBe(200);
    expect((await h.api.verifyIdToken(idToken)).displayName).toBe('Ann B');
  });
});
