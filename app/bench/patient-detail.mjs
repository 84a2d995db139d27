// npm run bench -w app: the patient detail screen of a patient with many records, as a user meets
// it, in Chromium against the built app and a fresh embedded cloud in test mode. For each record
// count: the time to open the patient, timed inside the page from the click to the frame that shows
// the first record cards, on BENCH_RUNS fresh devices (default 3; min / median / max); the time for a
// record written by another device to appear, the record cards drawn, and the JS heap.
// BENCH_RECORD_COUNTS picks the sizes (default 100,1000).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadText } from '../../scripts/bench-support.mjs';
import {
  buildApp,
  heapMiB,
  launchBrowser,
  mark,
  markSpread,
  newAccount,
  percentile,
  signIn,
  startTestCloud,
  timeNextScreen,
  timeToShow,
} from './browser-bench-support.mjs';

const sizes = (process.env.BENCH_RECORD_COUNTS ?? '100,1000').split(',').map(Number);
const NEW_RECORDS = 10;
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
const PASSWORD = 'bench-secret-1';
const GOALS = { openMs: 1500, newP90Ms: 100, heapMiB: 100 };

const dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-bench-records-'));
const dist = buildApp();
const cloud = await startTestCloud(dist, dataDir);
const { seed } = cloud;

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
const loadBefore = loadText();
try {
  browser = await launchBrowser();
  const account = await newAccount(cloud, PASSWORD);
  const { user } = account;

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
    const opens = [];
    let row = null;
    for (let run = 1; run <= RUNS; run++) {
      // Each run on a fresh device: the patient's records are not on it yet.
      const { context, page, cdp } = await signIn(browser, cloud, account);
      try {
        const card = page.getByTestId('camp-card').filter({ hasText: campName });
        await card.waitFor({ timeout: 60_000 });
        await card.click();
        const patientCard = page.getByTestId('patient-card').filter({ hasText: patientName });
        await patientCard.waitFor({ timeout: 60_000 });

        const detail = page.locator('[data-screen="patient_detail_screen"]');
        const shown = await timeNextScreen(page, {
          selector: '[data-screen="patient_detail_screen"] [data-testid="health-record-card"]',
        });
        await patientCard.click();
        opens.push(await shown());
        if (run === RUNS) row = await newRecords(page, cdp, detail, campId, patientId, user.uid);
      } finally {
        await context.close();
      }
    }
    rows.push({ records: size, opens, ...row });
  }
} finally {
  await browser?.close();
  cloud.stop();
}

/** Records written by another device appearing, the cards drawn, and the heap. */
async function newRecords(page, cdp, detail, campId, patientId, uid) {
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
    const newer = [
      `patients/${patientId}/health_records/new${k}`,
      record(campId, uid, new Date(), notes),
    ];
    appear.push(await timeToShow(page, notes, () => seed([newer])));
    await page.waitForTimeout(50);
  }

  return {
    newP50Ms: percentile(appear, 50),
    newP90Ms: percentile(appear, 90),
    drawn,
    setSize: Number(setSize),
    heapMiB: await heapMiB(cdp),
  };
}

console.log(
  `\nPatient detail in Chromium (built app, embedded cloud; ${NEW_RECORDS} new records written by` +
    ' another device).',
);
console.log(
  `Goals: open < ${GOALS.openMs} ms (the median of ${RUNS} fresh devices; min / median / max, timed` +
    ` in the page from the click to the first cards painted), new record p90 < ${GOALS.newP90Ms} ms,` +
    ` heap < ${GOALS.heapMiB} MiB; only the cards near the view drawn.`,
);
console.table(
  rows.map((r) => ({
    records: r.records,
    [`open ms (goal ${GOALS.openMs})`]: markSpread(r.opens, GOALS.openMs),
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
console.log(`${loadBefore} before, ${loadText()} after`);
