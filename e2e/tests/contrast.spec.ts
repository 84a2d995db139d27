// Text that carries safety or state must be readable in the sun, and every control must say what it
// is: axe's colour-contrast rule on the first screens a health worker meets, with the offline
// banner, field errors, the "Required" badge and the delete actions on screen; and the full WCAG A
// and AA rule set on the patient detail screen with its record card and report sheet, the sharing
// screen with its invitation dialogs, the question of a received invitation, and the profile with
// its password dialog and language message.
/* eslint-disable @typescript-eslint/no-explicit-any -- the page's own cloud hook, untyped here */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { CampListPage } from '../pages/camp-pages';
import { PatientDetailPage } from '../pages/patient-detail-page';
import { ProfilePage } from '../pages/profile-page';
import { RegisterPage } from '../pages/register-page';
import { SignInPage } from '../pages/sign-in-page';
import { newPage, registerAccount, signIn, skipDisclaimer, uniqueEmail } from '../support/session';
import { InvitationsPage, ShareCampPage } from '../pages/share-pages';
import { createCamp } from '../support/cloud-hook';
import { routeGeoFixtures } from '../support/geo-fixtures';
import { shot } from '../support/screenshots';
import { disconnect, reconnect } from '../support/device';

const EYE_PHOTO = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'eye-photo.jpg'));

