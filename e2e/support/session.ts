// Sessions for the browser tests: fresh accounts at the cloud or through the registration screen,
// signing in on the sign-in screen, a profile that has already seen the medical disclaimer, and a
// page of another device.
import {
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { RegisterPage } from '../pages/register-page';
import { SignInPage } from '../pages/sign-in-page';

export const TEST_PASSWORD = 'camp-secret-1';

/** The key-value entry the app keeps in localStorage once the disclaimer has been closed. */
export const DISCLAIMER_STORAGE_KEY = 'ocuvanta.medical_disclaimer_shown';

export function uniqueEmail(prefix: string, project: string): string {
  return `${prefix}-${project}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
}

/**
 * Marks the disclaimer as seen in every page of `target` from now on, so it does not cover the
 * screens a test drives. Call it before the first `goto`.
 */
export async function skipDisclaimer(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript((key) => {
    try {
      window.localStorage.setItem(key, 'true');
    } catch {
      // No storage (opaque origin): nothing to preset.
    }
  }, DISCLAIMER_STORAGE_KEY);
}

/**
 * A page in a browser context of its own (another device), with the disclaimer already seen;
 * `clipboard` lets it read and write the clipboard.
 */
export async function newPage(
  browser: Browser,
  options: { readonly clipboard?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext();
  if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await skipDisclaimer(page);
  return page;
}

/** Creates the account at the cloud, signed out. */
export async function registerAccount(
  request: APIRequestContext,
  email: string,
  password: string = TEST_PASSWORD,
): Promise<void> {
  const reply = await request.post('/v1/auth/sign-up', { data: { email, password } });
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** Opens the app with the disclaimer already seen and signs `email` in on the sign-in screen. */
export async function signIn(
  page: Page,
  email: string,
  password: string = TEST_PASSWORD,
): Promise<void> {
  await skipDisclaimer(page);
  const signInPage = new SignInPage(page);
  await signInPage.open();
  await signInPage.signIn(email, password);
}

/**
 * Opens the app with the disclaimer already seen and makes a new account through the
 * registration screen; resolves once the screen has closed over the signed-in gate.
 */
export async function registerThroughUi(
  page: Page,
  account: { email: string; name?: string; password?: string },
): Promise<void> {
  const password = account.password ?? TEST_PASSWORD;
  await skipDisclaimer(page);
  const signInPage = new SignInPage(page);
  await signInPage.open();
  await signInPage.registerLink.click();
  const registerPage = new RegisterPage(page);
  await registerPage.expectShown();
  await registerPage.register({
    name: account.name ?? 'Test Health Worker',
    email: account.email,
    password,
  });
  await expect(registerPage.heading).toHaveCount(0, { timeout: 15_000 });
}
