// The application shell in a real browser: the medical disclaimer on a fresh profile, what counts
// as seen, and the offline banner above an open dialog.
import { expect, test, type Page } from '@playwright/test';
import { AppShellPage } from '../pages/app-shell-page';
import { SignInPage } from '../pages/sign-in-page';
import { DISCLAIMER_STORAGE_KEY, skipDisclaimer } from '../support/session';
import { shot } from '../support/screenshots';

/** The disclaimer dialog's content and its paper. */
function disclaimer(page: Page) {
  const content = page.getByTestId('medical-disclaimer');
  return {
    content,
    paper: page.locator('.MuiDialog-paper', { has: content }),
    button: content.getByRole('button', { name: 'I Understand' }),
  };
}

/** Records, in page time, when the sign-in screen is first drawn and when the disclaimer opens. */
async function recordMoments(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const moments: Record<string, number> = {};
    (window as unknown as { __moments: Record<string, number> }).__moments = moments;
    const check = () => {
      if (
        moments.screen === undefined &&
        document.querySelector('[data-testid=sign-in-form-card]')
      ) {
        // The first frame that shows it.
        requestAnimationFrame(() => (moments.screen ??= performance.now()));
      }
      if (
        moments.dialog === undefined &&
        document.querySelector('[data-testid=medical-disclaimer]')
      ) {
        moments.dialog = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  });
}

async function pageMoments(page: Page): Promise<{ screen: number; dialog: number }> {
  return page.evaluate(
    () => (window as unknown as { __moments: { screen: number; dialog: number } }).__moments,
  );
}

/** Lets the page run past the moment the disclaimer would have opened. */
async function pastDisclaimerTime(page: Page): Promise<void> {
  // Nothing appears when the check finds the disclaimer seen, so wait on the page's own clock.
  await page.waitForFunction(() => performance.now() > 3000, undefined, { timeout: 10_000 });
}

test.describe('medical disclaimer', () => {
  test('a fresh profile sees it about a second after the first frame, once', async ({ page }) => {
    await recordMoments(page);
    const signIn = new SignInPage(page);
    const dialog = disclaimer(page);
    await signIn.open();
    await expect(dialog.content).toBeVisible({ timeout: 10_000 });
    const moments = await pageMoments(page);
    const delay = moments.dialog - moments.screen;
    expect(delay).toBeGreaterThanOrEqual(950);
    expect(delay).toBeLessThan(3000);
    await expect(dialog.content).toContainText('Medical Disclaimer');
    await expect(dialog.content).toContainText(
      'Do not use this app as a substitute for professional medical consultation.',
    );
    await shot(page, 'medical-disclaimer');

    // A tap outside does not close it.
    const paper = (await dialog.paper.boundingBox())!;
    await page.mouse.click(paper.x + paper.width / 2, Math.max(paper.y - 12, 2));
    await expect(dialog.content).toBeVisible();

    await dialog.button.click();
    await expect(dialog.content).toHaveCount(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), DISCLAIMER_STORAGE_KEY)).toBe(
      'true',
    );

    await page.reload();
    await signIn.expectShown();
    await pastDisclaimerTime(page);
    await expect(dialog.content).toHaveCount(0);
  });

  test('the back action closes it and counts as seen; a reload while open brings it back', async ({
    page,
  }) => {
    const signIn = new SignInPage(page);
    const dialog = disclaimer(page);
    await signIn.open();
    await expect(dialog.content).toBeVisible({ timeout: 10_000 });
    await page.reload();
    await expect(dialog.content).toBeVisible({ timeout: 10_000 });
    await page.goBack();
    await expect(dialog.content).toHaveCount(0);
    await signIn.expectShown();

    await page.reload();
    await signIn.expectShown();
    await pastDisclaimerTime(page);
    await expect(dialog.content).toHaveCount(0);
  });
});

test('going offline shows the banner above an open dialog, and online removes it', async ({
  page,
  context,
}) => {
  const shell = new AppShellPage(page);
  const dialog = disclaimer(page);
  await new SignInPage(page).open();
  await expect(dialog.content).toBeVisible({ timeout: 10_000 });

  await context.setOffline(true);
  await expect(shell.offlineBanner).toBeVisible();
  const banner = (await shell.offlineBanner.boundingBox())!;
  const navigator = (await shell.navigator.boundingBox())!;
  const backdrop = (await page.locator('.MuiBackdrop-root').boundingBox())!;
  const paper = (await dialog.paper.boundingBox())!;
  // The dialog and its backdrop sit in the navigator's area, below the banner.
  expect(banner.y + banner.height).toBeLessThanOrEqual(navigator.y + 1);
  expect(backdrop.y).toBeGreaterThanOrEqual(navigator.y - 1);
  expect(paper.y).toBeGreaterThanOrEqual(navigator.y);
  // Nothing covers the banner.
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid=offline-banner]') !== null,
    [banner.x + banner.width / 2, banner.y + banner.height / 2],
  );
  expect(onTop).toBe(true);
  await shot(page, 'offline-banner-over-dialog');

  await context.setOffline(false);
  await expect(shell.offlineBanner).toHaveCount(0);
  await expect(dialog.content).toBeVisible();
});

test('the sign-in screen, as the phone and the wide layout draw it', async ({ page }) => {
  await skipDisclaimer(page);
  const signIn = new SignInPage(page);
  await signIn.open();
  const wide = test.info().project.name === 'wide';
  if (wide) {
    await expect(signIn.brandingCard).toBeVisible();
    await expect(signIn.brandingCard).toContainText('Your Medical Companion');
  } else {
    await expect(signIn.brandingCard).toHaveCount(0);
  }
  // The images are loaded by name and draw.
  for (const image of await page.locator('img').all()) {
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  }
  await expect(page).toHaveTitle('Ocuvanta');
  await shot(page, 'sign-in');
});
