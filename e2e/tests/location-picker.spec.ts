// The create-camp location picker when its services fail, and its map gestures: a map without
// tiles says so and picks nothing, an unreachable geocoder says so, and a double-click only zooms.
import { expect, test, type Page } from '@playwright/test';
import { CampListPage, type CreateCampPage } from '../pages/camp-pages';
import { registerAccount, signIn, uniqueEmail } from '../support/session';
import { GEOCODER_BASE_URL, TILE_BASE_URL, routeGeoFixtures } from '../support/geo-fixtures';
import { shot } from '../support/screenshots';

async function openCreateCamp(page: Page, prefix: string): Promise<CreateCampPage> {
  const email = uniqueEmail(prefix, test.info().project.name);
  await registerAccount(page.request, email);
  await signIn(page, email);
  const list = new CampListPage(page);
  await list.expectEmpty();
  const create = await list.openCreate();
  await expect(create.map).toBeVisible();
  return create;
}

/** Waits past the window in which a click may still become a double-click. */
const pastDoubleClickWindow = (page: Page) => page.waitForTimeout(700);

test('a map whose tiles fail says so and picks nothing on a tap', async ({ page, context }) => {
  const traffic = await routeGeoFixtures(context);
  // Registered last, so it answers first: every tile request fails.
  await context.route(`${TILE_BASE_URL}/**`, (route) => route.fulfill({ status: 503 }));
  const create = await openCreateCamp(page, 'no-tiles');
  const notice = page.getByTestId('location-picker').getByTestId('map-no-tiles');
  await expect(notice).toContainText('Map unavailable: the map tiles could not be loaded.');
  await expect(notice).toContainText('Search for the place or use your current location instead.');
  await shot(page, 'picker-no-tiles');

  await create.map.click({ position: { x: 60, y: 120 } });
  await pastDoubleClickWindow(page);
  expect(traffic.reverses).toEqual([]);
  await expect(create.selected).toHaveCount(0);

  // The search still works and still selects a place.
  await create.searchAndPick('Orchha', 'Orchha, Niwari, Madhya Pradesh, 472246, India');
});

test('with no map tiles and no geocoder a camp is created without a location', async ({
  page,
  context,
}) => {
  // A camp network that reaches its cloud but not the internet.
  await routeGeoFixtures(context);
  await context.route(`${TILE_BASE_URL}/**`, (route) => route.abort('internetdisconnected'));
  await context.route(`${GEOCODER_BASE_URL}/**`, (route) => route.abort('internetdisconnected'));
  const create = await openCreateCamp(page, 'no-internet');
  await expect(page.getByTestId('location-picker').getByTestId('map-no-tiles')).toBeVisible();
  await expect(
    page.getByText(
      'The map cannot be loaded here. You can create camps without selecting a location.',
    ),
  ).toBeVisible();
  // The location card says the same, not "Required".
  const picker = page.getByTestId('location-picker');
  await expect(picker.getByText('Optional', { exact: true })).toBeVisible();
  await expect(picker.getByText('Required', { exact: true })).toHaveCount(0);
  await shot(page, 'create-camp-no-tiles');
  await create.name.fill('LAN Camp');
  await create.createButton.click();
  const list = new CampListPage(page);
  await expect(list.cards.filter({ hasText: 'LAN Camp' })).toHaveCount(1);
});

test('a search that cannot reach the geocoder says so', async ({ page, context }) => {
  await routeGeoFixtures(context);
  await context.route(`${GEOCODER_BASE_URL}/**`, (route) => route.abort('connectionrefused'));
  const create = await openCreateCamp(page, 'no-geocoder');
  await create.search.fill('Orchha');
  await expect(page.getByTestId('location-search-notice')).toHaveText(
    'Place search is unavailable: the search service could not be reached. Try again later, or use your current location.',
  );
  await expect(create.suggestions).toHaveCount(0);
  await shot(page, 'picker-no-geocoder');
});

test('a search that finds nothing says so', async ({ page, context }) => {
  const traffic = await routeGeoFixtures(context);
  const create = await openCreateCamp(page, 'nothing-found');
  await create.search.fill('Atlantis');
  await expect(page.getByTestId('location-search-notice')).toHaveText(
    'No places found. Try another name, or tap the map.',
  );
  expect(traffic.searches).toHaveLength(1);
});

test('a double-click zooms the map and leaves the selection alone', async ({ page, context }) => {
  const traffic = await routeGeoFixtures(context);
  const create = await openCreateCamp(page, 'dblclick');
  await expect(page.locator('[data-tiles="shown"]')).toBeVisible();

  // A single click selects its point, once the double-click window has passed.
  await create.map.click({ position: { x: 120, y: 150 } });
  await expect(create.selected).toContainText('Test Road, Niwari, Madhya Pradesh, India');
  expect(traffic.reverses).toHaveLength(1);
  const chosen = await create.selected.textContent();

  const before = traffic.tiles.length;
  await create.map.dblclick({ position: { x: 200, y: 100 } });
  await pastDoubleClickWindow(page);
  await expect.poll(() => traffic.tiles.slice(before).some((t) => t.startsWith('9/'))).toBe(true);
  expect(traffic.reverses).toHaveLength(1);
  await expect(create.selected).toHaveText(chosen ?? '');
});

test('tiles fade in without dipping after they have shown', async ({ page, context }) => {
  await routeGeoFixtures(context);
  await openCreateCamp(page, 'fade');
  const tile = page.locator('.leaflet-tile-loaded').first();
  await expect(tile).toBeVisible();
  await page.waitForTimeout(300);
  // Once its 100 ms fade has run, a tile stays fully opaque.
  const samples = await tile.evaluate(
    (el) =>
      new Promise<number[]>((done) => {
        const seen: number[] = [];
        const sample = () => {
          seen.push(Number(getComputedStyle(el).opacity));
          if (seen.length < 10) requestAnimationFrame(sample);
          else done(seen);
        };
        sample();
      }),
  );
  expect(Math.min(...samples)).toBe(1);
  const animation = await tile.evaluate((el) => getComputedStyle(el).animationDuration);
  expect(animation).toBe('0.1s');
});
