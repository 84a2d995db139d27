// The camp road in a real browser against the embedded cloud, with local tiles and geocoder answers:
// create a camp by place search, see it listed, open it, export, delete; and create one offline.
/* eslint-disable @typescript-eslint/no-explicit-any -- the page's own cloud hook, untyped here */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { CampListPage } from '../pages/camp-pages';
import { registerAccount, signIn, uniqueEmail } from '../support/session';
import { routeGeoFixtures } from '../support/geo-fixtures';
import { installPageClock, passSnackBar } from '../support/snack-bars';
import { shot } from '../support/screenshots';
import { reconnect, untilWorkerControls } from '../support/device';
import { untilCloudHook } from '../support/cloud-hook';

function today(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Adds a patient to the camp as another device would, through the page's cloud client. */
async function addPatient(page: Page, campId: string, name: string): Promise<void> {
  await untilCloudHook(page);
  await page.evaluate(
    ([id, patientName]) => {
      const c = (window as any).__ocuvantaCloud;
      const ref = c.database.collection('patients').doc();
      void c.database.setDoc(ref, {
        name: patientName,
        age: 54,
        gender: 'Female',
        campId: id,
        registeredAt: c.values.serverTimestamp(),
        latestPhotoUrl: null,
        dateOfBirth: null,
        phoneNumber: null,
        address: null,
        occupation: null,
      });
    },
    [campId, name],
  );
}

test('create a camp by place search, open it, export, delete it', async ({ page, context }) => {
  await installPageClock(page);
  const traffic = await routeGeoFixtures(context);
  const email = uniqueEmail('camps', test.info().project.name);
  await registerAccount(page.request, email);
  await signIn(page, email);

  const list = new CampListPage(page);
  await list.expectEmpty();
  await shot(page, 'camp-list-empty');

  const create = await list.openCreate();
  await create.name.fill('Orchha Eye Camp');
  await expect(create.map).toBeVisible();
  await create.searchAndPick('Orchha', 'Orchha, Niwari, Madhya Pradesh, 472246, India');
  expect(traffic.searches).toEqual([
    'q=Orchha&format=json&addressdetails=1&limit=10&accept-language=en&countrycodes',
  ]);
  await expect(create.selected).toContainText('Lat: 25.351900, Lng: 78.642000');
  await expect(create.search).toHaveValue('');
  expect(traffic.tiles.length).toBeGreaterThan(0);
  await shot(page, 'create-camp-with-map');

  // Past level 19 the map enlarges level-19 tiles instead of asking for deeper ones.
  const zoomIn = page.getByRole('button', { name: 'Zoom in' });
  for (let level = 16; level <= 21; level++) await zoomIn.click();
  await expect.poll(() => traffic.tiles.some((t) => t.startsWith('19/'))).toBe(true);
  expect(traffic.tiles.filter((t) => Number(t.split('/')[0]) > 19)).toEqual([]);
  await create.createButton.click();

  await expect(page.getByText('Camp created successfully')).toBeVisible();
  const card = list.card('Orchha Eye Camp');
  await expect(card).toBeVisible();
  await expect(card.getByTestId('compact-camp-location')).toHaveText(
    'Orchha, Niwari, Madhya Pradesh, 472246, India',
  );
  await expect(list.count).toHaveText('1 camp available');
  await shot(page, 'camp-list');

  const detail = await list.open('Orchha Eye Camp');
  await expect(detail.emptyTitle).toBeVisible();
  // A camp without patients shows no location card.
  await expect(detail.locationCard).toHaveCount(0);
  await detail.choose('Export Data');
  await passSnackBar(page, 'No patient data to export');
  await expect(page.getByText('No patient data to export')).toBeVisible();

  // A patient registered elsewhere arrives in the live list, with the location card above it.
  const campId = await page.evaluate(async () => {
    const c = (window as any).__ocuvantaCloud;
    const { query, where } = c.values;
    const uid = c.auth.currentUser.uid;
    const q = query(
      c.database.collection('camps'),
      where('usersWithAccess', 'array-contains', uid),
    );
    const snapshot = await c.database.getDocs(q);
    return snapshot.docs.find((d: any) => d.data().name === 'Orchha Eye Camp').id as string;
  });
  await addPatient(page, campId, 'Asha Devi');
  await expect(detail.patientCards).toHaveCount(1);
  await expect(detail.locationCard).toContainText('Lat: 25.351900, Lng: 78.642000');
  await expect(detail.locationCard.locator('.leaflet-container')).toBeVisible();
  await expect(page.getByText('1 Patient Registered')).toBeVisible();
  await shot(page, 'camp-detail');

  // Desktop Chromium has no share sheet: the CSV downloads.
  const download = page.waitForEvent('download');
  await detail.choose('Export Data');
  const file = await download;
  expect(file.suggestedFilename()).toBe(`Orchha-Eye-Camp_${today()}.csv`);
  const csv = readFileSync(await file.path(), 'utf8');
  expect(csv.split('\n')[0]).toBe('Name,Age,Gender,Camp,Registered Date,Record Date,Notes');
  expect(csv.split('\n')[1]).toBe(`Asha Devi,54,Female,Orchha Eye Camp,${today()},,`);
  await passSnackBar(page, /^Patient data exported successfully/);
  await expect(page.getByText(/^Patient data exported successfully/)).toBeVisible();

  await detail.deleteCamp();
  await passSnackBar(page, 'Camp deleted successfully');
  await expect(page.getByText('Camp deleted successfully')).toBeVisible();
  await list.expectEmpty();
  await expect(list.cards).toHaveCount(0);
});

test('a camp created offline is listed from the cache and reaches the cloud', async ({
  page,
  context,
  browser,
}) => {
  // No routing here: routed requests bypass the service worker, which must serve the reload
  // offline. This test asks no tiles or places (the map is offline throughout).
  const email = uniqueEmail('offline-camp', test.info().project.name);
  await registerAccount(page.request, email);
  await signIn(page, email);
  const list = new CampListPage(page);
  await list.expectEmpty();
  // The app shell must be in the service worker's cache before the reload offline.
  await untilWorkerControls(page);

  await context.setOffline(true);
  const create = await list.openCreate();
  await expect(create.offlineNote).toBeVisible();
  await expect(create.offlineMap).toBeVisible();
  await expect(create.search).toBeDisabled();
  await create.name.fill('Field Camp');
  await create.createButton.click();
  await expect(page.getByText('Camp created successfully')).toBeVisible();
  const card = list.card('Field Camp');
  await expect(card).toBeVisible();
  await expect(card.getByTestId('compact-camp-location')).toHaveCount(0);

  await page.reload();
  await expect(list.card('Field Camp')).toBeVisible({ timeout: 20_000 });
  await shot(page, 'camp-list-offline');

  await reconnect(page);
  await untilCloudHook(page);
  await page.evaluate(() => (window as any).__ocuvantaCloud.database.waitForPendingWrites());

  // Another device, with nothing cached, finds the camp in the cloud.
  const other = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
  const second = await other.newPage();
  await signIn(second, email);
  await expect(new CampListPage(second).card('Field Camp')).toBeVisible({ timeout: 20_000 });
  await other.close();
});

test('the current-location button takes the browser position with its address', async ({
  page,
  context,
}) => {
  const traffic = await routeGeoFixtures(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 25.4484, longitude: 78.5685 });
  const email = uniqueEmail('here', test.info().project.name);
  await registerAccount(page.request, email);
  await signIn(page, email);
  const list = new CampListPage(page);
  await list.expectEmpty();
  const create = await list.openCreate();
  await expect(create.map).toBeVisible();
  await page.getByRole('button', { name: 'Current Location' }).click();
  await expect(create.selected).toContainText('Test Road, Niwari, Madhya Pradesh, India');
  await expect(create.selected).toContainText('Lat: 25.448400, Lng: 78.568500');
  expect(traffic.reverses).toEqual([
    'lat=25.4484&lon=78.5685&format=json&addressdetails=1&accept-language=en',
  ]);
});
