// The app under its security headers and content policy: the service worker, the map tiles, the
// fonts, the place search and the live data all work with no policy violation, other sites learn only
// the app's origin as referrer, and no other site can frame it.
import { expect, test } from '@playwright/test';
import { CampListPage } from '../pages/camp-pages';
import { registerAccount, signIn, uniqueEmail } from '../support/session';
import { E2E_BASE_URL } from '../support/env';
import { routeGeoFixtures, TILE_BASE_URL } from '../support/geo-fixtures';
import { untilWorkerControls } from '../support/device';

test('the app works under its headers and policy, with no violation', async ({ page, context }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/content security policy|refused to/i.test(m.text())) violations.push(m.text());
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Refused to load ${e.blockedURI} (${e.violatedDirective})`),
    );
  });
  const tileReferrers: string[] = [];
  await routeGeoFixtures(context);
  // Registered last, so it sees each tile request first and hands it on to the fixtures.
  await context.route(`${TILE_BASE_URL}/**`, (route) => {
    tileReferrers.push(route.request().headers().referer ?? '');
    return route.fallback();
  });

  const reply = await page.goto('/');
  expect(reply?.headers()).toMatchObject({
    'content-security-policy': "frame-ancestors 'none'",
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  });
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain(TILE_BASE_URL);

  const email = uniqueEmail('headers', test.info().project.name);
  await registerAccount(page.request, email);
  await signIn(page, email);
  await untilWorkerControls(page);
  const list = new CampListPage(page);
  await list.expectEmpty();

  // The bundled fonts are loaded and used.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return Array.from(document.fonts as unknown as Iterable<FontFace>).some(
          (f) => f.family.includes('Poppins') && f.status === 'loaded',
        );
      }),
    )
    .toBe(true);

  // The map's tiles come from the tile host, and the place search from the geocoder.
  const create = await list.openCreate();
  await expect(create.map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await create.searchAndPick('Orchha', 'Orchha, Niwari, Madhya Pradesh, 472246, India');
  await create.name.fill('Policy Camp');
  await create.createButton.click();
  // The camp list follows the cloud through its live socket.
  await expect(list.cards.filter({ hasText: 'Policy Camp' })).toHaveCount(1);

  expect(tileReferrers.length).toBeGreaterThan(0);
  for (const referrer of tileReferrers) expect(referrer).toBe(`${E2E_BASE_URL}/`);
  expect(violations).toEqual([]);
});

test('no other site can frame the app', async ({ page }) => {
  await page.route('https://elsewhere.e2e.test/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><iframe src="${E2E_BASE_URL}/" width="400" height="400"></iframe>`,
    }),
  );
  // The page's load waits for its frame's, refused or not.
  await page.goto('https://elsewhere.e2e.test/');
  // Chromium puts its error page in place of a frame it refused.
  expect(page.frames().map((f) => f.url())).toEqual([
    'https://elsewhere.e2e.test/',
    'chrome-error://chromewebdata/',
  ]);
  await expect(page.frameLocator('iframe').locator('#root')).toHaveCount(0);
});
