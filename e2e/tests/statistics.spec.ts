// The camp statistics in a real browser against the embedded cloud: a seeded camp, opened by a
// reader of the camp from the camp menu; and a stranger whose direct query for its records is refused.
/* eslint-disable @typescript-eslint/no-explicit-any -- the page's own cloud hook, untyped here */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { CampListPage } from '../pages/camp-pages';
import { signIn, TEST_PASSWORD, uniqueEmail } from '../support/session';
import { artifactPath } from '../support/screenshots';
import { untilCloudHook } from '../support/cloud-hook';

/** The cloud's wire form of a stored value, for the test seed route. */
function wire(v: unknown): unknown {
  if (v instanceof Date) {
    const ms = v.getTime();
    return { ts: { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6 } };
  }
  if (Array.isArray(v)) return { arr: v.map(wire) };
  if (v !== null && typeof v === 'object')
    return { map: Object.entries(v).map(([k, e]) => [k, wire(e)]) };
  return v;
}

async function account(request: APIRequestContext, prefix: string) {
  const email = uniqueEmail(prefix, test.info().project.name);
  const reply = await request.post('/v1/auth/sign-up', {
    data: { email, password: TEST_PASSWORD },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return { email, uid: ((await reply.json()) as { user: { uid: string } }).user.uid };
}

async function seed(request: APIRequestContext, docs: Record<string, Record<string, unknown>>) {
  const documents = Object.entries(docs).map(([path, data]) => ({
    path,
    data: Object.entries(data).map(([k, v]) => [k, wire(v)]),
  }));
  const reply = await request.post('/v1/test/seed', { data: { documents } });
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** A camp of `admin` that `reader` may read: four patients, five records (one of them older). */
async function seedCamp(
  request: APIRequestContext,
  admin: { uid: string; email: string },
  reader: { uid: string; email: string },
): Promise<{ campId: string; name: string }> {
  const tag = `${test.info().project.name}${Date.now()}`;
  const campId = `stats${tag}`;
  const name = `Statistics Camp ${test.info().project.name}`;
  const patient = (id: string, age: number, gender: string) => ({
    [`patients/${id}${tag}`]: {
      name: id,
      age,
      gender,
      campId,
      registeredAt: new Date(2025, 0, 5),
    },
  });
  const record = (
    patientId: string,
    id: string,
    day: number,
    metrics: Record<string, unknown>,
  ) => ({
    [`patients/${patientId}${tag}/health_records/${id}${tag}`]: {
      campId,
      recordedAt: new Date(2025, 0, day),
      metrics,
      notes: '',
      recordedBy: admin.uid,
      photoUrl: null,
      leftEyePhotoUrl: null,
      rightEyePhotoUrl: null,
    },
  });
  await seed(request, {
    [`camps/${campId}`]: {
      name,
      createdBy: admin.uid,
      createdAt: new Date(2025, 0, 5),
      shortCode: 'STA01',
      usersWithAccess: [admin.uid, reader.uid],
      location: null,
    },
    [`camps/${campId}/camp_access/${reader.uid}`]: {
      userId: reader.uid,
      campId,
      role: 'reader',
      grantedAt: new Date(2025, 0, 5),
      grantedBy: admin.uid,
      userEmail: reader.email,
    },
    ...patient('asha', 8, 'Female'),
    ...patient('ravi', 35, 'Male'),
    ...patient('meena', 67, 'Female'),
    ...patient('kiran', 16, 'Male'),
    ...record('asha', 'old', 1, { 'Distance Vision (Right)': '6/60' }),
    ...record('asha', 'new', 2, {
      'Distance Vision (Right)': '6/6',
      'Distance Vision (Left)': '6/6',
      'Color Vision': 'Yes',
    }),
    ...record('ravi', 'r1', 2, {
      'Distance Vision (Right)': '6/12',
      'Distance Vision (Left)': '6/24',
      'Subjective Acceptance SPH (Right)': '-2.00',
      'Subjective Acceptance SPH (Left)': '-1.50',
      'Subjective Acceptance CYL (Right)': '-2.50',
      'Non Contact Tonometer IOP (Right)': 24,
      'Non Contact Tonometer IOP (Left)': 26,
      'Color Vision': 'No',
    }),
    ...record('meena', 'm1', 2, {
      'Distance Vision (Right)': '6/9',
      'Distance Vision (Left)': '6/60',
      'Non Contact Tonometer IOP (Right)': 20,
      'Non Contact Tonometer IOP (Left)': 22,
      'Amsler Grid Distortions': 'Yes',
    }),
    ...record('kiran', 'k1', 2, { 'Near Vision (Right)': 'N10', 'Near Vision (Left)': 'N6' }),
  });
  return { campId, name };
}

/** The whole screen: its content scrolls inside the page, so the window is made tall for it. */
async function shot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width, height: 6000 });
  const height = await page.evaluate(() =>
    Math.max(...Array.from(document.querySelectorAll('*'), (e) => e.scrollHeight)),
  );
  // In viewport-high parts, so each can be looked at in full.
  for (let part = 0, y = 0; y < Math.min(height, 6000); part++, y += size.height) {
    await page.screenshot({
      path: artifactPath(`${name}-${part}`),
      animations: 'disabled',
      clip: { x: 0, y, width: size.width, height: Math.min(size.height, 6000 - y) },
    });
  }
  await page.setViewportSize(size);
}

