// Signing up, in and out in a real browser against the embedded cloud.
import { expect, test } from '@playwright/test';
import { RegisterPage } from '../pages/register-page';
import { PasswordResetPage, SignInPage } from '../pages/sign-in-page';
import { registerAccount, skipDisclaimer, uniqueEmail } from '../support/session';
import { shot } from '../support/screenshots';

const campListHeading = 'No camps yet';
test.beforeEach(async ({ page }) => {
  await skipDisclaimer(page);
});

test('a new account made on the registration screen lands on the camp list', async ({ page }) => {
  const email = uniqueEmail('register', test.info().project.name);
  const signIn = new SignInPage(page);
  await signIn.open();
  await signIn.registerLink.click();
  const register = new RegisterPage(page);
  await register.expectShown();

  await register.register({
    name: 'Asha Rao',
    email,
    password: 'secret1',
    confirmation: 'secret2',
  });
  await expect(register.errorBox).toHaveText('Passwords do not match');
  await shot(page, 'register-error');

  await register.register({ name: 'Asha Rao', email, password: 'secret1' });
  await expect(register.heading).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole('heading', { name: campListHeading })).toBeVisible({
    timeout: 15_000,
  });
  const user = await page.evaluate(
    () =>
      (window as unknown as { __ocuvantaCloud: { auth: { currentUser: unknown } } }).__ocuvantaCloud
        .auth.currentUser as { email: string; displayName: string },
  );
  expect(user).toMatchObject({ email, displayName: 'Asha Rao' });
});

test('a wrong password shows the cloud sentence, the right one signs in, signing out returns', async ({
  browser,
}) => {
  const context = await browser.newContext();
  await skipDisclaimer(context);
  const page = await context.newPage();
  const email = uniqueEmail('sign-in', test.info().project.name);
  await registerAccount(page.request, email, 'right-secret');

  const signIn = new SignInPage(page);
  await signIn.open();
  await signIn.signIn(email, 'wrong-secret');
  await expect(signIn.errorBox).toHaveText('The email address or password is incorrect.');
  await shot(page, 'sign-in-wrong-password');
  await expect(signIn.signInButton).toBeEnabled();
  await expect(signIn.email).toHaveValue(email);

  await signIn.password.fill('right-secret');
  await signIn.signInButton.click();
  await expect(page.getByRole('heading', { name: campListHeading })).toBeVisible({
    timeout: 15_000,
  });

  // A reload keeps the session.
  await page.reload();
  await expect(page.getByRole('heading', { name: campListHeading })).toBeVisible({
    timeout: 15_000,
  });

  // Signing out from the account screen uncovers the sign-in screen.
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await signIn.expectShown();
  await context.close();
});

test('the password-reset screen opens with the typed address and shows the cloud answer', async ({
  page,
}) => {
  const signIn = new SignInPage(page);
  await signIn.open();
  await signIn.email.fill('asha@example.org');
  await signIn.forgottenPassword.click();
  const reset = new PasswordResetPage(page);
  await expect(reset.heading).toBeVisible();
  await expect(reset.email).toHaveValue('asha@example.org');
  await reset.sendButton.click();
  await expect(reset.errorBox).toHaveText(
    'Password reset e-mails are not configured on this server. Ask your administrator to set your password.',
  );
  await shot(page, 'password-reset-error');
  await reset.back.click();
  await signIn.expectShown();
  await expect(signIn.email).toHaveValue('asha@example.org');
});

test.describe('Google sign-in', () => {
  // Against a test-mode cloud the account chooser is the cloud's stand-in identity provider.
  test('a chosen account signs in and lands on the camp list', async ({ page }) => {
    const email = uniqueEmail('google', test.info().project.name);
    await page.addInitScript((address) => {
      Object.assign(window, {
        __ocuvantaTestGoogleAccount: { sub: address.replace(/\W/g, '-'), email: address },
      });
    }, email);
    const signIn = new SignInPage(page);
    await signIn.open();
    await signIn.googleButton.click();
    await expect(page.getByRole('heading', { name: campListHeading })).toBeVisible({
      timeout: 15_000,
    });
  });

  test('a cancelled chooser leaves the sign-in screen as it was', async ({ page }) => {
    await page.addInitScript(() => Object.assign(window, { __ocuvantaTestGoogleAccount: null }));
    const signIn = new SignInPage(page);
    await signIn.open();
    const chooser = page.waitForResponse('**/v1/auth/config');
    await signIn.googleButton.click();
    await chooser;
    // Let the answer reach the screen before looking for what it did not do.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(signIn.googleButton).toBeEnabled();
    await expect(signIn.errorBox).toHaveCount(0);
    await expect(signIn.heading).toBeVisible();
  });

  test('without a Google client the press says Google sign-in is not set up', async ({ page }) => {
    const signIn = new SignInPage(page);
    await signIn.open();
    await page.route('**/v1/auth/config', (route) =>
      route.fulfill({
        json: {
          passwordSignIn: true,
          googleSignIn: false,
          googleCodeFlow: false,
          passwordResetEmail: false,
          testIdentityProvider: false,
        },
      }),
    );
    await signIn.googleButton.click();
    await expect(signIn.errorBox).toHaveText('Google sign-in is not set up on this server.');
    await expect(signIn.heading).toBeVisible();
  });
});

test('what was typed survives a resize across 600 pixels', async ({ page }) => {
  const signIn = new SignInPage(page);
  await page.setViewportSize({ width: 1024, height: 800 });
  await signIn.open();
  await expect(signIn.brandingCard).toBeVisible();
  await signIn.email.fill('kept@example.org');
  await signIn.password.fill('kept-secret');

  await page.setViewportSize({ width: 599, height: 800 });
  await expect(signIn.brandingCard).toHaveCount(0);
  await expect(signIn.email).toHaveValue('kept@example.org');
  await expect(signIn.password).toHaveValue('kept-secret');

  await page.setViewportSize({ width: 600, height: 800 });
  await expect(signIn.brandingCard).toBeVisible();
  await expect(signIn.email).toHaveValue('kept@example.org');
});
