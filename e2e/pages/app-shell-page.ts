import { expect, type Locator, type Page } from '@playwright/test';

export const offlineBannerText =
  'No internet connection. You can continue creating records and they will sync automatically when connection is restored.';

/** The application shell: the header strip above the root navigator that holds every screen. */
export class AppShellPage {
  readonly navigator: Locator;
  readonly offlineBanner: Locator;

  constructor(readonly page: Page) {
    this.navigator = page.getByTestId('ui-host-navigator');
    this.offlineBanner = page.getByText(offlineBannerText);
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.navigator).toBeVisible();
  }

  /** Waits until the service worker is active and controls the page. */
  async waitForServiceWorker(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        }),
      );
    });
  }
}