test("a reader opens the camp's statistics from the camp menu", async ({ page }) => {
  const admin = await account(page.request, 'stats-admin');
  const reader = await account(page.request, 'stats-reader');
  const camp = await seedCamp(page.request, admin, reader);

  await signIn(page, reader.email);
  const detail = await new CampListPage(page).open(camp.name);
  await detail.choose('View Analytics');
  await expect(page.getByRole('heading', { name: `${camp.name} Analytics` })).toBeVisible();

  const summary = page.getByTestId('summary');
  await expect(summary).toContainText('January 5, 2025');
  await expect(summary).toContainText('4Total Patients');
  await expect(summary).toContainText('5Total Health Records');

  await expect(page.getByTestId('demographics')).toContainText('Child: 0-12');
  const vision = page.getByTestId('vision-summary');
  await expect(vision).toContainText('Based on data from 4 patients with vision assessments');
  await expect(vision).toContainText('Normal Vision1 (25.0%)');
  await expect(vision).toContainText('Distance Glasses2 (50.0%)');
  await expect(page.getByTestId('refraction').getByTestId('card-Myopia')).toContainText(
    '1 / 1100.0%',
  );
  const pressure = page.getByTestId('pressure');
  await expect(pressure.getByTestId('card-Elevated')).toContainText('Elevated2100.0%');
  await expect(pressure.getByTestId('IOP Statistics')).toContainText('23.0 mmHg');
  const severity = page.getByTestId('severity');
  await expect(severity).toContainText('WHO (ICD-11)');
  await expect(severity.getByTestId('card-Severe')).toContainText('Severe133.3%');
  await expect(page.getByTestId('referral-total')).toContainText('2 out of 4 patients');
  await expect(page.getByTestId('referral-total')).toContainText('50.0% referral rate');
  await expect(page.getByTestId('distribution')).toContainText('Distance Vision Distribution');
  await expect(page.getByTestId('completeness-distanceVision')).toContainText('3/475%');
  await expect(page.getByTestId('completeness-eyePhotos')).toContainText('0/40%');

  const wide = test.info().project.name === 'wide';
  await expect(page.getByRole('button', { name: 'Refresh' })).toHaveCount(wide ? 1 : 0);
  await shot(page, 'camp-statistics');
  if (wide) {
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(summary).toContainText('5Total Health Records');
  }
});

test("a stranger's direct query for the camp's records is refused", async ({ page }) => {
  const admin = await account(page.request, 'stats-owner');
  const reader = await account(page.request, 'stats-member');
  const stranger = await account(page.request, 'stats-stranger');
  const camp = await seedCamp(page.request, admin, reader);

  await signIn(page, stranger.email);
  await new CampListPage(page).expectEmpty();
  await untilCloudHook(page);
  const outcome = await page.evaluate(async (campId) => {
    const c = (window as any).__ocuvantaCloud;
    const { query, where } = c.values;
    try {
      const s = await c.database.getDocs(
        query(c.database.collectionGroup('health_records'), where('campId', '==', campId)),
        { source: 'server' },
      );
      return `read ${s.size}`;
    } catch (error) {
      return (error as { code?: string }).code ?? String(error);
    }
  }, camp.campId);
  expect(outcome).toBe('permission-denied');
});
