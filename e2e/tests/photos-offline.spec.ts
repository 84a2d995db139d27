// A stored photo seen once shows again offline after a reload: the service worker keeps photo
// addresses cache-first, in a cache of its own name (never that of a database of the app). Drives
// the cloud ports through the test hook of the embedded cloud.
/* eslint-disable @typescript-eslint/no-explicit-any -- the page's own objects, untyped here */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { PHOTO_CACHE, untilWorkerControls, WAITING_PHOTOS_DB } from '../support/device';
import { untilCloudHook } from '../support/cloud-hook';

declare global {
  interface Window {
    __ocuvantaCloud?: any;
  }
}

/** Shows `url` in an image on the page; resolves with its decoded width (0 when it failed). */
function showPhoto(page: Page, url: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        const image = document.createElement('img');
        image.onload = () => resolve(image.naturalWidth);
        image.onerror = () => resolve(0);
        image.src = src;
        document.body.appendChild(image);
      }),
    url,
  );
}

/** Opens the app under its worker and stores a photo of a new record; resolves with its address. */
async function storedPhoto(page: Page): Promise<string> {
  const email = `photo-${Date.now()}-${test.info().project.name}@example.org`;
  await page.goto('/');
  await untilWorkerControls(page);
  await untilCloudHook(page, 15_000);

  return page.evaluate(async (address) => {
    const c = window.__ocuvantaCloud;
    const user = await c.auth.createUserWithEmailAndPassword(address, 'secret1');
    const db = c.database;
    const camp = db.collection('camps').doc();
    await db.setDoc(camp, {
      name: 'Photo camp',
      createdBy: user.uid,
      createdAt: c.values.serverTimestamp(),
      shortCode: 'PHO42',
      usersWithAccess: [user.uid],
    });
    const patient = db.collection('patients').doc();
    const record = db.collection(`patients/${patient.id}/health_records`).doc();
    await Promise.all([
      db.setDoc(patient, {
        name: 'Asha',
        age: 54,
        gender: 'Female',
        campId: camp.id,
        registeredAt: c.values.serverTimestamp(),
        latestPhotoUrl: null,
        dateOfBirth: null,
        phoneNumber: null,
        address: null,
        occupation: null,
      }),
      db.setDoc(record, {
        campId: camp.id,
        metrics: {},
        notes: '',
        photoUrl: null,
        recordedBy: user.uid,
        recordedAt: c.values.serverTimestamp(),
      }),
    ]);
    // A real JPEG, drawn and encoded by the browser.
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3F51B5';
    g.fillRect(0, 0, 64, 48);
    const jpeg = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.85),
    );
    return (await c.storage.upload(`patients/${patient.id}/records/${record.id}/photo.jpg`, jpeg, {
      contentType: 'image/jpeg',
      customMetadata: {
        uploadedBy: user.uid,
        timestamp: new Date().toISOString().slice(0, 23),
        recordedBy: user.uid,
        patientId: patient.id,
        recordId: record.id,
        photoType: 'patient',
      },
    })) as string;
  }, email);
}

/** Whether the cache `name` holds a response for `url`. */
function cached(page: Page, name: string, url: string): Promise<boolean> {
  return page.evaluate(
    async ([cache, src]) =>
      (await caches.has(cache)) && !!(await (await caches.open(cache)).match(src)),
    [name, url] as const,
  );
}

test('a record photo seen once shows again offline after a reload', async ({ page, context }) => {
  const url = await storedPhoto(page);
  expect(await showPhoto(page, url)).toBe(64);

  await context.setOffline(true);
  await page.reload();
  expect(await showPhoto(page, url)).toBe(64);
  // The cache holds it under the photo cache's name.
  expect(await cached(page, PHOTO_CACHE, url)).toBe(true);
  await context.setOffline(false);
});

test('a photo an earlier version cached under the old name moves to the photo cache', async ({
  page,
  context,
}) => {
  const url = await storedPhoto(page);
  // As an earlier version left it: the copy under the name of the waiting photos' database.
  await page.evaluate(
    async ([earlier, current, src]) => {
      const response = await fetch(src);
      await (await caches.open(earlier)).put(src, response);
      await (await caches.open(current)).delete(src);
    },
    [WAITING_PHOTOS_DB, PHOTO_CACHE, url] as const,
  );

  await page.reload();
  await expect.poll(() => cached(page, PHOTO_CACHE, url)).toBe(true);
  await expect.poll(() => page.evaluate(() => caches.keys())).not.toContain(WAITING_PHOTOS_DB);
  await context.setOffline(true);
  await page.reload();
  expect(await showPhoto(page, url)).toBe(64);
  await context.setOffline(false);
});

test('the built worker and app name the waiting photos database in the photo store alone', () => {
  const dist = process.env.E2E_STATIC_DIR ?? join(import.meta.dirname, '..', '..', 'app', 'dist');
  const read = (file: string) => readFileSync(join(dist, file), 'utf8');
  const workerFiles = readdirSync(dist).filter((f) => /^(sw|workbox-[\w-]+)\.js$/.test(f));
  expect(workerFiles).toContain('sw.js');
  // The worker caches photos under the photo cache's name, and never names the database: its
  // expiry bookkeeping deletes the database named after each cache it keeps.
  const cacheNames = [...read('sw.js').matchAll(/cacheName:"([^"]*)"/g)].map((m) => m[1]);
  expect(cacheNames).toEqual([PHOTO_CACHE]);
  expect(workerFiles.filter((file) => read(file).includes(WAITING_PHOTOS_DB))).toEqual([]);
  // In the app, the one chunk that names it is the one with the photo store (and its slot locks).
  const naming = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => read(join('assets', f)))
    .filter((code) => code.includes(WAITING_PHOTOS_DB));
  expect(naming).toHaveLength(1);
  expect(naming[0]).toContain('ocuvanta-photo:');
});
