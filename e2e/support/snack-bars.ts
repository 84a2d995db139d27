// The app's snack bars queue, each shown for four seconds. A test that waits for the next message
// moves the page's clock past the one in front instead of waiting it out.
import type { Page } from '@playwright/test';

/** How long the app shows a snack bar (its default). */
const SNACK_BAR_MS = 4000;

/** Puts the page on Playwright's clock; it runs as the real one until moved. Call before `goto`. */
export async function installPageClock(page: Page): Promise<void> {
  await page.clock.install();
}

/**
 * Ends the snack bar in front unless it already says `next`, so a queued `next` shows now. A
 * message that has left by itself is not skipped.
 */
export async function passSnackBar(page: Page, next: string | RegExp): Promise<void> {
  const bar = page.locator('.MuiSnackbar-root');
  if ((await bar.count()) === 0) return;
  const text = (await bar.first().textContent()) ?? '';
  if (typeof next === 'string' ? text.includes(next) : next.test(text)) return;
  await page.clock.fastForward(SNACK_BAR_MS);
}
