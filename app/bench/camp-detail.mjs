// npm run bench -w app (after the write-to-snapshot bench): the camp detail screen and the CSV export
// as a user meets them, in Chromium against the built app and a fresh embedded cloud in test mode.
// For each camp size: the time to open the camp (its patients not yet on the device, then again with
// them on it), timed inside the page from the click to the frame that shows the list's first cards,
// on BENCH_RUNS fresh devices (default 3; min / median / max); the time for a patient written by
// another device to appear, the JS heap, and the export of every patient with its record.
// BENCH_CAMP_SIZES picks the sizes (default 100,1000,10000); BENCH_PROFILE_DIR, when set, keeps CPU
// profiles of the last open and export there (open them in DevTools).
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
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

const sizes = (process.env.BENCH_CAMP_SIZES ?? '100,1000,10000').split(',').map(Number);
const NEW_PATIENTS = 20;
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
const PASSWORD = 'bench-secret-1';
const GOALS = { openMs: 1500, newP90Ms: 100, heapMiB: 100, exportMs: 10_000 };

const dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-bench-camp-'));
const profileDir = process.env.BENCH_PROFILE_DIR;
// Readable function names in the profile.
const dist = buildApp({ minify: !profileDir });
const cloud = await startTestCloud(dist, dataDir);
const { seed } = cloud;

function patientDocs(campId, uid, count, start) {
  const docs = [];
  for (let i = 0; i < count; i++) {
    const id = `${campId}p${String(i).padStart(5, '0')}`;
    const registeredAt = new Date(start + i * 1000);
    docs.push([
      `patients/${id}`,
      {
        name: `Patient ${campId} ${i}`,
        age: 20 + (i % 60),
        gender: i % 2 ? 'Male' : 'Female',
        campId,
        registeredAt,
        latestPhotoUrl: null,
        dateOfBirth: null,
        phoneNumber: null,
        address: null,
        occupation: null,
      },
    ]);
    docs.push([
      `patients/${id}/health_records/r${i}`,
      {
        campId,
        metrics: {
          'Distance Vision (Right)': '6/6',
          'Non Contact Tonometer IOP (Left)': 14 + (i % 5),
        },
        notes: i % 3 ? '' : 'follow up, "near" vision',
        photoUrl: null,
        recordedBy: uid,
        recordedAt: registeredAt,
      },
    ]);
  }
  return docs;
}

let browser;
const rows = [];
const loadBefore = loadText();
try {
  browser = await launchBrowser();
  const account = await newAccount(cloud, PASSWORD);
  const { user } = account;

  for (const [n, size] of sizes.entries()) {
    const campId = `bench${n}`;
    const campName = `Bench Camp ${size}`;
    const start = Date.UTC(2025, 0, 1);
    await seed([
      [
        `camps/${campId}`,
        {
          name: campName,
          createdBy: user.uid,
          createdAt: new Date(),
          shortCode: `BEN${n}`,
          usersWithAccess: [user.uid],
        },
      ],
      ...patientDocs(campId, user.uid, size, start),
    ]);
    const countText = (all) => `${all} ${all === 1 ? 'Patient' : 'Patients'} Registered`;
    const opens = [];
    const reopens = [];
    let row = null;
    for (let run = 1; run <= RUNS; run++) {
      // Each run on a fresh device: the camp's patients are not on it yet.
      const { context, page, cdp } = await signIn(browser, cloud, account, {
        acceptDownloads: true,
      });
      const last = run === RUNS;
      try {
        const card = page.getByTestId('camp-card').filter({ hasText: campName });
        await card.waitFor({ timeout: 60_000 });
        const firstCards = { selector: '[data-testid="patient-card"]' };
        const profiled = last && profileDir;
        if (profiled) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.start');
        }
        let shown = await timeNextScreen(page, { ...firstCards, text: countText(size) });
        await card.click();
        opens.push(await shown());
        if (profiled) {
          const { profile } = await cdp.send('Profiler.stop');
          writeFileSync(join(profileDir, `open-${size}.cpuprofile`), JSON.stringify(profile));
        }
        const screen = page.locator('[data-screen="camp_detail_screen"]');
        let all = size;
        if (last) {
          row = await newcomersAndExport(page, cdp, screen, campId, size);
          all += NEW_PATIENTS;
        }

        // Open again: the camp's patients are on the device now.
        await screen.getByRole('button', { name: 'Back' }).click();
        await card.waitFor();
        shown = await timeNextScreen(page, { ...firstCards, text: countText(all) });
        await card.click();
        reopens.push(await shown());
      } finally {
        await context.close();
      }
    }
    rows.push({ patients: size, opens, reopens, ...row });
  }
} finally {
  await browser?.close();
  cloud.stop();
}

