// A stored photo seen once shows again offline after a reload: the service worker keeps photo
// addresses cache-first. Drives the cloud ports through the test hook of the embedded cloud.
/* eslint-disable @typescript-eslint/no-explicit-any -- the page's own objects, untyped here */
import { expect, test, type Page } from '@playwright/test';

declare global {
  interface Window {
    __ocuvantaCloud?: any;
  }
}

async function hook(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__ocuvantaCloud !== undefined, undefined, {
    timeout: 15_000,
  });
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

test('a record photo seen once shows again offline after a reload', async ({ page, context }) => {
  const email = `photo-${Date.now()}-${test.info().project.name}@example.org`;
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
  await hook(page);

  const url = await page.evaluate(async (address) => {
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

  expect(await showPhoto(page, url)).toBe(64);

  await context.setOffline(true);
  await page.reload();
  expect(await showPhoto(page, url)).toBe(64);
  // The cache holds it under the photo cache's name.
  expect(
    await page.evaluate(
      async (src) => !!(await (await caches.open('ocuvanta-photos')).match(src)),
      url,
    ),
  ).toBe(true);
  await context.setOffline(false);
});
