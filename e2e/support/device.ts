// The device under the browser tests: its service worker, its network, and the names of the stores
// it keeps photos in.
import type { Page } from '@playwright/test';

/** The service worker's cache of downloaded photos. */
export const PHOTO_CACHE = 'ocuvanta-photo-cache';
/** The device's database of photos waiting to upload, which earlier versions' photo cache shared. */
export const WAITING_PHOTOS_DB = 'ocuvanta-photos';

/** Resolves once the service worker controls the page; it installs on the first visit. */
export async function untilWorkerControls(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout,
  });
}

/** Takes the device off the network and tells the app at once. */
export async function disconnect(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
}

/** Puts the device back on the network and tells the app at once. */
export async function reconnect(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}
