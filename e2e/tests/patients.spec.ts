// Patient registration in a real browser against the embedded cloud: a full assessment with three
// photos, online and with the network cut (photos wait on the device through a reload), then
// patient editing, a second record and a record edit.
/* eslint-disable @typescript-eslint/no-explicit-any -- the page's own cloud hook, untyped here */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CampListPage, type CampDetailPage } from '../pages/camp-pages';
import { RegisterPatientPage, HealthRecordFormPage, makeJpeg } from '../pages/patient-pages';
import { registerAccount, signIn, uniqueEmail } from '../support/session';
import { routeGeoFixtures } from '../support/geo-fixtures';
import { shot } from '../support/screenshots';
import { installPageClock, passSnackBar } from '../support/snack-bars';
import { disconnect, reconnect, untilWorkerControls } from '../support/device';

async function openNewCamp(page: Page, context: BrowserContext, name: string) {
  await installPageClock(page);
  await routeGeoFixtures(context);
  const email = uniqueEmail('patients', test.info().project.name);
  await registerAccount(page.request, email);
  await signIn(page, email);
  const list = new CampListPage(page);
  await list.expectEmpty();
  return list.createAndOpen(name);
}

/** The camp's patients and their records as the cloud itself holds them. */
function cloudView(page: Page, patientName: string) {
  return page.evaluate(async (name) => {
    const c = (window as any).__ocuvantaCloud;
    const { query, where } = c.values;
    const camps = await c.database.getDocs(
      query(
        c.database.collection('camps'),
        where('usersWithAccess', 'array-contains', c.auth.currentUser.uid),
      ),
      { source: 'server' },
    );
    const campId = camps.docs[0].id;
    const inCamp = await c.database.getDocs(
      query(c.database.collection('patients'), where('campId', '==', campId)),
      { source: 'server' },
    );
    const patients = inCamp.docs.filter((d: any) => d.data().name === name);
    const patient = patients[0];
    if (!patient) return null;
    const records = await c.database.getDocs(
      query(
        c.database.collection('patients', patient.id, 'health_records'),
        where('campId', '==', campId),
      ),
      { source: 'server' },
    );
    return {
      count: patients.length as number,
      id: patient.id as string,
      patient: patient.data(),
      records: records.docs.map((d: any) => ({ id: d.id, ...d.data() })),
    };
  }, patientName);
}

async function registerWithPhotos(page: Page, detail: CampDetailPage, name: string) {
  await page.getByRole('button', { name: 'Register New Patient' }).last().click();
  const form = new RegisterPatientPage(page);
  await expect(form.title).toBeVisible();
  await form.fillPatient({ name, age: '58', phone: ' 98765 43210 ' });
  await form.takePhoto('Patient Photo', await makeJpeg(page, '#c04040'));
  await form.takePhoto('Left Eye Photo', await makeJpeg(page, '#4040c0'));
  await form.takePhoto('Right Eye Photo', await makeJpeg(page, '#40c040'));
  await form.fillAssessment();
  await form.saveButton.click();
  await expect(form.title).toHaveCount(0);
  // The camp's list shows the patient at once, online or not.
  await expect(detail.patientCards.filter({ hasText: name })).toHaveCount(1);
}

