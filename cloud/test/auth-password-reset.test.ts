/*
 * Exercises the password reset flow against a running server, from the request for a mail to the
 * sign-in with the new password. Tests get a harness from start, which records it in a shared list
 * that afterEach stops and empties. The code travels from the captured mail through lastCode
 * either to the JSON confirm route or, through form, to the HTML page. A mail has to be sent
 * before lastCode is called, and a later mail hides an earlier one from it. Expiry is reached by
 * moving the harness clock, not by waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_MESSAGES, AUTH_ROUTES as R, type AuthSessionReply } from '@ocuvanta/shared/protocol';
import { AuthHarness, type HarnessOptions } from './auth-harness';

/**
 * The link in a mail is checked against publicUrl, so this is the origin that must appear there,
 * whatever address the server under test listens on.
 */
const MAIL = {
  smtpUrl: 'smtp://mail.invalid:25',
  mailFrom: 'Ocuvanta <no-reply@camps.example.org>',
  publicUrl: 'https://camps.example.org',
};
let running: AuthHarness[] = [];

async function start(options: HarnessOptions = {}): Promise<AuthHarness> {
  // The spread comes last, so a test's own values win. It is shallow: a test that passes auth
  // replaces all of MAIL, not single settings in it.
  const h = await AuthHarness.start({ auth: MAIL, captureMail: true, ...options });
  running.push(h);
  return h;
}

afterEach(async () => {
  await Promise.all(running.map((h) => h.stop()));
  running = [];
});

/** The reset code in the last mail sent, read from the link as a person would follow it. */
function lastCode(h: AuthHarness): { link: URL; code: string } {
  // On an empty list at(-1) gives undefined, and the throw below then names the real cause instead
  // of failing on mail.text.
  const mail = h.sent.at(-1);
  if (!mail) throw new Error('no mail sent');
  // The match runs to the next white space, so the mail text must not put punctuation directly
  // after the link, or it would become part of the code.
  const link = new URL(/https:\/\/\S+/.exec(mail.text)![0]);
  return { link, code: link.searchParams.get('oobCode')! };
}

/**
 * Posts as a browser does for a form without an action: back to the page's own address, with the
 * code in the query and again in the body. Leaving out confirmPassword repeats newPassword, which
 * makes a matching pair.
 */
async function form(
  h: AuthHarness,
  code: string,
  newPassword: string,
  confirmPassword = newPassword,
) {
  const raw = new URLSearchParams({ oobCode: code, newPassword, confirmPassword }).toString();
  return h.request('POST', `${R.passwordResetPage}?oobCode=${encodeURIComponent(code)}`, {
    raw,
    contentType: 'application/x-www-form-urlencoded',
  });
}

