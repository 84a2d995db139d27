// The user profile in a real browser against the embedded cloud: the language switch across the
// app, setting a password on a Google-only account, switches that stick, and signing out.
import { expect, test, type Page } from '@playwright/test';
import { CampListPage } from '../pages/camp-pages';
import { ProfilePage, profileTitles } from '../pages/profile-page';
import { SignInPage } from '../pages/sign-in-page';
import { registerAccount, signIn, skipDisclaimer, uniqueEmail } from '../support/session';
import { shot } from '../support/screenshots';

/** Makes a camp without a location, which the create screen allows while offline. */
async function createCampOffline(page: Page, name: string): Promise<void> {
  const list = new CampListPage(page);
  await list.expectEmpty();
  // Opened online: its code is fetched on first use.
  const create = await list.openCreate();
  await page.context().setOffline(true);
  await create.name.fill(name);
  await create.createButton.click();
  await expect(list.card(name)).toBeVisible({ timeout: 15_000 });
  await page.context().setOffline(false);
  await expect(page.getByText('Camp created successfully')).toHaveCount(0, { timeout: 10_000 });
}

const languages = [
  {
    code: 'hi',
    nativeName: 'हिन्दी',
    confirmation: 'भाषा हिन्दी में सफलतापूर्वक बदल गई है!',
    createNewCamp: 'नया कैंप बनाएं',
    moreOptions: 'अधिक विकल्प',
    deleteCamp: 'शिविर हटाएं',
    deleteConfirm: 'क्या आप वाकई इस शिविर को हटाना चाहते हैं? यह कार्य पूर्ववत नहीं किया जा सकता।',
    cancel: 'रद्द करें',
  },
  {
    code: 'bn',
    nativeName: 'বাংলা',
    confirmation: 'ভাষা সফলভাবে বাংলায় পরিবর্তিত হয়েছে!',
    createNewCamp: 'নতুন ক্যাম্প বানান',
    moreOptions: 'আরও বিকল্প',
    deleteCamp: 'ক্যাম্প মুছুন',
    deleteConfirm: 'সত্যিই এই ক্যাম্পটি মুছে ফেলবেন? এটা আর ফিরিয়ে আনা যাবে না।',
    cancel: 'বাতিল',
  },
] as const;

test('the language changes at once on the camp list, the profile and a dialog', async ({
  page,
}) => {
  const email = uniqueEmail('language', test.info().project.name);
  await registerAccount(page.request, email);
  await signIn(page, email);
  const campName = `Lang Camp ${Date.now()}`;
  await createCampOffline(page, campName);

  const profile = new ProfilePage(page);
  await profile.open('en');
  await expect(page.getByText('English • English')).toBeVisible();
  await shot(page, 'profile-en', { fullPage: true });
  await page.getByTestId('version').scrollIntoViewIfNeeded();
  await shot(page, 'profile-en-end', { fullPage: true });
  await page.getByRole('main').evaluate((main) => main.scrollTo(0, 0));

  let shown: 'en' | 'hi' | 'bn' = 'en';
  for (const language of languages) {
    await profile.chooseLanguage(shown, language.nativeName);
    await expect(page.getByText(language.confirmation)).toBeVisible();
    await expect(profile.title(language.code)).toBeVisible();
    shown = language.code;
    await page.getByTestId('language-card').getByRole('radio').first().waitFor({ state: 'hidden' });
    await expect(page.getByText(language.confirmation)).toHaveCount(0);
    await page.getByRole('main').evaluate((main) => main.scrollTo(0, 0));
    await shot(page, `profile-${language.code}`, { fullPage: true });

    await profile.back();
    await expect(page.getByRole('button', { name: language.createNewCamp })).toBeAttached();
    await page.getByRole('heading', { name: campName, exact: true }).click();
    await page.getByRole('button', { name: language.moreOptions }).click();
    await page.getByRole('menuitem', { name: language.deleteCamp }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(language.deleteConfirm)).toBeVisible();
    await dialog.getByRole('button', { name: language.cancel }).click();
    await expect(dialog).toHaveCount(0);
    await profile.back();
    await profile.open(language.code);
  }

  // The choice is kept on the device: a reload opens in Bengali.
  await page.reload();
  await expect(page.getByRole('button', { name: 'নতুন ক্যাম্প বানান' })).toBeAttached({
    timeout: 15_000,
  });
  expect(profileTitles.bn).toBe('প্রোফাইল');
});

test('a Google-only account sets a password up, then signs in with it', async ({ browser }) => {
  const email = uniqueEmail('google-password', test.info().project.name);
  const context = await browser.newContext();
  await skipDisclaimer(context);
  await context.addInitScript((address) => {
    Object.assign(window, {
      __ocuvantaTestGoogleAccount: { sub: address.replace(/\W/g, '-'), email: address },
    });
  }, email);
  const page = await context.newPage();
  const signInPage = new SignInPage(page);
  await signInPage.open();
  await signInPage.googleButton.click();
  const profile = new ProfilePage(page);
  await expect(profile.accountButton).toBeVisible({ timeout: 15_000 });
  await profile.open();
  await expect(page.getByText('Enable email/password sign-in')).toBeVisible();
  await profile.passwordCard.click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Password', { exact: true }).fill('google-pass-1');
  await dialog.getByLabel('Confirm Password').fill('google-pass-1');
  await dialog.getByRole('button', { name: 'Set Password' }).click();
  await expect(page.getByText('Password set up successfully!')).toBeVisible({ timeout: 15_000 });
  await expect(dialog).toHaveCount(0);
  // Still signed in, and the card now offers a change.
  await profile.passwordCard.click();
  await expect(page.getByRole('dialog').getByLabel('Current Password')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await context.close();

  const fresh = await browser.newContext();
  await skipDisclaimer(fresh);
  const other = await fresh.newPage();
  const again = new SignInPage(other);
  await again.open();
  await again.signIn(email, 'google-pass-1');
  await expect(new ProfilePage(other).accountButton).toBeVisible({ timeout: 15_000 });
  await fresh.close();
});

test('two switches ticked quickly both stay after a reload; sign-out returns to sign-in', async ({
  page,
}) => {
  const email = uniqueEmail('switches', test.info().project.name);
  await registerAccount(page.request, email);
  await signIn(page, email);
  const profile = new ProfilePage(page);
  await profile.open();
  await expect(page.getByTestId('version')).toHaveText(/^Ocuvanta v\d+\.\d+\.\d+/);
  await profile.checkbox('Cover Test').click();
  await profile.checkbox('Torch Light Exam').click();
  await expect(profile.checkbox('Cover Test')).toBeChecked();
  await expect(profile.checkbox('Torch Light Exam')).toBeChecked();
  await expect(profile.checkbox('Cover Test')).toBeEnabled();
  await expect(profile.checkbox('Torch Light Exam')).toBeEnabled();

  await page.reload();
  await profile.open();
  await expect(profile.checkbox('Cover Test')).toBeChecked();
  await expect(profile.checkbox('Torch Light Exam')).toBeChecked();
  await expect(profile.checkbox('Ocular History')).not.toBeChecked();

  await profile.signOutButton.click();
  await expect(new SignInPage(page).heading).toBeVisible({ timeout: 15_000 });
});
