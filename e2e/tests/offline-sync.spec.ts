// Offline writes in the browser: sign in, go offline, write, reload while offline, see the write from
// the cache, go online, see it arrive at the cloud. Drives the cloud ports through the test hook that
// the app exposes only against an embedded cloud in test mode.
/* eslint-disable @typescript-eslint/no-explicit-any -- the page's own objects, untyped here */
import { expect, test, type Page } from '@playwright/test';
import { E2E_BASE_URL } from '../support/env';
import { reconnect, untilWorkerControls } from '../support/device';
import { untilCloudHook } from '../support/cloud-hook';

declare global {
  interface Window {
    // The app's cloud ports plus the database value builders (see app/src/platform/cloud.ts).
    __ocuvantaCloud?: any;
  }
}

/** The camps of the signed-in user as the page's live query shows them. */
function liveCamps(page: Page) {
  return page.evaluate(async () => {
    const c = window.__ocuvantaCloud;
    const { query, where } = c.values;
    const uid = c.auth.currentUser.uid;
    const q = query(
      c.database.collection('camps'),
      where('usersWithAccess', 'array-contains', uid),
    );
    return new Promise<{ names: string[]; pending: boolean; fromCache: boolean }>((resolve) => {
      const sub = c.database.querySnapshots(q).subscribe((s: any) => {
        sub?.unsubscribe();
        resolve({
          names: s.docs.map((d: any) => d.data().name),
          pending: s.metadata.hasPendingWrites,
          fromCache: s.metadata.fromCache,
        });
      });
    });
  });
}

test('a write made offline survives a reload and reaches the cloud', async ({ page, context }) => {
  const email = `offline-${Date.now()}-${test.info().project.name}@example.org`;
  await page.goto('/');
  // The app shell must be cached by the service worker before the reload offline.
  await untilWorkerControls(page);
  await untilCloudHook(page, 15_000);
  const uid = await page.evaluate(async (address) => {
    const user = await window.__ocuvantaCloud.auth.createUserWithEmailAndPassword(
      address,
      'secret1',
    );
    return user.uid as string;
  }, email);

  await context.setOffline(true);
  const campId = await page.evaluate(() => {
    const c = window.__ocuvantaCloud;
    const uid = c.auth.currentUser.uid;
    const ref = c.database.collection('camps').doc();
    void c.database.setDoc(ref, {
      name: 'Written offline',
      createdBy: uid,
      createdAt: c.values.serverTimestamp(),
      shortCode: 'WRI42',
      usersWithAccess: [uid],
    });
    return ref.id as string;
  });
  expect(await liveCamps(page)).toEqual({
    names: ['Written offline'],
    pending: true,
    fromCache: true,
  });

  await page.reload();
  await untilCloudHook(page, 15_000);
  expect(await page.evaluate(() => window.__ocuvantaCloud.auth.currentUser?.uid)).toBe(uid);
  expect(await liveCamps(page)).toMatchObject({ names: ['Written offline'], pending: true });

  await reconnect(page);
  await page.evaluate(() => window.__ocuvantaCloud.database.waitForPendingWrites());

  // Ask the cloud itself, from outside the page.
  const token = await page.evaluate(() => window.__ocuvantaCloud.auth.getIdToken());
  const reply = await fetch(`${E2E_BASE_URL}/v1/documents/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ paths: [`camps/${campId}`] }),
  });
  const body = (await reply.json()) as {
    documents: { exists: boolean; data: [string, unknown][] }[];
  };
  expect(body.documents[0]?.exists).toBe(true);
  expect(body.documents[0]?.data.find(([k]) => k === 'name')?.[1]).toBe('Written offline');
});

test('two tabs share one offline cache and send each write once', async ({ context }) => {
  const email = `tabs-${Date.now()}-${test.info().project.name}@example.org`;
  const one = await context.newPage();
  await one.goto('/');
  await untilCloudHook(one, 15_000);
  await one.evaluate(
    (address) => window.__ocuvantaCloud.auth.createUserWithEmailAndPassword(address, 'secret1'),
    email,
  );
  const two = await context.newPage();
  await two.goto('/');
  await untilCloudHook(two, 15_000);
  expect(await two.evaluate(() => window.__ocuvantaCloud.auth.currentUser?.email)).toBe(email);

  await context.setOffline(true);
  const write = (page: Page, name: string) =>
    page.evaluate((campName) => {
      const c = window.__ocuvantaCloud;
      const uid = c.auth.currentUser.uid;
      void c.database.setDoc(c.database.collection('camps').doc(), {
        name: campName,
        createdBy: uid,
        createdAt: c.values.serverTimestamp(),
        shortCode: 'TAB00',
        usersWithAccess: [uid],
      });
    }, name);
  await write(one, 'From tab one');
  await write(two, 'From tab two');
  // Each tab shows the other's write from the shared cache.
  for (const page of [one, two]) {
    await expect
      .poll(async () => (await liveCamps(page)).names.sort())
      .toEqual(['From tab one', 'From tab two']);
  }

  await context.setOffline(false);
  for (const page of [one, two]) {
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
  }
  for (const page of [one, two]) {
    await page.evaluate(() => window.__ocuvantaCloud.database.waitForPendingWrites());
  }
  const token = await one.evaluate(() => window.__ocuvantaCloud.auth.getIdToken());
  const uid = await one.evaluate(() => window.__ocuvantaCloud.auth.currentUser.uid);
  const reply = await fetch(`${E2E_BASE_URL}/v1/documents/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      query: {
        from: { collection: 'camps' },
        where: [{ op: 'array-contains', field: ['usersWithAccess'], value: uid }],
      },
    }),
  });
  const body = (await reply.json()) as { documents: { data: [string, unknown][] }[] };
  const names = body.documents.map((d) => d.data.find(([k]) => k === 'name')?.[1]).sort();
  expect(names).toEqual(['From tab one', 'From tab two']);
});
