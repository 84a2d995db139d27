import { readFileSync, statSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { generateKeyPair, importJWK, SignJWT, decodeJwt, type JWK } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AUTH_ERROR_MESSAGES,
  AUTH_MESSAGES,
  AUTH_ROUTES as R,
  type AuthSessionReply,
  type TokenReply,
  type UserReply,
} from '@ocuvanta/shared/protocol';
import { SIGN_IN_THROTTLE, SIGN_UP_THROTTLE } from '../src/auth/auth-service';
import { PasswordHasher } from '../src/auth/password-hasher';
import { AuthHarness, FakeGoogle } from './auth-harness';

const MINUTE = 60_000;
let running: AuthHarness[] = [];

async function start(options: Parameters<typeof AuthHarness.start>[0] = {}): Promise<AuthHarness> {
  const h = await AuthHarness.start(options);
  running.push(h);
  return h;
}

afterEach(async () => {
  await Promise.all(running.map((h) => h.stop()));
  running = [];
});

function codeOf(reply: { body: { error?: { code: string } } }): string | undefined {
  return reply.body.error?.code;
}

describe('e-mail and password accounts', () => {
  it('creates an account with a display name, signs it in and reads it back', async () => {
    const h = await start();
    const created = await h.signUp('Asha.Rao@Example.org', 'secret-pw', 'Asha Rao');
    expect(created.isNewUser).toBe(true);
    expect(created.expiresIn).toBe(3600);
    expect(created.user).toMatchObject({
      email: 'asha.rao@example.org',
      emailVerified: false,
      displayName: 'Asha Rao',
      photoUrl: null,
      createdAt: h.now(),
      lastSignInAt: h.now(),
      providerData: [
        { providerId: 'password', uid: 'asha.rao@example.org', email: 'asha.rao@example.org' },
      ],
    });
    expect(created.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);

    h.advance(MINUTE);
    const signedIn = await h.post<AuthSessionReply>(R.signIn, {
      email: '  asha.rao@EXAMPLE.org ',
      password: 'secret-pw',
    });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.isNewUser).toBe(false);
    expect(signedIn.body.user.uid).toBe(created.user.uid);
    expect(signedIn.body.user.lastSignInAt).toBe(h.now());

    const me = await h.request<UserReply>('GET', R.user, { token: signedIn.body.idToken });
    expect(me.status).toBe(200);
    expect(me.body.user).toEqual(signedIn.body.user);
    await expect(h.api.verifyIdToken(signedIn.body.idToken)).resolves.toEqual({
      uid: created.user.uid,
      email: 'asha.rao@example.org',
      emailVerified: false,
      displayName: 'Asha Rao',
      providers: ['password'],
    });
  });

  it.each([
    ['a malformed address', 'not-an-email', 'secret-pw', 'invalid-email'],
    ['an address of spaces', '   ', 'secret-pw', 'invalid-email'],
    ['an address that is not a text', 42, 'secret-pw', 'invalid-email'],
    ['a five-character password', 'new@example.org', '12345', 'weak-password'],
    ['an empty password', 'new@example.org', '', 'missing-password'],
    ['a taken address in other letters', 'TAKEN@example.org', 'secret-pw', 'email-already-in-use'],
    ['an absurdly long password', 'new@example.org', 'x'.repeat(4097), 'invalid-argument'],
  ])('refuses sign-up with %s', async (_label, email, password, code) => {
    const h = await start();
    await h.signUp('taken@example.org');
    const reply = await h.post(R.signUp, { email, password });
    expect(codeOf(reply)).toBe(code);
    expect(reply.body.error?.message).toMatch(/\.$/);
    if (code === 'email-already-in-use') {
      expect(reply.status).toBe(409);
      expect(reply.body.error?.message).toBe(
        'The email address is already in use by another account.',
      );
    }
  });

  it('accepts a six-character password and a password of spaces', async () => {
    const h = await start();
    await expect(h.signUp('six@example.org', 'abcdef')).resolves.toBeTruthy();
    await h.signUp('spaces@example.org', '      ');
    const reply = await h.post(R.signIn, { email: 'spaces@example.org', password: '      ' });
    expect(reply.status).toBe(200);
  });

  it('answers a wrong password and an unknown account alike', async () => {
    const h = await start();
    await h.signUp('known@example.org');
    const wrong = await h.post(R.signIn, { email: 'known@example.org', password: 'not-it' });
    const unknown = await h.post(R.signIn, { email: 'nobody@example.org', password: 'not-it' });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toEqual(unknown.body);
    expect(wrong.body.error).toEqual({
      code: 'invalid-credential',
      message: AUTH_ERROR_MESSAGES['invalid-credential'],
    });
    const empty = await h.post(R.signIn, { email: 'known@example.org', password: '' });
    expect(codeOf(empty)).toBe('missing-password');
  });

  it('changes and clears the display name and the photo address', async () => {
    const h = await start();
    const s = await h.signUp('name@example.org', 'secret-pw', 'Old Name');
    const renamed = await h.post<UserReply>(
      R.profile,
      { displayName: 'New Name', photoUrl: 'https://img.example.org/me.jpg' },
      s.idToken,
    );
    expect(renamed.body.user).toMatchObject({
      displayName: 'New Name',
      photoUrl: 'https://img.example.org/me.jpg',
    });
    const indic = await h.post<UserReply>(R.profile, { displayName: 'आशा রাও' }, s.idToken);
    expect(indic.body.user.displayName).toBe('आशा রাও');
    const keptPhoto = await h.post<UserReply>(R.profile, { displayName: null }, s.idToken);
    expect(keptPhoto.body.user).toMatchObject({
      displayName: null,
      photoUrl: 'https://img.example.org/me.jpg',
    });
    const bad = await h.post(R.profile, { photoUrl: 'javascript:alert(1)' }, s.idToken);
    expect(codeOf(bad)).toBe('invalid-argument');
    for (const displayName of ['Asha\u0000Rao', 'line\nbreak', 'evil\u202Egnp.exe', 'a\u2066b']) {
      const refused = await h.post(R.profile, { displayName }, s.idToken);
      expect(codeOf(refused), JSON.stringify(displayName)).toBe('invalid-argument');
    }
    const unsigned = await h.post(R.profile, { displayName: 'X' });
    expect(codeOf(unsigned)).toBe('unauthenticated');

    // A forced refresh carries the new name in the ID token.
    const refreshed = await h.post<AuthSessionReply>(R.token, { refreshToken: s.refreshToken });
    expect(decodeJwt(refreshed.body.idToken).name).toBeNull();
    expect(refreshed.body.user.displayName).toBeNull();
  });
});

