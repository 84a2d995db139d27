// The registration screen that the sign-in screen's "Register" opens.
import { expect, type Locator, type Page } from '@playwright/test';

export interface RegistrationFields {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly confirmation?: string;
}

export class RegisterPage {
  readonly heading: Locator;
  readonly name: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly confirmation: Locator;
  readonly createButton: Locator;
  readonly signInLink: Locator;
  readonly errorBox: Locator;

  constructor(readonly page: Page) {
    // The sign-in screen stays below, hidden: look only inside this screen.
    const screen = page.locator('[data-screen="register_screen"]');
    this.heading = screen.getByRole('heading', { name: 'Create an account' });
    this.name = screen.getByLabel('Full Name');
    this.email = screen.getByLabel('Email', { exact: true });
    this.password = screen.getByLabel('Password', { exact: true });
    this.confirmation = screen.getByLabel('Confirm Password');
    this.createButton = screen.getByRole('button', { name: 'Create Account' });
    this.signInLink = screen.getByRole('button', { name: 'Sign in', exact: true });
    this.errorBox = screen.getByTestId('auth-error-box');
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible();
  }

  async register(fields: RegistrationFields): Promise<void> {
    await this.name.fill(fields.name);
    await this.email.fill(fields.email);
    await this.password.fill(fields.password);
    await this.confirmation.fill(fields.confirmation ?? fields.password);
    await this.createButton.click();
  }
}