test('register with a full assessment and three photos, then edit the patient and records', async ({
  page,
  context,
}) => {
  // Three uploads and their address writes, then two more records: a long road on a busy machine.
  test.slow();
  const detail = await openNewCamp(page, context, 'Niwari Camp');
  await page.getByRole('button', { name: 'Register New Patient' }).last().click();
  const form = new RegisterPatientPage(page);
  await expect(form.title).toBeVisible();
  await shot(page, 'register-patient');
  await page.getByRole('button', { name: 'Back' }).click();

  await registerWithPhotos(page, detail, 'Kamla Bai');
  await expect
    .poll(
      async () => {
        const view = await cloudView(page, 'Kamla Bai');
        const record = view?.records[0];
        return (
          [record?.photoUrl, record?.leftEyePhotoUrl, record?.rightEyePhotoUrl].every(
            (url) => typeof url === 'string' && url.length > 0,
          ) && view?.patient.latestPhotoUrl === record?.photoUrl
        );
      },
      // Three uploads and their address writes: as long as the test has, on a loaded machine.
      { timeout: 0 },
    )
    .toBe(true);
  const registered = (await cloudView(page, 'Kamla Bai'))!;
  expect(registered.count).toBe(1);
  expect(registered.patient).toMatchObject({
    age: 58,
    gender: 'Female',
    phoneNumber: '98765 43210',
    address: 'Ward 4, Orchha',
    occupation: null,
  });
  expect(registered.records[0].metrics).toEqual({
    'Distance Vision (Right)': '6/6',
    'Distance Vision (Left)': '6/9',
    'Distance Power (Right)': '-1.25',
    'Distance Power (Left)': '+0.75',
    'Near Vision (Right)': 'N6',
    'Near Vision (Left)': 'N8',
    'Near Power (Right)': '+1.50',
    'Near Power (Left)': '+1.75',
    'Distance Vision Without Glasses (Right)': '6/18',
    'Distance Vision Without Glasses (Left)': '6/24',
    'Near Vision Without Glasses (Right)': 'N12',
    'Near Vision Without Glasses (Left)': 'N18',
    'Color Vision': 'Yes',
    'Amsler Grid Distortions': 'No',
  });
  expect(registered.records[0].notes).toBe('Referred for glasses');

  // Edit the patient.
  await detail.patientCards.filter({ hasText: 'Kamla Bai' }).click();
  await page.getByRole('button', { name: 'Edit Patient' }).click();
  await page.getByLabel('Patient Name').fill('Kamla Devi');
  await page.getByLabel('Phone Number').fill('   ');
  await page.getByRole('button', { name: 'Update Patient' }).click();
  await passSnackBar(page, 'Patient updated successfully');
  await expect(page.getByText('Patient updated successfully')).toBeVisible();
  await expect(page.getByTestId('patient-header')).toContainText('Kamla Devi');
  expect((await cloudView(page, 'Kamla Devi'))!.patient.phoneNumber).toBeNull();

  // A second record, then an edit that clears two of its inputs.
  await page.getByRole('button', { name: 'Add Record' }).click();
  const second = new HealthRecordFormPage(page);
  await second.choose('distanceVisionRight', '6/12');
  await second.power('Right Eye Power', 0).fill('-2.00');
  await second.choose('colorVision', 'No');
  await second.saveButton.click();
  await passSnackBar(page, 'Health record added successfully');
  await expect(page.getByText('Health record added successfully')).toBeVisible();
  const records = page.getByTestId('health-record-card');
  await expect(records).toHaveCount(2);
  await expect
    .poll(async () => (await cloudView(page, 'Kamla Devi'))!.records.length, { timeout: 0 })
    .toBe(2);
  const secondId = (await cloudView(page, 'Kamla Devi'))!.records.find(
    (r: any) => r.metrics['Distance Vision (Right)'] === '6/12',
  ).id;

  await page
    .locator(`[data-testid="health-record-card"][data-record-id="${secondId}"]`)
    .getByRole('button', { name: 'Edit / Delete' })
    .click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const edit = new HealthRecordFormPage(page);
  await expect(edit.power('Right Eye Power', 0)).toHaveValue('-2.00');
  await edit.power('Right Eye Power', 0).fill('');
  await edit.choose('colorVision', 'Select...');
  await edit.saveButton.click();
  await passSnackBar(page, 'Health record updated successfully');
  await expect(page.getByText('Health record updated successfully')).toBeVisible();
  await expect
    .poll(
      async () => {
        const view = await cloudView(page, 'Kamla Devi');
        return view!.records.find((r: any) => r.id === secondId).metrics;
      },
      { timeout: 0 },
    )
    .toEqual({ 'Distance Vision (Right)': '6/12' });
});

test('offline: the patient and the waiting photos survive a reload and upload once back online', async ({
  page,
  context,
}) => {
  // A reload offline and three uploads once back: a long road on a busy machine.
  test.slow();
  const detail = await openNewCamp(page, context, 'Prithvipur Camp');
  await untilWorkerControls(page, 0);

  await disconnect(page);
  await page.getByRole('button', { name: 'Register New Patient' }).last().click();
  await expect(
    page.getByRole('button', { name: 'AI Analysis - Internet Required' }),
  ).toBeDisabled();
  await page.getByRole('button', { name: 'Back' }).click();
  await registerWithPhotos(page, detail, 'Sita Ahirwar');
  await passSnackBar(page, 'Photo saved on this device. It will upload when you are online.');
  await expect(
    page.getByText('Photo saved on this device. It will upload when you are online.'),
  ).toBeVisible();

  const waitingPhotos = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('ocuvanta-photos');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const count = db.transaction('photos').objectStore('photos').count();
            count.onsuccess = () => {
              resolve(count.result);
              db.close();
            };
          };
        }),
    );
  await expect.poll(waitingPhotos, { timeout: 0 }).toBe(3);

  await page.reload();
  await new CampListPage(page).open('Prithvipur Camp');
  await expect(detail.patientCards.filter({ hasText: 'Sita Ahirwar' })).toHaveCount(1);
  expect(await waitingPhotos()).toBe(3);

  await reconnect(page);
  await expect
    .poll(
      async () => {
        const view = await cloudView(page, 'Sita Ahirwar').catch(() => null);
        const record = view?.records[0];
        return Boolean(
          record?.photoUrl &&
          record.leftEyePhotoUrl &&
          record.rightEyePhotoUrl &&
          view?.patient.latestPhotoUrl === record.photoUrl,
        );
      },
      { timeout: 0 },
    )
    .toBe(true);
  const view = (await cloudView(page, 'Sita Ahirwar'))!;
  expect(view.count).toBe(1);
  expect(view.records).toHaveLength(1);
  // Uploaded and written: nothing of the patient stays behind on the device.
  await expect.poll(waitingPhotos, { timeout: 0 }).toBe(0);
});
