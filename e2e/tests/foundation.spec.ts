import { expect, test } from '@playwright/test';
import { AppShellPage } from '../pages/app-shell-page';

test.describe('app foundation', () => {
  test('the built app loads and the shell renders without errors', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const shell = new AppShellPage(page);
    await shell.open();
    await expect(page).toHaveTitle('Ocuvanta');
    await expect(shell.offlineBanner).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('going offline shows the banner above the current screen; back online removes it', async ({
    page,
    context,
  }) => {
    const shell = new AppShellPage(page);
    await shell.open();
    const onlineTop = (await shell.navigator.boundingBox())!.y;

    await context.setOffline(true);
    await expect(shell.offlineBanner).toBeVisible();
    const banner = (await shell.offlineBanner.boundingBox())!;
    const screenTop = (await shell.navigator.boundingBox())!.y;
    expect(banner.y + banner.height).toBeLessThanOrEqual(screenTop + 1);
    expect(screenTop).toBeGreaterThan(onlineTop);

    await context.setOffline(false);
    await expect(shell.offlineBanner).toHaveCount(0);
    expect((await shell.navigator.boundingBox())!.y).toBe(onlineTop);
  });

  test('the app reloads from the service worker with the network cut', async ({
    page,
    context,
  }) => {
    const shell = new AppShellPage(page);
    await shell.open();
    await shell.waitForServiceWorker();

    await context.setOffline(true);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    // A loaded machine can take a while to start the app from the worker's cache.
    await expect(shell.navigator).toBeVisible({ timeout: 20_000 });
    // The network really is cut: only the worker's cache answered.
    const reachable = await page.evaluate(() =>
      fetch('/healthz', { cache: 'no-store' }).then(
        () => true,
        () => false,
      ),
    );
    expect(reachable).toBe(false);
  });
});
