// Photos taken offline on a device that has never been online with them: a fresh browser profile
// signs up, creates and opens a camp, goes offline, registers two patients with three photos each
// and reconnects with the patient list on screen. The service worker's photo cache and its expiry
// bookkeeping open for the first time while the photos upload; every photo must reach the cloud
// once, and nothing else may delete or upgrade the database that holds the waiting photos.
/* eslint-disable @typescript-eslint/no-explicit-any -- the page's own cloud hook, untyped here */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CampListPage, type CampDetailPage } from '../pages/camp-pages';
import { RegisterPatientPage, makeJpeg } from '../pages/patient-pages';
import { registerThroughUi, uniqueEmail } from '../support/session';
import { routeGeoFixtures } from '../support/geo-fixtures';
import {
  disconnect,
  PHOTO_CACHE,
  reconnect,
  untilWorkerControls,
  WAITING_PHOTOS_DB,
} from '../support/device';

declare global {
  interface Window {
    /** Every deletion or upgrade another connection asked of the waiting photos' database. */
    __waitingPhotoDbRequests?: string[];
  }
}

/**
 * Listens on every connection the page opens to the waiting photos' database: another connection
 * (the service worker, another tab) that deletes or upgrades it sends each one a versionchange.
 */
async function watchWaitingPhotoDb(context: BrowserContext): Promise<void> {
  await context.addInitScript((name) => {
    const requests: string[] = [];
    window.__waitingPhotoDbRequests = requests;
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, dbName: string, version?: number) {
      const request = open.call(this, dbName, version);
      if (dbName === name) {
        request.addEventListener('success', () =>
          request.result.addEventListener('versionchange', (event) =>
            requests.push(event.newVersion === null ? 'delete' : `upgrade to ${event.newVersion}`),
          ),
        );
      }
      return request;
    };
  }, WAITING_PHOTOS_DB);
}

/** Successful photo uploads, by storage path. */
function countUploads(page: Page): Map<string, number> {
  const uploads = new Map<string, number>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/v1/storage/upload' || !response.ok()) return;
    const path = url.searchParams.get('path') ?? '';
    uploads.set(path, (uploads.get(path) ?? 0) + 1);
  });
  return uploads;
}

function waitingPhotos(page: Page): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('photos')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('photos').objectStore('photos').count();
          count.onsuccess = () => {
            resolve(count.result);
            db.close();
          };
        };
      }),
    WAITING_PHOTOS_DB,
  );
}

interface CloudPatient {
  readonly id: string;
  readonly latestPhotoUrl: unknown;
  readonly recordId: string;
  readonly photoUrl: unknown;
  readonly leftEyePhotoUrl: unknown;
  readonly rightEyePhotoUrl: unknown;
  /** The download address of the file at each of the record's three photo paths, or null. */
  readonly files: { patient: string | null; leftEye: string | null; rightEye: string | null };
}

/** The camp's patients as the cloud holds them, with the files at their records' photo paths. */
function cloudPatients(page: Page, campName: string): Promise<Record<string, CloudPatient>> {
  return page.evaluate(async (name) => {
    const c = (window as any).__ocuvantaCloud;
    const { query, where } = c.values;
    const db = c.database;
    const camps = await db.getDocs(
      query(
        db.collection('camps'),
        where('usersWithAccess', 'array-contains', c.auth.currentUser.uid),
      ),
      { source: 'server' },
    );
    const camp = camps.docs.find((d: any) => d.data().name === name);
    const patients = await db.getDocs(
      query(db.collection('patients'), where('campId', '==', camp.id)),
      { source: 'server' },
    );
    const file = (path: string) => c.storage.getDownloadUrl(path).catch(() => null);
    const result: Record<string, unknown> = {};
    for (const patient of patients.docs) {
      const records = await db.getDocs(
        query(
          db.collection('patients', patient.id, 'health_records'),
          where('campId', '==', camp.id),
        ),
        { source: 'server' },
      );
      const record = records.docs[0];
      const folder = `patients/${patient.id}/records/${record.id}`;
      result[patient.data().name] = {
        id: patient.id,
        latestPhotoUrl: patient.data().latestPhotoUrl ?? null,
        recordId: record.id,
        photoUrl: record.data().photoUrl ?? null,
        leftEyePhotoUrl: record.data().leftEyePhotoUrl ?? null,
        rightEyePhotoUrl: record.data().rightEyePhotoUrl ?? null,
        recordCount: records.docs.length,
        files: {
          patient: await file(`${folder}/photo.jpg`),
          leftEye: await file(`${folder}/left_eye_photo.jpg`),
          rightEye: await file(`${folder}/right_eye_photo.jpg`),
        },
      };
    }
    return result as Record<string, CloudPatient>;
  }, campName);
}

async function registerWithPhotos(page: Page, detail: CampDetailPage, name: string, tint: number) {
  await page.getByRole('button', { name: 'Register New Patient' }).last().click();
  const form = new RegisterPatientPage(page);
  await expect(form.title).toBeVisible();
  await form.fillPatient({ name, age: '61' });
  await form.takePhoto('Patient Photo', await makeJpeg(page, `rgb(${tint}, 64, 64)`));
  await form.takePhoto('Left Eye Photo', await makeJpeg(page, `rgb(64, ${tint}, 64)`));
  await form.takePhoto('Right Eye Photo', await makeJpeg(page, `rgb(64, 64, ${tint})`));
  await form.saveButton.click();
  await expect(form.title).toHaveCount(0);
  await expect(detail.patientCards.filter({ hasText: name })).toHaveCount(1);
}