describe('password update, re-authentication and the recent sign-in window', () => {
  it('updates the password in a fresh session and ends the other sessions', async () => {
    const h = await start();
    const here = await h.signUp('pw@example.org', 'old-secret');
    const elsewhere = (
      await h.post<AuthSessionReply>(R.signIn, { email: 'pw@example.org', password: 'old-secret' })
    ).body;

    const updated = await h.post<TokenReply>(
      R.password,
      { newPassword: 'new-secret' },
      here.idToken,
    );
    expect(updated.status).toBe(200);
    expect(updated.body.idToken).toBeTruthy();

    expect(
      codeOf(await h.post(R.signIn, { email: 'pw@example.org', password: 'old-secret' })),
    ).toBe('invalid-credential');
    expect(
      (await h.post(R.signIn, { email: 'pw@example.org', password: 'new-secret' })).status,
    ).toBe(200);
    // The session that changed it goes on; the other one has ended.
    expect((await h.post(R.token, { refreshToken: here.refreshToken })).status).toBe(200);
    expect(codeOf(await h.post(R.token, { refreshToken: elsewhere.refreshToken }))).toBe(
      'user-token-expired',
    );
    expect(codeOf(await h.request('GET', R.user, { token: elsewhere.idToken }))).toBe(
      'unauthenticated',
    );
  });

  it('asks for a recent sign-in after five minutes, and re-authentication opens the window again', async () => {
    const h = await start();
    const s = await h.signUp('old@example.org', 'old-secret');
    const other = await h.signUp('other@example.org', 'other-secret');
    h.advance(5 * MINUTE + 1000);

    const late = await h.post(R.password, { newPassword: 'new-secret' }, s.idToken);
    expect(late.status).toBe(403);
    expect(late.body.error).toEqual({
      code: 'requires-recent-login',
      message: AUTH_ERROR_MESSAGES['requires-recent-login'],
    });

    const cases: [string, unknown, string][] = [
      [
        'a wrong password',
        { providerId: 'password', email: 'old@example.org', password: 'nope-nope' },
        'invalid-credential',
      ],
      [
        "another user's credential",
        { providerId: 'password', email: 'other@example.org', password: 'other-secret' },
        'user-mismatch',
      ],
      ['an unknown provider', { providerId: 'facebook.com', token: 'x' }, 'invalid-argument'],
    ];
    for (const [label, credential, code] of cases) {
      const reply = await h.post(R.reauthenticate, credential, s.idToken);
      expect(codeOf(reply), label).toBe(code);
    }
    expect(other.user.uid).not.toBe(s.user.uid);

    const again = await h.post<TokenReply>(
      R.reauthenticate,
      { providerId: 'password', email: 'old@example.org', password: 'old-secret' },
      s.idToken,
    );
    expect(again.status).toBe(200);
    expect(decodeJwt(again.body.idToken).auth_time).toBe(Math.floor(h.now() / 1000));
    // The window follows the session, so the older ID token serves too.
    const weak = await h.post(R.password, { newPassword: '12345' }, s.idToken);
    expect(codeOf(weak)).toBe('weak-password');
    expect((await h.post(R.password, { newPassword: 'new-secret' }, s.idToken)).status).toBe(200);
  });
});

