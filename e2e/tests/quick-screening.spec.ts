// The quick cataract screening from the profile against the embedded cloud: one patient and one
// eye photo give a new patient in the user's "Default Camp", whose detail shows the analysis.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { CampListPage } from '../pages/camp-pages';
import { registerAccount, signIn, uniqueEmail } from '../support/session';

const EYE_PHOTO = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'eye-photo.jpg'));

test('an eye photo from the profile ends on the new patient with its analysis', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const email = uniqueEmail('quick-screening', info.project.name);
  await registerAccount(page.request, email);
  await signIn(page, email);
  await new CampListPage(page).expectEmpty();

  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: /Cataract Analysis/ }).click();
  const form = page.locator('[data-screen="cataract_analysis_screen"]');
  await expect(form.getByRole('heading', { name: 'Cataract Analysis' })).toBeVisible();

  // Without a photo nothing is written.
  await form.getByLabel('Patient Name').fill('Meena Kumari');
  await form.getByLabel('Age', { exact: true }).fill('67');
  await form.getByRole('button', { name: 'Analyze Cataract' }).click();
  await expect(page.getByText('Please capture an eye photo')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Take Eye Photo' }).click();
  await (await chooser).setFiles({ name: 'eye.jpg', mimeType: 'image/jpeg', buffer: EYE_PHOTO });
  await expect(form.getByRole('img', { name: 'Eye Photo' })).toBeVisible();
  await form.getByRole('button', { name: 'Analyze Cataract' }).click();

  await expect(page.getByText('Analysis complete!')).toBeVisible({ timeout: 60_000 });
  const detail = page.locator('[data-screen="patient_detail_screen"]');
  await expect(detail.getByTestId('patient-header')).toContainText('Meena Kumari');
  await expect(detail.getByTestId('cataract-analysis')).toContainText(/Probability: \d+\.\d%/, {
    timeout: 30_000,
  });
  await expect(detail.getByTestId('cataract-analysis')).toContainText('not a diagnosis');

  // The screening was replaced: back leads to the profile, and the patient sits in the default camp.
  await detail.getByRole('button', { name: 'Back' }).click();
  const profile = page.locator('[data-screen="user_profile_screen"]');
  await expect(profile.getByRole('button', { name: /Cataract Analysis/ })).toBeVisible();
  await profile.getByRole('button', { name: 'Back' }).click();
  const camp = await new CampListPage(page).open('Default Camp');
  await expect(camp.patientCards).toHaveCount(1);
  await expect(camp.patientCards).toContainText('Meena Kumari');
});
