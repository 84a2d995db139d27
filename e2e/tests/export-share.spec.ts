// Exporting where the share sheet refuses (its user activation expired while the records were read):
// the CSV downloads instead, with the same message as where there is no sheet at all.
/* eslint-disable @typescript-eslint/no-explicit-any -- the page's own cloud hook, untyped here */
import { expect, test } from '@playwright/test';
import { CampListPage } from '../pages/camp-pages';
import { registerAccount, signIn, uniqueEmail } from '../support/session';
import { routeGeoFixtures } from '../support/geo-fixtures';
import { installPageClock, passSnackBar } from '../support/snack-bars';
import { untilCloudHook } from '../support/cloud-hook';

test('a refused share sheet falls back to a download with the message', async ({
  page,
  context,
}) => {
  await installPageClock(page);
  await routeGeoFixtures(context);
  await context.addInitScript(() => {
    const refuse = () =>
      Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError'));
    Object.defineProperty(navigator, 'share', { configurable: true, value: refuse });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
  const email = uniqueEmail('share-refused', test.info().project.name);
  await registerAccount(page.request, email);
  await signIn(page, email);
  const list = new CampListPage(page);
  await list.expectEmpty();
  const detail = await list.createAndOpen('Datia Camp');

  await untilCloudHook(page);
  await page.evaluate(async () => {
    const c = (window as any).__ocuvantaCloud;
    const { query, where } = c.values;
    const q = query(
      c.database.collection('camps'),
      where('usersWithAccess', 'array-contains', c.auth.currentUser.uid),
    );
    const camp = (await c.database.getDocs(q)).docs[0];
    void c.database.setDoc(c.database.collection('patients').doc(), {
      name: 'Asha Devi',
      age: 54,
      gender: 'Female',
      campId: camp.id,
      registeredAt: c.values.serverTimestamp(),
      latestPhotoUrl: null,
      dateOfBirth: null,
      phoneNumber: null,
      address: null,
      occupation: null,
    });
  });
  await expect(detail.patientCards).toHaveCount(1);

  const download = page.waitForEvent('download');
  await detail.choose('Export Data');
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Datia-Camp_\d{4}-\d{2}-\d{2}\.csv$/);
  await passSnackBar(page, /^Patient data exported successfully/);
  await expect(
    page.getByText(
      `Patient data exported successfully. Saved ${file.suggestedFilename()} to your downloads`,
    ),
  ).toBeVisible();
  await expect(page.getByText(/Error exporting data/)).toHaveCount(0);
});
