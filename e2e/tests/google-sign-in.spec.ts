// Google sign-in on the web through the OpenID Connect code flow with PKCE, against the real OpenID
// provider the test server starts in Google's place (its login page takes any login as the address).
import { expect, test, type Page } from '@playwright/test';
import { SignInPage } from '../pages/sign-in-page';
import { skipDisclaimer, uniqueEmail } from '../support/session';

test.beforeEach(async ({ page }) => {
  await skipDisclaimer(page);
});

async function signInAtProvider(page: Page, email: string): Promise<void> {
  await page.locator('input[name="login"]').fill(email);
  await page.locator('input[name="password"]').fill('any-password');
  await page.getByRole('button', { name: 'Sign-in' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
}

test('goes to the provider, comes back to the app and lands on the camp list', async ({ page }) => {
  const email = uniqueEmail('oidc', test.info().project.name);
  const signIn = new SignInPage(page);
  await signIn.open();
  const appOrigin = new URL(page.url()).origin;
  const request = page.waitForRequest((r) => new URL(r.url()).searchParams.has('code_challenge'));
  await signIn.googleButton.click();
  const authorization = new URL((await request).url());
  expect(authorization.origin).not.toBe(appOrigin);
  expect(authorization.searchParams.get('code_challenge_method')).toBe('S256');
  expect(authorization.searchParams.get('redirect_uri')).toBe(`${appOrigin}/`);

  await signInAtProvider(page, email);
  await expect(page.getByRole('heading', { name: 'No camps yet' })).toBeVisible({
    timeout: 15_000,
  });
  // The code and state are gone from the address, and the session is the provider's account.
  expect(new URL(page.url()).search).toBe('');
  const user = await page.evaluate(async () => {
    const ports = (window as unknown as { __ocuvantaCloud: { auth: { currentUser: unknown } } })
      .__ocuvantaCloud;
    return ports.auth.currentUser as { email: string; providerData: { providerId: string }[] };
  });
  expect(user.email).toBe(email.toLowerCase());
  expect(user.providerData.map((p) => p.providerId)).toEqual(['google.com']);
});

test('a code brought back twice signs in only once', async ({ page }) => {
  const email = uniqueEmail('oidc-replay', test.info().project.name);
  const signIn = new SignInPage(page);
  await signIn.open();
  let returnAddress = '';
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && new URL(frame.url()).searchParams.has('code')) {
      returnAddress = frame.url();
    }
  });
  await signIn.googleButton.click();
  await signInAtProvider(page, email);
  await expect(page.getByRole('heading', { name: 'No camps yet' })).toBeVisible({
    timeout: 15_000,
  });
  expect(returnAddress).not.toBe('');
  const replay = await page.evaluate(async (address) => {
    const url = new URL(address);
    const res = await fetch('/v1/auth/google/code', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        code: url.searchParams.get('code'),
        codeVerifier: 'x'.repeat(43),
        redirectUri: `${url.origin}/`,
        nonce: 'n'.repeat(32),
      }),
    });
    return { status: res.status, body: (await res.json()) as { error?: { code: string } } };
  }, returnAddress);
  expect([replay.status, replay.body.error?.code]).toEqual([401, 'invalid-credential']);
});
