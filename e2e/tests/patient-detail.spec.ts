// The patient detail screen against the embedded cloud: records newest first, the AI summary, a
// cataract analysis of the left eye photo, printing and sharing the report, the screen offline
// after a reload, and deleting a record and the patient. Patients, records and photos are seeded
// through the page's cloud hook.
/* eslint-disable @typescript-eslint/no-explicit-any -- the page's own cloud hook, untyped here */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { CampListPage } from '../pages/camp-pages';
import { PatientDetailPage } from '../pages/patient-detail-page';
import { registerAccount, signIn, uniqueEmail } from '../support/session';
import { routeGeoFixtures } from '../support/geo-fixtures';
import { shot } from '../support/screenshots';
import { untilWorkerControls } from '../support/device';
import { untilCloudHook } from '../support/cloud-hook';

const EYE_PHOTO = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'eye-photo.jpg'));

/** Seeds a patient with an older and a newer record, the newer with a left eye photo. */
async function seedPatient(page: Page, campName: string) {
  await untilCloudHook(page);
  return page.evaluate(
    async ({ campName, photo }) => {
      const c = (window as any).__ocuvantaCloud;
      const { query, where, serverTimestamp } = c.values;
      const uid = c.auth.currentUser.uid;
      const camps = await c.database.getDocs(
        query(c.database.collection('camps'), where('usersWithAccess', 'array-contains', uid)),
      );
      const camp = camps.docs.find((d: any) => d.data().name === campName);
      const patient = c.database.collection('patients').doc();
      await c.database.setDoc(patient, {
        name: 'Asha Devi',
        age: 54,
        gender: 'Female',
        campId: camp.id,
        registeredAt: serverTimestamp(),
        latestPhotoUrl: null,
        dateOfBirth: null,
        phoneNumber: null,
        address: null,
        occupation: null,
      });
      const records = c.database.collection('patients', patient.id, 'health_records');
      const record = (metrics: object, notes: string) => ({
        campId: camp.id,
        metrics,
        notes,
        photoUrl: null,
        recordedBy: uid,
        recordedAt: serverTimestamp(),
      });
      const older = records.doc();
      const newer = records.doc();
      await c.database.setDoc(older, record({ 'Color Vision': 'Yes' }, 'First visit'));
      // A later server time than the first record's.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await c.database.setDoc(
        newer,
        record(
          {
            'Distance Vision (Right)': '6/9',
            'Distance Vision (Left)': '6/18',
            'Non Contact Tonometer IOP (Right)': 15,
            'Chief Complaint': 'धुंधला दिखना',
          },
          'मरीज़ को दोनों आँखों में धुंधलापन है।',
        ),
      );
      const path = `patients/${patient.id}/records/${newer.id}/left_eye_photo.jpg`;
      const bytes = new Uint8Array(photo);
      const url = await c.storage.upload(path, bytes, {
        contentType: 'image/jpeg',
        customMetadata: {
          uploadedBy: uid,
          timestamp: new Date().toISOString(),
          recordedBy: uid,
          patientId: patient.id,
          recordId: newer.id,
          photoType: 'left_eye',
          eyeType: 'left',
        },
      });
      await c.database.updateDoc(newer, { leftEyePhotoUrl: url });
      return { patientId: patient.id as string, newerId: newer.id as string };
    },
    { campName, photo: [...EYE_PHOTO] },
  );
}

