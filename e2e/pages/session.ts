// A fresh user for each test: the account is made at the cloud, then signed in on the sign-in screen.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const TEST_PASSWORD = 'camp-secret-1';

export function uniqueEmail(prefix: string, project: string): string {
  return `${prefix}-${project}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
}

/** Creates the account at the cloud, signed out. */
export async function registerAccount(request: APIRequestContext, email: string): Promise<void> {
  const reply = await request.post('/v1/auth/sign-up', {
    data: { email, password: TEST_PASSWORD },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** Opens the app and signs `email` in on the sign-in screen. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  const emailField = page.getByLabel('Email', { exact: true });
  await expect(emailField).toBeVisible({ timeout: 30_000 });
  await emailField.fill(email);
  await page.getByLabel('Password', { exact: true }).fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}
