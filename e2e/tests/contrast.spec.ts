// Text that carries safety or state must be readable in the sun: axe's colour-contrast rule on the
// first screens a health worker meets, with the offline banner, field errors, the "Required" badge
// and the delete actions on screen.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { CampListPage } from '../pages/camp-pages';
import { RegisterPage } from '../pages/register-page';
import { SignInPage } from '../pages/sign-in-page';
import { registerAccount, signIn, skipDisclaimer, uniqueEmail } from '../pages/session';
import { routeGeoFixtures } from '../support/geo-fixtures';

const artifacts = join(import.meta.dirname, '..', 'artifacts');
mkdirSync(artifacts, { recursive: true });

async function expectReadable(page: Page, screenName: string): Promise<void> {
  await page.screenshot({
    path: join(artifacts, `${test.info().project.name}-contrast-${screenName}.png`),
    animations: 'disabled',
  });
  const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const failures = result.violations.flatMap((v) =>
    v.nodes.map((n) => `${screenName}: ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  );
  expect(failures).toEqual([]);
}

async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect(page.getByTestId('offline-banner')).toBeVisible();
}

async function goOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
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