test('a patient: records, AI summary, cataract analysis, report, offline, deletions', async ({
  page,
  context,
}, info) => {
  test.setTimeout(120_000);
  await routeGeoFixtures(context);
  // Headless Chromium has no print dialog (and a PDF frame's print() can take the page down):
  // the print frame's print() is counted instead.
  await context.addInitScript(() => {
    const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        if (this.dataset['testid'] !== 'print-frame') return own.get!.call(this);
        return {
          focus() {},
          print() {
            (window as any).__printed = ((window as any).__printed ?? 0) + 1;
          },
        };
      },
    });
  });
  const email = uniqueEmail('patient-detail', info.project.name);
  await registerAccount(page.request, email);
  await signIn(page, email);
  await untilWorkerControls(page);
  const list = new CampListPage(page);
  await list.expectEmpty();
  const camp = await list.createAndOpen('Datia Camp');
  await seedPatient(page, 'Datia Camp');
  await expect(camp.patientCards).toHaveCount(1);
  await camp.patientCards.first().click();

  const detail = new PatientDetailPage(page);
  await detail.expectShown('Asha Devi');
  await expect(detail.cards).toHaveCount(2);
  await expect(detail.card(0)).toContainText('मरीज़ को दोनों आँखों में धुंधलापन है।');
  await expect(detail.card(1)).toContainText('First visit');
  const newest = detail.card(0);
  await expect(newest.getByRole('img', { name: 'Left Eye' })).toBeVisible();
  await expect(newest.getByText('15.0 mmHg')).toBeVisible();
  await expect(page.getByText('Camp created successfully')).toHaveCount(0, { timeout: 10_000 });
  await shot(page, 'patient-detail', { fullPage: true });

  // The AI summary: the service's own dialog, then the summary in the card through the live list.
  await newest.getByRole('button', { name: /Generate AI Analysis/ }).click();
  await expect(newest.getByTestId('ai-summary')).toBeVisible({ timeout: 30_000 });
  await expect(newest.getByRole('button', { name: /Generate AI Analysis/ })).toHaveCount(0);

  await newest.getByRole('button', { name: /Analyse Cataract/ }).click();
  await expect(newest.getByTestId('cataract-analysis')).toBeVisible({ timeout: 30_000 });
  await expect(newest.getByTestId('cataract-analysis')).toContainText(/Probability: \d+\.\d%/);
  await expect(newest.getByTestId('cataract-analysis')).toContainText('not a diagnosis');
  await expect(newest.getByRole('button', { name: /Analyse Cataract/ })).toHaveCount(0);
  await expect(page.getByText('Cataract analysis completed successfully')).toHaveCount(0, {
    timeout: 10_000,
  });
  await shot(page, 'record-card', { fullPage: true });

  // Print: the report opens in the page's print frame.
  await newest.getByRole('button', { name: 'Download Report' }).click();
  await page.getByText('Print Report').click();
  const frame = page.getByTestId('print-frame');
  await expect(frame).toBeAttached({ timeout: 30_000 });
  expect(await frame.getAttribute('src')).toMatch(/^blob:/);
  await expect.poll(() => page.evaluate(() => (window as any).__printed)).toBe(1);

  // Share: desktop Chromium has no share sheet, so the file downloads.
  await expect(newest.getByRole('button', { name: 'Download Report' })).toBeEnabled();
  await newest.getByRole('button', { name: 'Download Report' }).click();
  const download = page.waitForEvent('download');
  await page.getByText('Share Report').click();
  expect((await download).suggestedFilename()).toBe('Asha_Devi_health_report.pdf');

  // Offline after a reload: the record and its photo still show.
  await context.setOffline(true);
  await page.reload();
  await list.open('Datia Camp');
  await camp.patientCards.first().click();
  await detail.expectShown('Asha Devi');
  await expect(detail.cards).toHaveCount(2);
  const photo = detail.card(0).getByRole('img', { name: 'Left Eye' });
  await expect(photo).toBeVisible();
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await context.setOffline(false);

  await detail.deleteRecord(1);
  await expect(page.getByText('Health record deleted successfully')).toBeVisible();
  await expect(detail.cards).toHaveCount(1);

  await detail.deletePatient();
  await expect(page.getByText('Patient deleted successfully')).toBeVisible();
  await expect(camp.title).toBeVisible();
  await expect(camp.patientCards).toHaveCount(0);
});
