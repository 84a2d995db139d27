import { test, expect } from '@playwright/test';

test('the built app loads', async ({ page }) => {
  await page.goto('/');
  // The sign-in screen names the product more than once (twice on wide screens).
  await expect(page.getByText('Ocuvanta').first()).toBeVisible();
});
