// npm run bench -w app: the patient detail screen of a patient with many records, as a user meets
// it, in Chromium against the built app and a fresh embedded cloud in test mode. For each record
// count: the time to open the patient, the time for a record written by another device to appear,
// the record cards drawn, and the JS heap. BENCH_RECORD_COUNTS picks the sizes (default 100,1000).
/* global window, document, MutationObserver, requestAnimationFrame -- these run in the page */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildApp,
  mark,
  percentile,
  signedInPage,
  startTestCloud,
} from './browser-bench-support.mjs';

const sizes = (process.env.BENCH_RECORD_COUNTS ?? '100,1000').split(',').map(Number);
const NEW_RECORDS = 10;
const PASSWORD = 'bench-secret-1';
const GOALS = { openMs: 1500, newP90Ms: 100, heapMiB: 100 };

const dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-bench-records-'));
const dist = buildApp();
const cloud = await startTestCloud(dist, dataDir);
const { base, seed } = cloud;

function record(campId, uid, recordedAt, notes) {
  return {
    campId,
    metrics: { 'Distance Vision (Right)': '6/6', 'Non Contact Tonometer IOP (Left)': 15 },
    notes,
    photoUrl: null,
    recordedBy: uid,
    recordedAt,
  };
}

let browser;
const rows = [];
try {
  const signedIn = await signedInPage(cloud, PASSWORD);
  browser = signedIn.browser;
  const { page, cdp, user } = signedIn;

  for (const [n, size] of sizes.entries()) {
    const campId = `records${n}`;
    const campName = `Records Camp ${size}`;
    const patientId = `${campId}patient`;
    const patientName = `Patient with ${size} records`;
    const start = Date.UTC(2025, 0, 1);
    const docs = [
      [
        `camps/${campId}`,
        {
          name: campName,
          createdBy: user.uid,
          createdAt: new Date(),
          shortCode: `REC${n}`,
          usersWithAccess: [user.uid],
        },
      ],
      [
        `patients/${patientId}`,
        { name: patientName, age: 61, gender: 'Female', campId, registeredAt: new Date(start) },
      ],
    ];
    for (let i = 0; i < size; i++) {
      docs.push([
        `patients/${patientId}/health_records/r${String(i).padStart(5, '0')}`,
        record(campId, user.uid, new Date(start + i * 60_000), i % 3 ? '' : `visit ${i}`),
      ]);
    }
    await seed(docs);
    await page.goto(base);
    const card = page.getByTestId('camp-card').filter({ hasText: campName });
    await card.waitFor({ timeout: 60_000 });
    await card.click();
    const patientCard = page.getByTestId('patient-card').filter({ hasText: patientName });
    await patientCard.waitFor({ timeout: 60_000 });

    const detail = page.locator('[data-screen="patient_detail_screen"]');
    const opened = performance.now();
    await patientCard.click();
    await detail.getByTestId('health-record-card').first().waitFor({ timeout: 180_000 });
    const openMs = performance.now() - opened;
    const drawn = await detail.getByTestId('health-record-card').count();
    const setSize = await detail
      .getByRole('list', { name: 'Health Records' })
      .locator('li')
      .first()
      .getAttribute('aria-setsize');

    // Each new record is the newest, so it appears at the top of the list.
    const appear = [];
    for (let k = 0; k < NEW_RECORDS; k++) {
      const notes = `Newcomer record ${campId} ${k}`;
      await page.evaluate((text) => {
        window.__shown = new Promise((resolve) => {
          const seen = () => document.body.textContent?.includes(text);
          const observer = new MutationObserver(() => {
            if (!seen()) return;
            observer.disconnect();
            // After the frame that shows it.
            requestAnimationFrame(() => setTimeout(() => resolve(Date.now()), 0));
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
      }, notes);
      const sent = Date.now();
      await seed([
        [
          `patients/${patientId}/health_records/new${k}`,
          record(campId, user.uid, new Date(), notes),
        ],
      ]);
      const shown = await page.evaluate(() => window.__shown);
      appear.push(shown - sent);
      await page.waitForTimeout(50);
    }

    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    rows.push({
      records: size,
      openMs,
      newP50Ms: percentile(appear, 50),
      newP90Ms: percentile(appear, 90),
      drawn,
      setSize: Number(setSize),
      heapMiB: usedSize / 2 ** 20,
    });
    await detail.getByRole('button', { name: 'Back' }).click();
  }
} finally {
  await browser?.close();
  cloud.stop();
}

console.log(
  `\nPatient detail in Chromium (built app, embedded cloud; ${NEW_RECORDS} new records written by` +
    ' another device).',
);
console.log(
  `Goals: open < ${GOALS.openMs} ms, new record p90 < ${GOALS.newP90Ms} ms, heap < ${GOALS.heapMiB} MiB;` +
    ' only the cards near the view drawn.',
);
console.table(
  rows.map((r) => ({
    records: r.records,
    [`open ms (goal ${GOALS.openMs})`]: mark(r.openMs, GOALS.openMs),
    'new record p50 ms': Math.round(r.newP50Ms),
    [`new record p90 ms (goal ${GOALS.newP90Ms})`]: mark(r.newP90Ms, GOALS.newP90Ms),
    'cards drawn': r.drawn,
    'list length told': r.setSize,
    [`heap MiB (goal ${GOALS.heapMiB})`]: mark(r.heapMiB, GOALS.heapMiB),
  })),
);
if (rows.some((r) => r.setSize !== r.records || r.drawn >= r.records)) {
  console.error('The record list did not draw a window of the whole list.');
  process.exitCode = 1;
}