describe('refresh tokens and sign-out', () => {
  it('rotates the refresh token and ends the whole family when a used one comes back', async () => {
    const h = await start();
    const s = await h.signUp('rotate@example.org');
    const first = await h.post<AuthSessionReply>(R.token, { refreshToken: s.refreshToken });
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(s.refreshToken);
    const second = await h.post<AuthSessionReply>(R.token, {
      refreshToken: first.body.refreshToken,
    });
    expect(second.status).toBe(200);

    // Someone replays the first token: everyone holding this session is signed out.
    const replay = await h.post(R.token, { refreshToken: s.refreshToken });
    expect(replay.status).toBe(401);
    expect(codeOf(replay)).toBe('user-token-expired');
    expect(codeOf(await h.post(R.token, { refreshToken: second.body.refreshToken }))).toBe(
      'user-token-expired',
    );
    expect(codeOf(await h.request('GET', R.user, { token: second.body.idToken }))).toBe(
      'unauthenticated',
    );
    await expect(h.api.verifyIdToken(second.body.idToken)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    // A new sign-in is a new family.
    expect(
      (await h.post(R.signIn, { email: 'rotate@example.org', password: 'secret-pw' })).status,
    ).toBe(200);
  });

  it('answers a retry after a lost reply, also hours later, and only before the new token is used', async () => {
    const h = await start();
    const s = await h.signUp('flaky@example.org');
    // The reply carrying this rotation's token never reached the phone.
    const lost = (await h.post<AuthSessionReply>(R.token, { refreshToken: s.refreshToken })).body;
    h.advance(20_000);
    const retried = await h.post<AuthSessionReply>(R.token, { refreshToken: s.refreshToken });
    expect(retried.status).toBe(200);
    expect(retried.body.refreshToken).not.toBe(lost.refreshToken);
    const next = await h.post<AuthSessionReply>(R.token, {
      refreshToken: retried.body.refreshToken,
    });
    expect(next.status).toBe(200);
    // The token of the lost reply was retired: whoever shows it now holds a copy, and the family ends.
    expect(codeOf(await h.post(R.token, { refreshToken: lost.refreshToken }))).toBe(
      'user-token-expired',
    );
    expect(codeOf(await h.post(R.token, { refreshToken: next.body.refreshToken }))).toBe(
      'user-token-expired',
    );

    // The link dropped during the refresh and stayed down for two hours: the session survives.
    const late = await h.signUp('late@example.org');
    await h.post(R.token, { refreshToken: late.refreshToken });
    h.advance(2 * 60 * 60 * 1000);
    const recovered = await h.post<AuthSessionReply>(R.token, { refreshToken: late.refreshToken });
    expect(recovered.status).toBe(200);
    expect((await h.post(R.token, { refreshToken: recovered.body.refreshToken })).status).toBe(200);
    // Its successor has been used now: the old token is a copy, and the family ends.
    expect(codeOf(await h.post(R.token, { refreshToken: late.refreshToken }))).toBe(
      'user-token-expired',
    );
  });

  it('sign-out revokes the session and leaves the other sessions alone', async () => {
    const h = await start();
    const phone = await h.signUp('out@example.org');
    const tablet = (
      await h.post<AuthSessionReply>(R.signIn, { email: 'out@example.org', password: 'secret-pw' })
    ).body;

    expect((await h.post(R.signOut, { refreshToken: phone.refreshToken })).status).toBe(200);
    expect(codeOf(await h.post(R.token, { refreshToken: phone.refreshToken }))).toBe(
      'user-token-expired',
    );
    expect(codeOf(await h.request('GET', R.user, { token: phone.idToken }))).toBe(
      'unauthenticated',
    );
    expect((await h.request('GET', R.user, { token: tablet.idToken })).status).toBe(200);

    // Signing out with the ID token alone works too, and twice is harmless.
    expect((await h.post(R.signOut, {}, tablet.idToken)).status).toBe(200);
    expect((await h.post(R.signOut, {}, tablet.idToken)).status).toBe(200);
    expect(codeOf(await h.post(R.token, { refreshToken: tablet.refreshToken }))).toBe(
      'user-token-expired',
    );
    expect((await h.post(R.signOut, { refreshToken: 'never-issued' })).status).toBe(200);
  });

  it('refuses forged, tampered, foreign and expired ID tokens', async () => {
    const h = await start();
    const s = await h.signUp('forge@example.org');
    const stored = JSON.parse(
      readFileSync(join(h.dataDir, 'auth', 'signing-key.json'), 'utf8'),
    ) as { kid: string; privateJwk: JWK };
    const serverKey = await importJWK(stored.privateJwk, 'ES256');
    const claims = decodeJwt(s.idToken);
    const sign = (key: CryptoKeyLike, patch: Record<string, unknown>, alg = 'ES256') =>
      new SignJWT({ ...claims, ...patch }).setProtectedHeader({ alg, kid: stored.kid }).sign(key);
    type CryptoKeyLike = Parameters<SignJWT['sign']>[0];
    const otherKey = (await generateKeyPair('ES256')).privateKey;
    const [head, body, sig] = s.idToken.split('.') as [string, string, string];
    const tamperedBody = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString(
      'base64url',
    );
    const noneHeader = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString(
      'base64url',
    );

    const cases: [string, string | null][] = [
      ['no token', null],
      ['garbage', 'not.a.token'],
      ['a tampered payload', `${head}.${tamperedBody}.${sig}`],
      ['an unsigned token', `${noneHeader}.${body}.`],
      ['a token signed by another key', await sign(otherKey, {})],
      ['another issuer', await sign(serverKey, { iss: 'https://evil.example.org' })],
      ['another audience', await sign(serverKey, { aud: 'some-other-app' })],
      ['an unknown session', await sign(serverKey, { sid: 'no-such-session' })],
      ['a session of another user', await sign(serverKey, { sub: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAA' })],
    ];
    for (const [label, token] of cases) {
      const reply = await h.request('GET', R.user, { token });
      expect(reply.status, label).toBe(401);
      expect(codeOf(reply), label).toBe('unauthenticated');
    }
    // A genuine token, re-signed by the server's own key, passes: the cases above fail for their one fault.
    expect((await h.request('GET', R.user, { token: await sign(serverKey, {}) })).status).toBe(200);

    h.advance(61 * MINUTE);
    const expired = await h.request('GET', R.user, { token: s.idToken });
    expect(codeOf(expired)).toBe('unauthenticated');
    expect(expired.body.error?.message).toMatch(/expired/);
    // The refresh token still gets a fresh one.
    const fresh = await h.post<AuthSessionReply>(R.token, { refreshToken: s.refreshToken });
    expect((await h.request('GET', R.user, { token: fresh.body.idToken })).status).toBe(200);
  });
});

describe('throttling failed sign-ins', () => {
  const VICTIM = 'victim@example.org';
  const guess = (h: AuthHarness, ip: string, password = 'guess', email = VICTIM) =>
    h.post(R.signIn, { email, password }, null, ip);

  it('makes the failing address wait on that account, and nobody else', async () => {
    const h = await start();
    await h.signUp(VICTIM, 'right-pw');
    for (let i = 0; i < SIGN_IN_THROTTLE.freePerPair; i++) {
      expect(codeOf(await guess(h, '198.51.100.9'))).toBe('invalid-credential');
    }
    // The failing client waits, even with the right password...
    const waiting = await guess(h, '198.51.100.9', 'right-pw');
    expect(waiting.status).toBe(429);
    expect(codeOf(waiting)).toBe('too-many-requests');
    // ...the owner elsewhere signs in at once, and a wrong password there is just wrong.
    expect((await guess(h, '203.0.113.20', 'right-pw')).status).toBe(200);
    expect(codeOf(await guess(h, '203.0.113.21'))).toBe('invalid-credential');

    // The wait doubles with each failure after it, up to a bound.
    h.advance(SIGN_IN_THROTTLE.firstWaitMs);
    expect(codeOf(await guess(h, '198.51.100.9'))).toBe('invalid-credential');
    h.advance(SIGN_IN_THROTTLE.firstWaitMs);
    expect(codeOf(await guess(h, '198.51.100.9', 'right-pw'))).toBe('too-many-requests');
    h.advance(SIGN_IN_THROTTLE.firstWaitMs);
    expect((await guess(h, '198.51.100.9', 'right-pw')).status).toBe(200);
    // A success starts the pair afresh.
    expect(codeOf(await guess(h, '198.51.100.9'))).toBe('invalid-credential');
  });

  it('a camp behind one address keeps signing in while someone there sprays guesses', async () => {
    const h = await start();
    const hotspot = '192.0.2.44';
    await h.signUp('nurse@example.org', 'nurse-pw');
    for (let i = 0; i < 3 * SIGN_IN_THROTTLE.freePerClient; i++) {
      await guess(h, hotspot, 'guess', `spray-${i}@example.org`);
    }
    // Past the address's bound each further failure makes its own pair wait at once...
    expect(codeOf(await guess(h, hotspot, 'typo', 'nurse@example.org'))).toBe('invalid-credential');
    expect(codeOf(await guess(h, hotspot, 'nurse-pw', 'nurse@example.org'))).toBe(
      'too-many-requests',
    );
    // ...while everyone else on the hotspot with the right password gets in.
    await h.signUp('doctor@example.org', 'doctor-pw', null, '203.0.113.5');
    expect((await guess(h, hotspot, 'doctor-pw', 'doctor@example.org')).status).toBe(200);
    h.advance(SIGN_IN_THROTTLE.firstWaitMs);
    expect((await guess(h, hotspot, 'nurse-pw', 'nurse@example.org')).status).toBe(200);
  });

  it('spends a hash on an address’s first tries at unknown accounts only, and answers the rest alike', async () => {
    const h = await start();
    const sprayer = '198.51.100.77';
    await h.signUp('nurse@example.org', 'nurse-pw');
    const hashed = vi.spyOn(PasswordHasher.prototype, 'verifyNothing');
    const spared = vi.spyOn(PasswordHasher.prototype, 'pretendToVerify');
    try {
      const known = await guess(h, sprayer, 'guess', 'nurse@example.org');
      const replies = [];
      for (let i = 0; i < 2 * SIGN_IN_THROTTLE.unknownPerClient; i++)
        replies.push(await guess(h, sprayer, 'guess', `nobody-${i}@example.org`));
      // Every answer is the one a wrong password gets: nothing tells which accounts exist.
      for (const r of replies) expect(r.body).toEqual(known.body);
      expect(hashed).toHaveBeenCalledTimes(SIGN_IN_THROTTLE.unknownPerClient);
      expect(spared).toHaveBeenCalledTimes(SIGN_IN_THROTTLE.unknownPerClient);
      // Real accounts are still checked from there, and unknown ones from anywhere else.
      expect((await guess(h, sprayer, 'nurse-pw', 'nurse@example.org')).status).toBe(200);
      await guess(h, '203.0.113.8', 'guess', 'nobody@example.org');
      expect(hashed).toHaveBeenCalledTimes(SIGN_IN_THROTTLE.unknownPerClient + 1);
      // The count is over a window, like the failures.
      h.advance(SIGN_IN_THROTTLE.windowMs);
      await guess(h, sprayer, 'guess', 'nobody-later@example.org');
      expect(hashed).toHaveBeenCalledTimes(SIGN_IN_THROTTLE.unknownPerClient + 2);
    } finally {
      hashed.mockRestore();
      spared.mockRestore();
    }
  });

  it('re-authentication counts against the same pair', async () => {
    const h = await start();
    const s = await h.signUp('fresh@example.org', 'right-pw');
    const reauth = (password: string) =>
      h.post(
        R.reauthenticate,
        { providerId: 'password', email: 'fresh@example.org', password },
        s.idToken,
        '198.51.100.3',
      );
    for (let i = 0; i < SIGN_IN_THROTTLE.freePerPair; i++) await reauth('bad');
    expect(codeOf(await reauth('right-pw'))).toBe('too-many-requests');
    expect(
      (await h.post(R.signIn, { email: 'fresh@example.org', password: 'right-pw' }, null, '::1'))
        .status,
    ).toBe(200);
  });

  it('limits the accounts one address can make, not those of others', async () => {
    const h = await start();
    for (let i = 0; i < SIGN_UP_THROTTLE.perClient; i++) {
      await h.signUp(`bulk-${i}@example.org`, 'secret-pw', null, '198.51.100.77');
    }
    const more = await h.post(
      R.signUp,
      { email: 'one-more@example.org', password: 'secret-pw' },
      null,
      '198.51.100.77',
    );
    expect([more.status, codeOf(more)]).toEqual([429, 'too-many-requests']);
    expect(
      (await h.signUp('elsewhere@example.org', 'secret-pw', null, '203.0.113.1')).user,
    ).toBeTruthy();
    h.advance(SIGN_UP_THROTTLE.windowMs + 1000);
    expect(
      (await h.signUp('later@example.org', 'secret-pw', null, '198.51.100.77')).user,
    ).toBeTruthy();
  });

  it('takes only JSON, so a page elsewhere cannot post a form or text at it', async () => {
    const h = await start();
    await h.signUp(VICTIM, 'right-pw');
    const cases: [string, string][] = [
      ['application/x-www-form-urlencoded', `email=${VICTIM}&password=guess`],
      ['text/plain', JSON.stringify({ email: VICTIM, password: 'guess' })],
      ['multipart/form-data; boundary=x', '--x--'],
    ];
    for (const route of [R.signIn, R.signUp, R.passwordResetSend, R.token, R.signOut]) {
      for (const [contentType, raw] of cases) {
        const reply = await h.request('POST', route, { raw, contentType, ip: '198.51.100.9' });
        expect([reply.status, codeOf(reply)], `${route} ${contentType}`).toEqual([
          415,
          'invalid-argument',
        ]);
      }
    }
    // None of them counted as a failed sign-in.
    expect((await guess(h, '198.51.100.9', 'right-pw')).status).toBe(200);
  });
});

describe('Google accounts', () => {
  it('is off without a client id, with a clear error', async () => {
    const h = await start();
    const reply = await h.post(R.googleSignIn, {
      idToken: await (
        await FakeGoogle.create()
      ).token({ sub: '1', email: 'g@example.org' }, { now: h.now() }),
    });
    expect(reply.status).toBe(403);
    expect(reply.body.error).toEqual({
      code: 'operation-not-allowed',
      message: AUTH_MESSAGES.googleNotConfigured,
    });
    expect((await h.request('GET', R.config)).body).toMatchObject({
      googleSignIn: false,
      testIdentityProvider: false,
    });
  });

  it('creates a Google-only account from a verified token, then signs it in again', async () => {
    const google = await FakeGoogle.create();
    const h = await start({ google });
    const idToken = await google.token(
      {
        sub: '1089',
        email: 'Meena@Gmail.com',
        name: 'Meena Das',
        picture: 'https://lh3.example.org/p.jpg',
      },
      { now: h.now() },
    );
    const first = await h.post<AuthSessionReply>(R.googleSignIn, { idToken });
    expect(first.status).toBe(200);
    expect(first.body.isNewUser).toBe(true);
    expect(first.body.user).toMatchObject({
      email: 'meena@gmail.com',
      emailVerified: true,
      displayName: 'Meena Das',
      photoUrl: 'https://lh3.example.org/p.jpg',
      providerData: [{ providerId: 'google.com', uid: '1089', email: 'meena@gmail.com' }],
    });
    const again = await h.post<AuthSessionReply>(R.googleSignIn, { idToken });
    expect(again.body.isNewUser).toBe(false);
    expect(again.body.user.uid).toBe(first.body.user.uid);
    // No password: the password sign-in fails like any wrong password.
    expect(codeOf(await h.post(R.signIn, { email: 'meena@gmail.com', password: 'anything' }))).toBe(
      'invalid-credential',
    );
  });

  it('offers the web code flow only with a client id, and sends its code only to this app', async () => {
    const off = await start();
    expect((await off.request('GET', R.config)).body).toMatchObject({ googleCodeFlow: false });
    expect(codeOf(await off.request('GET', R.googleAuthorization))).toBe('operation-not-allowed');

    const h = await start({ google: await FakeGoogle.create() });
    expect((await h.request('GET', R.config)).body).toMatchObject({ googleCodeFlow: true });
    const request = {
      code: 'a-code',
      codeVerifier: 'v'.repeat(43),
      nonce: 'n'.repeat(32),
      redirectUri: `${h.url}/`,
    };
    const cases: [string, Record<string, unknown>, string][] = [
      [
        'a foreign page',
        { ...request, redirectUri: 'https://evil.example.org/' },
        'not one of this app',
      ],
      ['a short verifier', { ...request, codeVerifier: 'short' }, 'codeVerifier'],
      ['no nonce', { ...request, nonce: undefined }, 'nonce'],
      ['a script address', { ...request, redirectUri: 'javascript:alert(1)' }, 'redirectUri'],
    ];
    for (const [label, body, says] of cases) {
      const reply = await h.post(R.googleCode, body);
      expect([reply.status, codeOf(reply)], label).toEqual([400, 'invalid-argument']);
      expect(reply.body.error?.message, label).toContain(says);
    }
  });

  it('decides the code’s own origin from the settings, never from a forged Host header', async () => {
    const codeRequest = (redirectUri: string) => ({
      code: 'a-code',
      codeVerifier: 'v'.repeat(43),
      nonce: 'n'.repeat(32),
      redirectUri,
    });
    // Raw HTTP: fetch does not let a caller name the Host.
    const postAs = (h: AuthHarness, host: string, body: unknown) =>
      new Promise<{ status: number; body: { error?: { code: string; message: string } } }>(
        (resolve, reject) => {
          const req = httpRequest(
            `${h.url}${R.googleCode}`,
            { method: 'POST', headers: { host, 'content-type': 'application/json' } },
            (res) => {
              let text = '';
              res.on('data', (c: Buffer) => (text += c.toString()));
              res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
            },
          );
          req.on('error', reject);
          req.end(JSON.stringify(body));
        },
      );
    // No provider answers here: a code that passed the origin check fails at the exchange instead.
    const unreachable = { googleIssuer: 'http://127.0.0.1:9' };
    const local = await start({ google: await FakeGoogle.create(), auth: unreachable });
    const forged = await postAs(local, 'evil.example', codeRequest('http://evil.example/'));
    expect([forged.status, forged.body.error?.message]).toEqual([
      400,
      'The redirect address is not one of this app.',
    ]);
    const own = await postAs(local, 'evil.example', codeRequest(`${local.url}/`));
    expect(own.body.error?.message).toBe(AUTH_MESSAGES.googleUnreachable);

    // With a public address, that is the app's page, even for a request to the server's own.
    const behindProxy = await start({
      google: await FakeGoogle.create(),
      auth: { ...unreachable, publicUrl: 'https://camps.example.org' },
    });
    const served = new URL(behindProxy.url).host;
    const direct = await postAs(behindProxy, served, codeRequest(`${behindProxy.url}/`));
    expect(direct.body.error?.message).toBe('The redirect address is not one of this app.');
    const proxied = await postAs(behindProxy, served, codeRequest('https://camps.example.org/'));
    expect(proxied.body.error?.message).toBe(AUTH_MESSAGES.googleUnreachable);
  });

  it('refuses tokens that are not for this app, not from Google, expired or unverified', async () => {
    const google = await FakeGoogle.create();
    const stranger = await FakeGoogle.create();
    const h = await start({ google });
    const now = h.now();
    const who = { sub: '77', email: 'x@gmail.com' };
    const cases: [string, string][] = [
      [
        'another audience',
        await google.token(who, { now, aud: 'someone-else.apps.googleusercontent.com' }),
      ],
      [
        'another issuer',
        await google.token(who, { now, iss: 'https://accounts.evil.example.org' }),
      ],
      ['an expired token', await google.token(who, { now: now - 2 * 3600_000 })],
      ['an unverified address', await google.token({ ...who, email_verified: false }, { now })],
      ['no address', await google.token({ sub: '77' }, { now })],
      ['an unknown key', await stranger.token(who, { now })],
      ['garbage', 'garbage'],
    ];
    for (const [label, idToken] of cases) {
      const reply = await h.post(R.googleSignIn, { idToken });
      expect(codeOf(reply), label).toBe('invalid-credential');
      expect(reply.body.error?.message, label).toBe(AUTH_MESSAGES.googleTokenRejected);
    }
  });

  it('links an e-mail and password credential to a Google-only account', async () => {
    const google = await FakeGoogle.create();
    const h = await start({ google });
    const g = (
      await h.post<AuthSessionReply>(R.googleSignIn, {
        idToken: await google.token({ sub: 'g1', email: 'ravi@gmail.com' }, { now: h.now() }),
      })
    ).body;
    await h.signUp('taken@example.org');

    for (const email of ['taken@example.org', 'unused@example.org']) {
      const other = await h.post(
        R.link,
        { providerId: 'password', email, password: 'ravi-secret' },
        g.idToken,
      );
      expect([other.status, other.body.error], email).toEqual([
        400,
        { code: 'invalid-argument', message: AUTH_MESSAGES.passwordLinkOwnAddress },
      ]);
    }
    const weak = await h.post(
      R.link,
      { providerId: 'password', email: 'ravi@gmail.com', password: '123' },
      g.idToken,
    );
    expect(codeOf(weak)).toBe('weak-password');
    h.advance(1000);

    const linked = await h.post<TokenReply>(
      R.link,
      { providerId: 'password', email: 'ravi@gmail.com', password: 'ravi-secret' },
      g.idToken,
    );
    expect(linked.status).toBe(200);
    expect(linked.body.user.providerData.map((p) => p.providerId)).toEqual([
      'google.com',
      'password',
    ]);
    expect(decodeJwt(linked.body.idToken).providers).toEqual(['google.com', 'password']);
    expect(
      (await h.post(R.signIn, { email: 'ravi@gmail.com', password: 'ravi-secret' })).status,
    ).toBe(200);

    const twice = await h.post(
      R.link,
      { providerId: 'password', email: 'ravi@gmail.com', password: 'other-secret' },
      g.idToken,
    );
    expect(twice.status).toBe(409);
    expect(codeOf(twice)).toBe('provider-already-linked');
  });

  it('asks for a recent sign-in before linking, and re-authenticates with Google', async () => {
    const google = await FakeGoogle.create();
    const h = await start({ google });
    const token = () => google.token({ sub: 'g2', email: 'late@gmail.com' }, { now: h.now() });
    const g = (await h.post<AuthSessionReply>(R.googleSignIn, { idToken: await token() })).body;
    h.advance(10 * MINUTE);
    const late = await h.post(
      R.link,
      { providerId: 'password', email: 'late@gmail.com', password: 'late-secret' },
      g.idToken,
    );
    expect(codeOf(late)).toBe('requires-recent-login');

    const notMine = await google.token({ sub: 'g3', email: 'someone@gmail.com' }, { now: h.now() });
    expect(
      codeOf(
        await h.post(R.reauthenticate, { providerId: 'google.com', idToken: notMine }, g.idToken),
      ),
    ).toBe('user-mismatch');
    const fresh = await h.post<TokenReply>(
      R.reauthenticate,
      { providerId: 'google.com', idToken: await token() },
      g.idToken,
    );
    expect(fresh.status).toBe(200);
    expect(
      (
        await h.post(
          R.link,
          { providerId: 'password', email: 'late@gmail.com', password: 'late-secret' },
          fresh.body.idToken,
        )
      ).status,
    ).toBe(200);
  });

  it('links Google to a password account, once, and never a Google identity of another account', async () => {
    const google = await FakeGoogle.create();
    const h = await start({ google });
    const owner = (
      await h.post<AuthSessionReply>(R.googleSignIn, {
        idToken: await google.token({ sub: 'g-owned', email: 'owner@gmail.com' }, { now: h.now() }),
      })
    ).body;
    const p = await h.signUp('pw-user@example.org');

    const owned = await google.token(
      { sub: 'g-owned', email: 'owner@gmail.com' },
      { now: h.now() },
    );
    const stolen = await h.post(R.link, { providerId: 'google.com', idToken: owned }, p.idToken);
    expect(stolen.status).toBe(409);
    expect(codeOf(stolen)).toBe('credential-already-in-use');

    const mine = await google.token(
      { sub: 'g-mine', email: 'pw-user@example.org' },
      { now: h.now() },
    );
    const linked = await h.post<TokenReply>(
      R.link,
      { providerId: 'google.com', idToken: mine },
      p.idToken,
    );
    expect(linked.body.user.providerData.map((x) => x.providerId)).toEqual([
      'password',
      'google.com',
    ]);
    const second = await google.token(
      { sub: 'g-second', email: 'pw-user@example.org' },
      { now: h.now() },
    );
    expect(
      codeOf(await h.post(R.link, { providerId: 'google.com', idToken: second }, p.idToken)),
    ).toBe('provider-already-linked');
    // Google sign-in now reaches the same account.
    const viaGoogle = await h.post<AuthSessionReply>(R.googleSignIn, { idToken: mine });
    expect(viaGoogle.body.user.uid).toBe(p.user.uid);
    expect(owner.user.uid).not.toBe(p.user.uid);
  });

  it('takes over an address whose password nobody proved: the password goes, its sessions end', async () => {
    const google = await FakeGoogle.create();
    const h = await start({ google });
    // Someone registered the address first with a password of their own.
    const squatter = await h.signUp('priya@gmail.com', 'squatter-pw');
    const owner = await h.post<AuthSessionReply>(R.googleSignIn, {
      idToken: await google.token(
        { sub: 'g-priya', email: 'priya@gmail.com', name: 'Priya' },
        { now: h.now() },
      ),
    });
    expect(owner.body.isNewUser).toBe(false);
    expect(owner.body.user.uid).toBe(squatter.user.uid);
    expect(owner.body.user.providerData.map((x) => x.providerId)).toEqual(['google.com']);
    expect(owner.body.user.emailVerified).toBe(true);
    expect(
      codeOf(await h.post(R.signIn, { email: 'priya@gmail.com', password: 'squatter-pw' })),
    ).toBe('invalid-credential');
    expect(codeOf(await h.post(R.token, { refreshToken: squatter.refreshToken }))).toBe(
      'user-token-expired',
    );
  });
});

describe('the test identity provider', () => {
  it('makes Google-only accounts in test mode, without a Google client id', async () => {
    const h = await start({ testMode: true });
    expect((await h.request('GET', R.config)).body).toMatchObject({
      googleSignIn: true,
      testIdentityProvider: true,
    });
    const minted = await h.post<{ idToken: string }>(R.testIdpToken, {
      sub: 'tester-1',
      email: 'tester@example.org',
      name: 'Tester',
    });
    expect(minted.status).toBe(200);
    const s = await h.post<AuthSessionReply>(R.googleSignIn, { idToken: minted.body.idToken });
    expect(s.body.user).toMatchObject({
      displayName: 'Tester',
      providerData: [{ providerId: 'google.com', uid: 'tester-1' }],
    });
    expect(codeOf(await h.post(R.testIdpToken, { sub: '../x', email: 'tester@example.org' }))).toBe(
      'invalid-argument',
    );
  });

  it('keeps a Google-only account from claiming an address it does not own', async () => {
    const h = await start({ testMode: true });
    const googleToken = async (sub: string, email: string) =>
      (await h.post<{ idToken: string }>(R.testIdpToken, { sub, email })).body.idToken;
    const attacker = await h.post<AuthSessionReply>(R.googleSignIn, {
      idToken: await googleToken('attacker', 'attacker@example.org'),
    });
    const claim = await h.post(
      R.link,
      { providerId: 'password', email: 'Victim@X.example.org', password: 'claimed-pw' },
      attacker.body.idToken,
    );
    expect([claim.status, codeOf(claim)]).toEqual([400, 'invalid-argument']);
    const after = await h.request<UserReply>('GET', R.user, { token: attacker.body.idToken });
    expect(after.body.user).toMatchObject({ email: 'attacker@example.org', emailVerified: true });
    expect(after.body.user.providerData.map((p) => p.providerId)).toEqual(['google.com']);

    const victim = await h.post<AuthSessionReply>(R.googleSignIn, {
      idToken: await googleToken('victim', 'victim@x.example.org'),
    });
    expect(victim.status).toBe(200);
    expect(victim.body.user).toMatchObject({ email: 'victim@x.example.org', emailVerified: true });
    expect(victim.body.user.uid).not.toBe(attacker.body.user.uid);

    // Another Google account with the same address is refused plainly, never with a 500.
    const second = await h.post(R.googleSignIn, {
      idToken: await googleToken('someone-else', 'victim@x.example.org'),
    });
    expect([second.status, second.body.error]).toEqual([
      409,
      { code: 'credential-already-in-use', message: AUTH_MESSAGES.googleAddressTaken },
    ]);
  });

  it('is refused outside test mode, and so are its tokens', async () => {
    const testServer = await start({ testMode: true });
    const token = (
      await testServer.post<{ idToken: string }>(R.testIdpToken, {
        sub: 't',
        email: 't@example.org',
      })
    ).body.idToken;

    const plain = await start();
    const minted = await plain.post(R.testIdpToken, { sub: 't', email: 't@example.org' });
    expect(minted.status).toBe(403);
    expect(minted.body.error).toEqual({
      code: 'operation-not-allowed',
      message: AUTH_MESSAGES.testIdpDisabled,
    });
    expect(codeOf(await plain.post(R.googleSignIn, { idToken: token }))).toBe(
      'operation-not-allowed',
    );

    const withGoogle = await start({ google: await FakeGoogle.create() });
    expect(codeOf(await withGoogle.post(R.googleSignIn, { idToken: token }))).toBe(
      'invalid-credential',
    );
  });
});

describe('restart and bad input', () => {
  it('keeps accounts, sessions and the signing key across a restart', async () => {
    const first = await AuthHarness.start();
    const dir = first.dataDir;
    try {
      const s = await first.signUp('stays@example.org', 'secret-pw', 'Stays');
      const keyFile = join(dir, 'auth', 'signing-key.json');
      const key = readFileSync(keyFile, 'utf8');
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);
      await first.stop({ keepData: true });

      const second = await AuthHarness.start({ dataDir: dir });
      try {
        expect(readFileSync(keyFile, 'utf8')).toBe(key);
        expect(
          (await second.request<UserReply>('GET', R.user, { token: s.idToken })).body.user
            ?.displayName,
        ).toBe('Stays');
        expect((await second.post(R.token, { refreshToken: s.refreshToken })).status).toBe(200);
        expect(
          (await second.post(R.signIn, { email: 'stays@example.org', password: 'secret-pw' }))
            .status,
        ).toBe(200);
        expect(
          codeOf(
            await second.post(R.signUp, { email: 'stays@example.org', password: 'secret-pw' }),
          ),
        ).toBe('email-already-in-use');
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers malformed requests with invalid-argument and keeps serving', async () => {
    const h = await start();
    const cases: [string, Parameters<AuthHarness['request']>[2]][] = [
      ['malformed JSON', { raw: '{"email": "a@b.org", ' }],
      ['an array body', { raw: '[1,2]' }],
      [
        'an oversized body',
        { raw: JSON.stringify({ email: 'a@b.org', password: 'x'.repeat(70_000) }) },
      ],
    ];
    for (const [label, options] of cases) {
      const reply = await h.request('POST', R.signUp, options);
      expect(reply.status, label).toBe(400);
      expect(codeOf(reply), label).toBe('invalid-argument');
    }
    expect((await h.signUp('after@example.org')).user.email).toBe('after@example.org');
  });
});