const allUploaded = (patient: CloudPatient | undefined) =>
  Boolean(patient?.photoUrl && patient.leftEyePhotoUrl && patient.rightEyePhotoUrl);

test('photos taken offline right after the first sign-in reach the cloud once each', async ({
  page,
  context,
}) => {
  // Two registrations with three photos each, then six uploads and their writes.
  test.slow();
  await routeGeoFixtures(context);
  await watchWaitingPhotoDb(context);
  const uploads = countUploads(page);

  await registerThroughUi(page, { email: uniqueEmail('new-device', test.info().project.name) });
  const list = new CampListPage(page);
  await list.expectEmpty();
  const detail = await list.createAndOpen('Tikamgarh Camp');
  await expect(detail.emptyTitle).toBeVisible();
  // The worker installs on the first visit; the device goes offline as soon as it controls the page.
  await untilWorkerControls(page);

  await disconnect(page);
  await registerWithPhotos(page, detail, 'Radha Kushwaha', 200);
  await registerWithPhotos(page, detail, 'Meera Yadav', 240);
  await expect(
    page.getByText('Photo saved on this device. It will upload when you are online.').first(),
  ).toBeVisible();
  await expect.poll(() => waitingPhotos(page)).toBe(6);
  expect(uploads.size).toBe(0);

  // Back online with the patient list on screen: its cards show each photo as it reaches the
  // cloud, through the worker's photo cache.
  await reconnect(page);
  await expect
    .poll(
      async () => {
        const patients = await cloudPatients(page, 'Tikamgarh Camp').catch(() => ({}));
        return Object.values(patients).filter(allUploaded).length;
      },
      { timeout: 60_000, message: 'both patients have all three photo addresses in the cloud' },
    )
    .toBe(2);
  await expect.poll(() => waitingPhotos(page), { timeout: 30_000 }).toBe(0);

  const patients = await cloudPatients(page, 'Tikamgarh Camp');
  expect(Object.keys(patients).sort()).toEqual(['Meera Yadav', 'Radha Kushwaha']);
  for (const patient of Object.values(patients)) {
    // Each record names the very file at its slot's path, and the patient its patient photo.
    expect(patient.files).toEqual({
      patient: patient.photoUrl,
      leftEye: patient.leftEyePhotoUrl,
      rightEye: patient.rightEyePhotoUrl,
    });
    expect(patient.latestPhotoUrl).toBe(patient.photoUrl);
  }
  // One upload per slot: six paths, each uploaded once.
  const slots = Object.values(patients).flatMap((p) =>
    ['photo.jpg', 'left_eye_photo.jpg', 'right_eye_photo.jpg'].map(
      (file) => `patients/${p.id}/records/${p.recordId}/${file}`,
    ),
  );
  expect(Object.fromEntries(uploads)).toEqual(Object.fromEntries(slots.map((s) => [s, 1])));

  // The cards show the cloud's photos through the worker, whose expiry bookkeeping has now opened
  // its own database for the first time, and the photo cache holds them under its own name.
  await expect
    .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name).sort()))
    .toContain('workbox-expiration');
  await expect.poll(() => page.evaluate(() => caches.keys())).toContain(PHOTO_CACHE);
  expect(await page.evaluate(() => caches.keys())).not.toContain(WAITING_PHOTOS_DB);
  // Nothing else ever asked to delete or upgrade the waiting photos' database.
  expect(await page.evaluate(() => window.__waitingPhotoDbRequests)).toEqual([]);
});

test('photos waiting on the device survive a deletion of their database and upload once', async ({
  page,
  context,
}) => {
  test.slow();
  await routeGeoFixtures(context);
  const uploads = countUploads(page);
  await registerThroughUi(page, { email: uniqueEmail('photo-db', test.info().project.name) });
  const list = new CampListPage(page);
  await list.expectEmpty();
  const detail = await list.createAndOpen('Jatara Camp');
  await untilWorkerControls(page);

  await disconnect(page);
  await registerWithPhotos(page, detail, 'Kamla Ahirwar', 180);
  await expect.poll(() => waitingPhotos(page)).toBe(3);
  // Another connection deletes the database while the app runs: the app writes its photos back.
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
    WAITING_PHOTOS_DB,
  );
  await expect.poll(() => waitingPhotos(page)).toBe(3);

  await reconnect(page);
  await expect
    .poll(async () => allUploaded((await cloudPatients(page, 'Jatara Camp'))['Kamla Ahirwar']), {
      timeout: 60_000,
    })
    .toBe(true);
  const patient = (await cloudPatients(page, 'Jatara Camp'))['Kamla Ahirwar']!;
  expect(patient.files).toEqual({
    patient: patient.photoUrl,
    leftEye: patient.leftEyePhotoUrl,
    rightEye: patient.rightEyePhotoUrl,
  });
  expect([...uploads.values()]).toEqual([1, 1, 1]);
  await expect.poll(() => waitingPhotos(page), { timeout: 30_000 }).toBe(0);
});