function failuresOf(
  screenName: string,
  result: Awaited<ReturnType<AxeBuilder['analyze']>>,
): string[] {
  return result.violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${screenName}: [${v.id}] ${n.target.join(' ')}: ${n.failureSummary ?? v.help}`,
    ),
  );
}

async function expectReadable(page: Page, screenName: string): Promise<void> {
  await shot(page, `contrast-${screenName}`);
  const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  expect(failuresOf(screenName, result)).toEqual([]);
}

/**
 * Every WCAG 2.1 A and AA rule axe has, contrast among them, and the dialog-name rule. Contrast is
 * judged on what is on screen, so a screen that scrolls is checked a window at a time (a dialog
 * once, where it stands).
 */
async function expectAccessible(page: Page, screenName: string): Promise<void> {
  await shot(page, `contrast-${screenName}`);
  const windows = await page.evaluate(() => {
    document.querySelector('[data-axe-scroller]')?.removeAttribute('data-axe-scroller');
    if (document.querySelector('[role="dialog"]')) return 1;
    const screen = document.querySelector('[data-screen]:not([aria-hidden="true"])');
    const scrollers = [screen, ...Array.from(screen?.querySelectorAll('*') ?? [])].filter(
      (el): el is HTMLElement =>
        el instanceof HTMLElement &&
        el.scrollHeight > el.clientHeight + 1 &&
        ['auto', 'scroll'].includes(getComputedStyle(el).overflowY),
    );
    const scroller = scrollers.sort((a, b) => b.clientHeight - a.clientHeight)[0];
    if (!scroller) return 1;
    scroller.setAttribute('data-axe-scroller', String(scroller.scrollTop));
    const step = scroller.clientHeight * 0.8;
    return Math.min(8, Math.ceil((scroller.scrollHeight - scroller.clientHeight) / step) + 1);
  });
  const failures = new Set<string>();
  for (let window = 0; window < windows; window++) {
    if (window > 0) {
      await page.evaluate((index) => {
        const scroller = document.querySelector<HTMLElement>('[data-axe-scroller]')!;
        scroller.scrollTop = index * scroller.clientHeight * 0.8;
      }, window);
    }
    const result = await new AxeBuilder({ page })
      .options({ rules: { 'aria-dialog-name': { enabled: true } } })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    for (const failure of failuresOf(screenName, result)) failures.add(failure);
  }
  await page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('[data-axe-scroller]');
    if (scroller) scroller.scrollTop = Number(scroller.dataset['axeScroller']);
  });
  expect([...failures]).toEqual([]);
}

async function goOffline(page: Page): Promise<void> {
  await disconnect(page);
  await expect(page.getByTestId('offline-banner')).toBeVisible();
}

async function goOnline(page: Page): Promise<void> {
  await reconnect(page);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
}

test('sign-in and registration, with their errors and offline', async ({ page }) => {
  await skipDisclaimer(page);
  const signInPage = new SignInPage(page);
  await signInPage.open();
  await signInPage.signIn(uniqueEmail('nobody', test.info().project.name), 'wrong-secret');
  await expect(signInPage.errorBox).toBeVisible();
  await expectReadable(page, 'sign-in');

  await signInPage.registerLink.click();
  const register = new RegisterPage(page);
  await register.expectShown();
  await register.register({
    name: 'Asha Rao',
    email: uniqueEmail('mismatch', test.info().project.name),
    password: 'secret1',
    confirmation: 'secret2',
  });
  await expect(register.errorBox).toBeVisible();
  await goOffline(page);
  await expectReadable(page, 'registration');
  await goOnline(page);
});

test('camp list, create-camp and camp detail, with errors, badges and offline', async ({
  page,
  context,
}) => {
  await routeGeoFixtures(context);
  const email = uniqueEmail('contrast', test.info().project.name);
  await registerAccount(page.request, email);
  await signIn(page, email);
  const list = new CampListPage(page);
  await list.expectEmpty();
  await goOffline(page);
  await expectReadable(page, 'camp-list-offline');
  await goOnline(page);

  const create = await list.openCreate();
  await create.createButton.click();
  await expect(page.getByText('Required', { exact: true })).toBeVisible();
  await expect(page.locator('.MuiFormHelperText-root.Mui-error')).toBeVisible();
  await expectReadable(page, 'create-camp-errors');

  await create.name.fill('Orchha Eye Camp');
  await create.searchAndPick('Orchha', 'Orchha, Niwari, Madhya Pradesh, 472246, India');
  await create.createButton.click();
  await expect(list.card('Orchha Eye Camp')).toBeVisible();
  await expectReadable(page, 'camp-list');

  const detail = await list.open('Orchha Eye Camp');
  await detail.menuButton.click();
  await expect(page.getByRole('menuitem', { name: 'Delete Camp' })).toBeVisible();
  await expectReadable(page, 'camp-detail-menu');
  await page.getByRole('menuitem', { name: 'Delete Camp' }).click();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Delete' })).toBeVisible();
  await expectReadable(page, 'camp-detail-delete-dialog');
});

test('the location-services dialog of the current-location button', async ({ page, context }) => {
  await routeGeoFixtures(context);
  // A device whose location services are off: the page sees no geolocation at all.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'geolocation', {
      configurable: true,
      get: () => undefined,
    });
  });
  const email = uniqueEmail('nolocation', test.info().project.name);
  await registerAccount(page.request, email);
  await signIn(page, email);
  const list = new CampListPage(page);
  await list.expectEmpty();
  const create = await list.openCreate();
  await expect(create.map).toBeVisible();
  await page.getByRole('button', { name: 'Current Location' }).click();
  const dialog = page.getByRole('dialog', { name: 'Location services are disabled' });
  await expect(dialog.getByRole('button', { name: 'Enable' })).toBeVisible();
  await expectReadable(page, 'location-services-dialog');
});

/**
 * A patient with one record: yes/no answers, a right/left table, and two eye photos, the right
 * one a plain frame the analysis cannot judge (so it answers "Invalid Image").
 */
async function seedPatient(page: Page, campId: string): Promise<void> {
  await page.evaluate(
    async ({ campId, photo }) => {
      const c = (window as any).__ocuvantaCloud;
      const { serverTimestamp } = c.values;
      const uid = c.auth.currentUser.uid;
      const patient = c.database.collection('patients').doc();
      await c.database.setDoc(patient, {
        name: 'Kamla Bai',
        age: 61,
        gender: 'Female',
        campId,
        registeredAt: serverTimestamp(),
        latestPhotoUrl: null,
        dateOfBirth: null,
        phoneNumber: null,
        address: null,
        occupation: null,
      });
      const record = c.database.collection('patients', patient.id, 'health_records').doc();
      await c.database.setDoc(record, {
        campId,
        metrics: {
          'Distance Vision (Right)': '6/9',
          'Distance Vision (Left)': '6/60',
          'Non Contact Tonometer IOP (Right)': 15,
          'Color Vision': 'No',
          'Amsler Grid Distortions': 'Yes',
          'Torch Light Exam': 'Normal',
          'Cover Test': 'Abnormal',
        },
        notes: 'Blurred vision in both eyes.',
        photoUrl: null,
        recordedBy: uid,
        recordedAt: serverTimestamp(),
      });
      const upload = async (eye: 'left' | 'right', bytes: Uint8Array) =>
        c.storage.upload(
          `patients/${patient.id}/records/${record.id}/${eye}_eye_photo.jpg`,
          bytes,
          {
            contentType: 'image/jpeg',
            customMetadata: {
              uploadedBy: uid,
              timestamp: new Date().toISOString(),
              recordedBy: uid,
              patientId: patient.id,
              recordId: record.id,
              photoType: `${eye}_eye`,
              eyeType: eye,
            },
          },
        );
      // A plain grey frame: a JPEG with no eye in it.
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 400;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#808080';
      context.fillRect(0, 0, 400, 400);
      const grey = await new Promise<Blob>((resolve) =>
        canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.85),
      );
      await c.database.updateDoc(record, {
        leftEyePhotoUrl: await upload('left', new Uint8Array(photo)),
        rightEyePhotoUrl: await upload('right', new Uint8Array(await grey.arrayBuffer())),
      });
    },
    { campId, photo: [...EYE_PHOTO] },
  );
}

test('the patient detail screen: a record card offline and online, its analysis, the report sheet', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('a11y-record', test.info().project.name);
  await registerAccount(page.request, email);
  await signIn(page, email);
  const campId = await createCamp(page, 'Jhansi Eye Camp', 'A11Y1');
  await seedPatient(page, campId);
  const list = new CampListPage(page);
  await page.reload();
  const camp = await list.open('Jhansi Eye Camp');
  await expect(camp.patientCards).toHaveCount(1);
  await camp.patientCards.first().click();
  const detail = new PatientDetailPage(page);
  await detail.expectShown('Kamla Bai');
  const card = detail.card(0);
  await expect(card.getByRole('cell', { name: '6/60' })).toBeVisible();
  await expect(card.getByTestId('photo-loading')).toHaveCount(0, { timeout: 15_000 });
  // One button per eye, each named by its eye.
  const right = card.getByTestId('eye-column-rightEyePhotoUrl').getByRole('button');
  const left = card.getByTestId('eye-column-leftEyePhotoUrl').getByRole('button');
  await expect(left).toHaveAccessibleName('Analyse Cataract (Left Eye)');
  await expect(right).toHaveAccessibleName('Analyse Cataract (Right Eye)');
  await expectAccessible(page, 'patient-detail');

  // Offline, both eyes' buttons say why they are off, in full, however narrow the column.
  await goOffline(page);
  await expect(left).toHaveAccessibleName('Analyse Cataract - Internet Required (Left Eye)');
  await expect(right).toHaveAccessibleName('Analyse Cataract - Internet Required (Right Eye)');
  for (const button of [left, right]) {
    await expect(button).toBeDisabled();
    await expect(button).toHaveText('Analyse Cataract - Internet Required');
    const label = button.getByText('Analyse Cataract - Internet Required');
    const cut = await label.evaluate(
      (el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
    );
    expect(cut).toBe(false);
  }
  await card.getByText('Eye Photos').scrollIntoViewIfNeeded();
  await expectAccessible(page, 'record-card-offline');
  await goOnline(page);

  // A photo the analysis cannot judge: "Invalid Image" in the error hue, and the green message.
  await right.click();
  await expect(card.getByText('Invalid Image')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Cataract analysis completed successfully')).toBeVisible();
  await card.getByText('Invalid Image').scrollIntoViewIfNeeded();
  await expectAccessible(page, 'record-card-invalid-image');

  // "Download Report" in the primary colour, and its sheet of two choices; no message fading.
  await expect(page.getByText('Cataract analysis completed successfully')).toHaveCount(0, {
    timeout: 10_000,
  });
  const report = card.getByRole('button', { name: 'Download Report' });
  await report.scrollIntoViewIfNeeded();
  await expectAccessible(page, 'record-card-report-button');
  await report.click();
  const sheet = page.getByRole('dialog', { name: 'Download Report' });
  await expect(sheet.getByRole('button', { name: 'Print Report' })).toBeVisible({
    timeout: 30_000,
  });
  await expectAccessible(page, 'report-sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(report).toBeEnabled();
});

test('the sharing screen, its invitation dialogs and the question of a received invitation', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const project = test.info().project.name;
  const [admin, guest] = ['a11y-admin', 'a11y-guest'].map((who) => uniqueEmail(who, project));
  for (const email of [admin!, guest!]) await registerAccount(request, email);
  const campName = `Access Camp ${project}`;

  const adminPage = await newPage(browser, { clipboard: true });
  await signIn(adminPage, admin!);
  await createCamp(adminPage, campName, 'A11Y1');
  await adminPage.reload();
  const detail = await new CampListPage(adminPage).open(campName);
  await detail.choose('Share Camp');
  const share = new ShareCampPage(adminPage);
  await expect(share.member(admin!)).toContainText('ADMIN (Owner)');
  await expectAccessible(adminPage, 'sharing-collaborators');

  await share.inviteButton.click();
  const invite = adminPage.getByRole('dialog');
  await expect(invite.getByRole('button', { name: 'Invite by Email' })).toBeVisible();
  await expectAccessible(adminPage, 'sharing-invite-dialog');
  await invite.getByRole('button', { name: 'Invite by Email' }).click();
  await expect(adminPage.getByRole('dialog').getByLabel('Email Address')).toBeVisible();
  await expectAccessible(adminPage, 'sharing-email-dialog');
  await adminPage.getByRole('dialog').getByLabel('Email Address').fill(guest!);
  await adminPage.getByRole('dialog').getByRole('button', { name: 'Send Invitation' }).click();
  await expect(adminPage.getByText('Invitation sent successfully')).toBeVisible();
  await expectAccessible(adminPage, 'sharing-invitation-sent');

  // A link invitation: its address in the bundled monospace font.
  await share.inviteButton.click();
  await adminPage.getByRole('button', { name: 'Create Invite Link' }).click();
  await expect(adminPage.getByRole('button', { name: 'Generate Link' })).toBeVisible();
  await expectAccessible(adminPage, 'sharing-link-dialog');
  await adminPage.getByRole('button', { name: 'Generate Link' }).click();
  const created = adminPage.getByRole('dialog', { name: 'Invitation URL Created' });
  const url = created.getByTestId('invitation-url');
  await expect(url).toBeVisible();
  expect(await url.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"Roboto Mono"/);
  expect(
    await url.evaluate(async (el) => {
      await document.fonts.ready;
      return document.fonts.check(`14px "Roboto Mono"`, el.textContent ?? '');
    }),
  ).toBe(true);
  await expectAccessible(adminPage, 'sharing-link-created');
  await created.getByRole('button', { name: 'Close' }).click();
  await share.invitationsTab.click();
  await expect(share.invitationCards).toHaveCount(2);
  await expectAccessible(adminPage, 'sharing-invitations');

  // The addressee's question, and the message once joined.
  const guestPage = await newPage(browser, { clipboard: true });
  await signIn(guestPage, guest!);
  const received = new InvitationsPage(guestPage);
  await received.open();
  await expect(received.cards).toHaveCount(1);
  await expectAccessible(guestPage, 'received-invitations');
  await received.cards.getByRole('button', { name: 'View Invitation' }).click();
  const question = guestPage.getByRole('dialog', { name: 'Join Camp' });
  await expect(question).toContainText(campName);
  await expectAccessible(guestPage, 'join-camp-dialog');
  await question.getByRole('button', { name: 'Join Camp' }).click();
  await expect(guestPage.getByText(`You now have access to ${campName}`)).toBeVisible();
  await expectAccessible(guestPage, 'joined-message');
});

test('the profile, its password dialog with an error, and the language message', async ({
  page,
}) => {
  const email = uniqueEmail('a11y-profile', test.info().project.name);
  await registerAccount(page.request, email);
  await signIn(page, email);
  await new CampListPage(page).expectEmpty();
  const profile = new ProfilePage(page);
  await profile.open();
  await expectAccessible(page, 'profile');

  await profile.passwordCard.click();
  const dialog = page.getByRole('dialog', { name: 'Update Password' });
  await expect(dialog.getByLabel('Current Password')).toBeVisible();
  await expectAccessible(page, 'password-dialog');
  await dialog.getByLabel('Current Password').fill('camp-secret-1');
  await dialog.getByLabel('New Password').fill('new-secret-1');
  await dialog.getByLabel('Confirm Password').fill('new-secret-2');
  await dialog.getByRole('button', { name: 'Update Password' }).click();
  await expect(dialog.getByRole('alert')).toBeVisible();
  await expectAccessible(page, 'password-dialog-error');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  await profile.chooseLanguage('en', 'हिन्दी');
  await expect(page.getByText('भाषा हिन्दी में सफलतापूर्वक बदल गई है!')).toBeVisible();
  await expectAccessible(page, 'language-changed');
});
