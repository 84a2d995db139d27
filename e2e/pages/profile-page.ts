// Page object for the user profile, opened from the camp list's account button.
import { expect, type Locator, type Page } from '@playwright/test';

export const profileTitles = { en: 'User Profile', hi: 'प्रोफाइल', bn: 'প্রোফাইল' } as const;
export const languageTitles = {
  en: 'Language Settings',
  hi: 'भाषा सेटिंग्स',
  bn: 'ভাষা সেটিংস',
} as const;

export class ProfilePage {
  readonly accountButton: Locator;
  readonly signOutButton: Locator;
  readonly passwordCard: Locator;

  constructor(readonly page: Page) {
    this.accountButton = page.getByRole('button', { name: 'Account' });
    this.signOutButton = page.getByRole('button', { name: 'Sign Out' });
    this.passwordCard = page.getByRole('button', { name: /Set up Password|Update Password/ });
  }

  title(language: keyof typeof profileTitles = 'en'): Locator {
    return this.page.getByRole('heading', { name: profileTitles[language], level: 1 });
  }

  async open(language: keyof typeof profileTitles = 'en'): Promise<void> {
    await this.accountButton.click();
    await expect(this.title(language)).toBeVisible({ timeout: 15_000 });
  }

  checkbox(title: string): Locator {
    return this.page.getByRole('checkbox', { name: new RegExp(`^${title}`) });
  }

  /** Opens the language card (named in the language shown now) and picks one by its own name. */
  async chooseLanguage(shown: keyof typeof languageTitles, nativeName: string): Promise<void> {
    await this.page.getByRole('button', { name: new RegExp(languageTitles[shown]) }).click();
    await this.page.getByRole('radio', { name: new RegExp(nativeName) }).click();
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back' }).click();
  }
}
