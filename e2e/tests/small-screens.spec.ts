// What a phone's narrow screen must not cut: the offline search hint, and a long camp name in the
// detail title bar.
import { expect, test, type Page } from '@playwright/test';
import { CampListPage } from '../pages/camp-pages';
import { registerAccount, signIn, uniqueEmail } from '../support/session';
import { routeGeoFixtures } from '../support/geo-fixtures';
import { shot } from '../support/screenshots';
import { disconnect } from '../support/device';

async function signedIn(page: Page, prefix: string): Promise<CampListPage> {
  const email = uniqueEmail(prefix, test.info().project.name);
  await registerAccount(page.request, email);
  await signIn(page, email);
  const list = new CampListPage(page);
  await list.expectEmpty();
  return list;
}

test('the offline search hint wraps instead of being cut', async ({ page, context }) => {
  const list = await signedIn(page, 'offline-hint');
  const create = await list.openCreate();
  await disconnect(page);
  await expect(create.search).toBeDisabled();
  await expect(create.search).toHaveAttribute('placeholder', 'Search unavailable offline');
  const fits = await create.search.evaluate((el) => el.scrollWidth <= el.clientWidth);
  expect(fits).toBe(true);
  await shot(page, 'offline-search-hint');
  await context.setOffline(false);
});

test('a long camp name stays readable in the detail title bar', async ({ page, context }) => {
  await routeGeoFixtures(context);
  const name = 'Orchha Government Higher Secondary School Eye Screening Camp, Block B';
  const list = await signedIn(page, 'long-name');
  const detail = await list.createAndOpen(name);
  await expect(detail.title).toHaveAttribute('title', name);
  await expect(detail.menuButton).toBeInViewport();
  await shot(page, 'long-camp-name');
  // A tap shows the whole name.
  await detail.title.click();
  const whole = await detail.title.evaluate((el) => el.scrollHeight <= el.clientHeight + 1);
  expect(whole).toBe(true);
  await expect(detail.menuButton).toBeInViewport();
  await shot(page, 'long-camp-name-open');
});
