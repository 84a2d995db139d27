// Documents the browser tests write through the page's own cloud client (the test build's hook),
// as the signed-in user.
/* eslint-disable @typescript-eslint/no-explicit-any -- the page's own cloud hook, untyped here */
import type { Page } from '@playwright/test';

/**
 * Resolves once the page has the cloud hook, which the test build sets as the app starts;
 * `timeout` bounds the wait (by default the test's own).
 */
export async function untilCloudHook(page: Page, timeout?: number): Promise<void> {
  await page.waitForFunction(
    () => (window as any).__ocuvantaCloud !== undefined,
    undefined,
    timeout === undefined ? {} : { timeout },
  );
}

/** Creates a camp of the signed-in user, as the app writes one; gives its id. */
export async function createCamp(page: Page, name: string, shortCode: string): Promise<string> {
  await page.waitForFunction(() => (window as any).__ocuvantaCloud?.auth.currentUser);
  return page.evaluate(
    async ({ campName, code }) => {
      const c = (window as any).__ocuvantaCloud;
      const uid = c.auth.currentUser.uid;
      const ref = c.database.collection('camps').doc();
      await c.database.setDoc(ref, {
        name: campName,
        createdBy: uid,
        createdAt: c.values.serverTimestamp(),
        shortCode: code,
        usersWithAccess: [uid],
      });
      return ref.id as string;
    },
    { campName: name, code: shortCode },
  );
}