describe('password reset e-mails', () => {
  it('answers a clear error when no mail server is configured', async () => {
    const h = await start({
      auth: { smtpUrl: null, mailFrom: null, publicUrl: null },
      captureMail: false,
    });
    await h.signUp('nomail@example.org');
    const reply = await h.post(R.passwordResetSend, { email: 'nomail@example.org' });
    expect(reply.status).toBe(403);
    expect(reply.body.error).toEqual({
      code: 'operation-not-allowed',
      message:
        'Password reset e-mails are not configured on this server. Ask your administrator to set your password.',
    });
    expect((await h.request('GET', R.config)).body).toMatchObject({ passwordResetEmail: false });
  });

  it('mails a single-use link to the account, and nothing to an unknown address', async () => {
    const h = await start();
    const phone = await h.signUp('reset@example.org', 'forgotten');
    expect((await h.request('GET', R.config)).body).toMatchObject({ passwordResetEmail: true });

    // An unknown address gets the same 200 as a known one, so the reply does not tell whether an
    // account exists. The count of sent mails shows the difference.
    expect((await h.post(R.passwordResetSend, { email: 'nobody@example.org' })).status).toBe(200);
    expect(h.sent).toHaveLength(0);
    expect((await h.post(R.passwordResetSend, { email: 'not an address' })).body.error?.code).toBe(
      'invalid-email',
    );

    // The leading space and the capital R must not matter. The mail goes to the address in its
    // trimmed, lower-case form.
    expect((await h.post(R.passwordResetSend, { email: ' Reset@Example.org' })).status).toBe(200);
    expect(h.sent).toHaveLength(1);
    const mail = h.sent[0]!;
    expect(mail.to).toEqual([{ address: 'reset@example.org', name: '' }]);
    expect(mail.subject).toBe('Reset your Ocuvanta password');
    const { link, code } = lastCode(h);
    expect(`${link.origin}${link.pathname}`).toBe(
      `https://camps.example.org${R.passwordResetPage}`,
    );
    // These characters need no escaping in a query, so the code comes through the link unchanged.
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // A weak password is refused without using up the link.
    const weak = await h.post(R.passwordResetConfirm, { oobCode: code, newPassword: '123' });
    expect(weak.body.error?.code).toBe('weak-password');
    const done = await h.post(R.passwordResetConfirm, { oobCode: code, newPassword: 'remembered' });
    expect(done.body).toEqual({ email: 'reset@example.org' });

    expect(
      (await h.post(R.signIn, { email: 'reset@example.org', password: 'forgotten' })).body.error
        ?.code,
    ).toBe('invalid-credential');
    const signedIn = await h.post<AuthSessionReply>(R.signIn, {
      email: 'reset@example.org',
      password: 'remembered',
    });
    // Sign-up leaves an address unverified. Using a code that was sent to the mailbox proves the
    // address, so the reset turns the flag on.
    expect(signedIn.body.user.emailVerified).toBe(true);
    // Sessions from before the reset have ended.
    expect((await h.post(R.token, { refreshToken: phone.refreshToken })).body.error?.code).toBe(
      'user-token-expired',
    );

    const reused = await h.post(R.passwordResetConfirm, {
      oobCode: code,
      newPassword: 'third-one',
    });
    expect(reused.body.error?.code).toBe('invalid-action-code');
  });

  it('ends every earlier link with one reset, and refuses links after an hour', async () => {
    const h = await start();
    await h.signUp('two@example.org');
    await h.post(R.passwordResetSend, { email: 'two@example.org' });
    // Read before the second mail goes out, because lastCode looks at the last mail alone.
    const older = lastCode(h).code;
    await h.post(R.passwordResetSend, { email: 'two@example.org' });
    const newer = lastCode(h).code;
    expect(
      (await h.post(R.passwordResetConfirm, { oobCode: newer, newPassword: 'brand-new' })).status,
    ).toBe(200);
    // This code was not used itself. It fails because the reset with the newer one voided it too.
    expect(
      (await h.post(R.passwordResetConfirm, { oobCode: older, newPassword: 'brand-new' })).body
        .error?.code,
    ).toBe('invalid-action-code');

    await h.post(R.passwordResetSend, { email: 'two@example.org' });
    const late = lastCode(h).code;
    // One minute past the hour. The code is known but too old, which gives a different error from
    // a code that was not issued, such as the made-up one below.
    h.advance(61 * 60_000);
    expect(
      (await h.post(R.passwordResetConfirm, { oobCode: late, newPassword: 'too-late' })).body.error
        ?.code,
    ).toBe('expired-action-code');
    expect(
      (await h.post(R.passwordResetConfirm, { oobCode: 'made-up', newPassword: 'too-late' })).body
        .error?.code,
    ).toBe('invalid-action-code');
  });

  it('limits reset mails per address', async () => {
    const h = await start();
    await h.signUp('flood@example.org');
    // The clock stands still here, so the requests fall close together: three pass, the fourth is
    // refused and adds no mail to the list.
    for (let i = 0; i < 3; i++)
      expect((await h.post(R.passwordResetSend, { email: 'flood@example.org' })).status).toBe(200);
    expect(
      (await h.post(R.passwordResetSend, { email: 'flood@example.org' })).body.error?.code,
    ).toBe('too-many-requests');
    expect(h.sent).toHaveLength(3);
  });

  it('reports a mail server failure instead of claiming the mail went out', async () => {
    // The MAIL settings still apply, so the server counts mail as configured and the failure comes
    // at delivery: 503 here, against 403 without settings.
    const h = await start({ captureMail: false, failingMail: true });
    await h.signUp('down@example.org');
    const reply = await h.post(R.passwordResetSend, { email: 'down@example.org' });
    expect(reply.status).toBe(503);
    expect(reply.body.error).toEqual({
      code: 'unavailable',
      message: AUTH_MESSAGES.passwordResetSendFailed,
    });
  });
});

describe('the reset page', () => {
  it('sets the new password through its form and keeps the code out of the log', async () => {
    const logLines: string[] = [];
    const h = await start({ logLines });
    await h.signUp('page@example.org', 'forgotten');
    await h.post(R.passwordResetSend, { email: 'page@example.org' });
    const { link, code } = lastCode(h);

    // Just the path and query are used, since the origin in the link is publicUrl and not the
    // server under test.
    const page = await h.request('GET', `${link.pathname}${link.search}`);
    expect(page.status).toBe(200);
    // The code stands in the page's own address. These two headers keep the page out of caches and
    // keep that address from being passed on as a referrer.
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page.text).toContain('page@example.org');
    expect(page.text).toContain('<form method="post">');

    // Both refused submissions must leave the code usable, because the successful one below sends
    // the same code.
    const mismatch = await form(h, code, 'new-secret', 'other-secret');
    expect(mismatch.status).toBe(400);
    expect(mismatch.text).toContain('The passwords do not match.');
    expect(mismatch.text).toContain('<form');
    const short = await form(h, code, '12345');
    expect(short.text).toContain('The password must have at least 6 characters.');

    const saved = await form(h, code, 'new-secret');
    expect(saved.status).toBe(200);
    expect(saved.text).toContain('Your password has been changed.');
    expect(
      (await h.post(R.signIn, { email: 'page@example.org', password: 'new-secret' })).status,
    ).toBe(200);

    const again = await h.request('GET', `${link.pathname}${link.search}`);
    expect(again.status).toBe(400);
    expect(again.text).toContain('The password reset link is invalid or has already been used.');
    expect(again.text).not.toContain('<form');

    // Checked first, because an empty log would pass the next check without proving anything.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain(code);
  });

  it('escapes what it shows', async () => {
    const h = await start();
    // The made-up code is markup. Whether the page repeats it escaped or leaves it out, the raw
    // tag must not appear in the answer.
    const page = await h.request(
      'GET',
      `${R.passwordResetPage}?oobCode=${encodeURIComponent('<script>x</script>')}`,
    );
    expect(page.status).toBe(400);
    expect(page.text).not.toContain('<script>');
  });
});