/** Patients written by another device appearing, the heap, and the export of the whole camp. */
async function newcomersAndExport(page, cdp, screen, campId, size) {
  // Each new patient is newest, so it appears at the top of the list.
  const appear = [];
  for (let k = 0; k < NEW_PATIENTS; k++) {
    const name = `Newcomer ${campId} ${k}`;
    const patient = [
      `patients/${campId}new${k}`,
      { name, age: 33, gender: 'Female', campId, registeredAt: new Date() },
    ];
    appear.push(await timeToShow(page, name, () => seed([patient])));
    await page.waitForTimeout(50);
  }

  const heap = await heapMiB(cdp);

  await screen.getByRole('button', { name: 'More Options' }).click();
  const download = page.waitForEvent('download', { timeout: 300_000 });
  if (profileDir) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const exported = performance.now();
  await page.getByRole('menuitem', { name: 'Export Data' }).click();
  const file = await download;
  await page.getByText(/^Patient data exported successfully/).waitFor({ timeout: 300_000 });
  const exportMs = performance.now() - exported;
  if (profileDir) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(profileDir, `export-${size}.cpuprofile`), JSON.stringify(profile));
  }
  const csv = readFileSync(await file.path(), 'utf8');
  const lines = csv.split('\n');
  const all = size + NEW_PATIENTS;
  // Newest first: the newcomers, then the seeded patients from the last one down.
  const expected = [
    ...Array.from({ length: NEW_PATIENTS }, (_, k) => `Newcomer ${campId} ${NEW_PATIENTS - 1 - k}`),
    ...Array.from({ length: size }, (_, i) => `Patient ${campId} ${size - 1 - i}`),
  ];
  const names = lines.slice(1).map((l) => l.split(',')[0]);
  const inOrder = lines.length === all + 1 && names.every((name, i) => name === expected[i]);
  return {
    newP50Ms: percentile(appear, 50),
    newP90Ms: percentile(appear, 90),
    heapMiB: heap,
    exportMs,
    rowsInOrder: inOrder,
  };
}

console.log(
  '\nCamp detail and CSV export in Chromium (built app, embedded cloud; one record per patient,' +
    ` ${NEW_PATIENTS} new patients written by another device).`,
);
console.log(
  `Goals, set at 10,000 patients: open < ${GOALS.openMs} ms (the median of ${RUNS} fresh devices; min / median /` +
    ` max, timed in the page from the click to the first cards painted), new patient p90 <` +
    ` ${GOALS.newP90Ms} ms, heap < ${GOALS.heapMiB} MiB, export < ${GOALS.exportMs} ms.`,
);
console.table(
  rows.map((r) => ({
    patients: r.patients,
    [`open ms (goal ${GOALS.openMs})`]: markSpread(r.opens, GOALS.openMs),
    [`open again ms (goal ${GOALS.openMs})`]: markSpread(r.reopens, GOALS.openMs),
    'new patient p50 ms': Math.round(r.newP50Ms),
    [`new patient p90 ms (goal ${GOALS.newP90Ms})`]: mark(r.newP90Ms, GOALS.newP90Ms),
    [`heap MiB (goal ${GOALS.heapMiB})`]: mark(r.heapMiB, GOALS.heapMiB),
    [`export ms (goal ${GOALS.exportMs})`]: mark(r.exportMs, GOALS.exportMs),
    'rows in order': r.rowsInOrder,
  })),
);
if (rows.some((r) => !r.rowsInOrder)) {
  console.error('The exported file does not list every patient in the list order.');
  process.exitCode = 1;
}
console.log(`${loadBefore} before, ${loadText()} after`);
