// The sign-in screen, which the gate shows while nobody is signed in.
import { expect, type Locator, type Page } from '@playwright/test';

export class SignInPage {
  readonly heading: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly signInButton: Locator;
  readonly googleButton: Locator;
  readonly forgottenPassword: Locator;
  readonly registerLink: Locator;
  readonly errorBox: Locator;
  readonly brandingCard: Locator;
  readonly formCard: Locator;

  constructor(readonly page: Page) {
    // The gate is the first screen; screens opened above it leave it in the page, hidden.
    const screen = page.locator('[data-screen="/"]');
    this.heading = screen.getByRole('heading', { name: 'Sign in', exact: true });
    this.email = screen.getByLabel('Email', { exact: true });
    this.password = screen.getByLabel('Password', { exact: true });
    this.signInButton = screen.getByRole('button', { name: 'Sign in', exact: true });
    this.googleButton = screen.getByRole('button', { name: 'Sign in with Google' });
    this.forgottenPassword = screen.getByRole('button', { name: 'Forgotten password?' });
    this.registerLink = screen.getByRole('button', { name: 'Register', exact: true });
    this.errorBox = screen.getByTestId('auth-error-box');
    this.brandingCard = screen.getByTestId('branding-card');
    this.formCard = screen.getByTestId('sign-in-form-card');
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible({ timeout: 30_000 });
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.signInButton.click();
  }
}

/** The password-reset screen that "Forgotten password?" opens. */
export class PasswordResetPage {
  readonly heading: Locator;
  readonly email: Locator;
  readonly sendButton: Locator;
  readonly errorBox: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    const screen = page.locator('[data-screen="forgot_password_screen"]');
    this.heading = screen.getByRole('heading', { name: 'Forgotten your password?' });
    this.email = screen.getByLabel('Email', { exact: true });
    this.sendButton = screen.getByRole('button', { name: 'Send reset email' });
    this.errorBox = screen.getByTestId('auth-error-box');
    this.back = screen.getByRole('button', { name: 'Back to sign in' });
  }
}
