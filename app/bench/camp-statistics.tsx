// In the page: the camp statistics for a large camp. (1) The whole computation against a loop that
// only reads every record once, with the records in the order the cloud returns them (a patient's
// records together) and mixed; (2) opening the statistics screen until its sections are painted,
// on the embedded cloud, against one bare read of the camp's records.
import { ThemeProvider } from '@mui/material/styles';
import {
  CAMPS,
  HEALTH_RECORDS,
  PATIENTS,
  healthRecordPath,
  patientPath,
} from '@ocuvanta/shared/collections';
import { campStatistics, type StatisticsEntry } from '@ocuvanta/shared/statistics';
import { createRoot } from 'react-dom/client';
import { createEmbeddedAuth } from '../src/platform/auth/embedded-auth';
import { createEmbeddedDatabase } from '../src/platform/database/embedded/database';
import { query, where } from '../src/platform/database/types';
import { CampAnalyticsScreen } from '../src/screens/camp-analytics-screen';
import { Camp } from '../src/models/camp';
import { CampLocation } from '../src/models/camp-location';
import { CampStatisticsService } from '../src/services/camp-statistics-service';
import { AppTheme } from '../src/theme';
import { ServicesProvider, type AppServices } from '../src/hooks/use-services';
import { UiHostRoot, createUiHost } from '../src/navigation';
import { seedDocuments, status, type SeedDocument } from './page-support';

export interface StatisticsRow {
  measure: string;
  /** The goal and the most allowed, as a multiple of the baseline. */
  goalRatio: number;
  limitRatio: number | null;
  samples: number;
  /** Min, median and max. */
  ms: [number, number, number];
  baselineMs: [number, number, number];
  /** Of the screen's time, the reading of its data. */
  loadMs?: [number, number, number];
}

/**
 * Both lists need exactly seven entries, because `metricsFor` indexes them modulo 7: a shorter
 * list would yield undefined values, a longer one would leave its tail unused.
 */
const DV = ['6/60', '6/36', '6/24', '6/18', '6/12', '6/9', '6/6'];
const NV = ['N36', 'N24', 'N18', 'N12', 'N10', 'N8', 'N6'];

/** Record metrics as the form writes them, varied by `i`. */
function metricsFor(i: number): Record<string, unknown> {
  // The factors 3 and 5 share no divisor with 7, so the left eye still passes through all seven
  // values but out of step with the right. Record 2 gets '6/24' right and '6/6' left for distance,
  // 'N18' and 'N12' for near.
  const m: Record<string, unknown> = {
    'Distance Vision (Right)': DV[i % 7],
    'Distance Vision (Left)': DV[(i * 3) % 7],
    'Near Vision (Right)': NV[i % 7],
    'Near Vision (Left)': NV[(i * 5) % 7],
    'Distance Vision Without Glasses (Right)': DV[(i + 2) % 7],
    'Color Vision': i % 9 === 0 ? 'No' : 'Yes',
    'Amsler Grid Distortions': i % 13 === 0 ? 'Yes' : 'No',
    'Subjective Acceptance SPH (Right)': `${((i % 17) - 8) / 4}`,
    'Subjective Acceptance CYL (Right)': `-${(i % 9) / 4}`,
  };
  // Pressures are left out of some records so that gaps are computed too: right is absent on
  // multiples of 3, left on multiples of 4, both on multiples of 12. Present values span 10 to 34
  // and 12 to 32.
  if (i % 3 !== 0) m['Non Contact Tonometer IOP (Right)'] = 10 + (i % 25);
  if (i % 4 !== 0) m['Non Contact Tonometer IOP (Left)'] = 12 + (i % 21);
  if (i % 5 === 0) m['Distance Power (Left)'] = '+1.25';
  return m;
}

/** Min, median and max. */
function spread(xs: number[]): [number, number, number] {
  const s = [...xs].sort((a, b) => a - b);
  return [s[0]!, s[Math.floor(s.length / 2)]!, s[s.length - 1]!];
}

/**
 * (1) The computation alone, on in-memory records. The page's clock counts in steps of 0.1 ms, so
 * each sample times several calls.
 */
function computation(patients: number, records: number, grouped: boolean): StatisticsRow {
  const people = Array.from({ length: patients }, (_, i) => ({
    age: i % 90,
    gender: ['Female', 'Male', 'Other'][i % 3]!,
  }));
  const entries: StatisticsEntry[] = Array.from({ length: records }, (_, i) => ({
    patientId: `p${i % patients}`,
    healthRecord: {
      recordedAt: new Date(1_700_000_000_000 + i * 1000),
      metrics: metricsFor(i),
      hasPhotos: i % 2 === 0,
    },
  }));
  // As the cloud returns them, by path: a patient's records together, the patients in id order.
  // Mixed: the patients take turns.
  if (grouped)
    entries.sort((a, b) => (a.patientId < b.patientId ? -1 : a.patientId > b.patientId ? 1 : 0));
  // The floor: every record visited and each of its metric values read once, which any reader of
  // the metrics does at least; all records, where the statistics read only each patient's latest.
  const bare = () => {
    let n = 0;
    for (const e of entries) {
      const m = e.healthRecord.metrics;
      for (const k in m) if (m[k] !== undefined) n += 1;
    }
    return n;
  };
  const full = () => campStatistics(people, entries);
  const runs = 15;
  const calls = 10;
  const timed = (f: () => unknown) => {
    const t = performance.now();
    for (let c = 0; c < calls; c++) f();
    return (performance.now() - t) / calls;
  };
  const fullTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let r = 0; r < 3; r++) {
    timed(full);
    timed(bare);
  }
  for (let r = 0; r < runs; r++) {
    fullTimes.push(timed(full));
    bareTimes.push(timed(bare));
  }
  return {
    measure: `statistics of ${patients} patients / ${records} records (${grouped ? 'in path order, as loaded' : 'records mixed'}) vs one read of each record`,
    goalRatio: 3,
    limitRatio: 5,
    samples: runs,
    ms: spread(fullTimes),
    baselineMs: spread(bareTimes),
  };
}

async function seedCamp(
  origin: string,
  uid: string,
  campId: string,
  patients: number,
  records: number,
) {
  const ts = (i: number) => ({ ts: { seconds: 1_700_000_000 + i, nanoseconds: 0 } });
  const docs: SeedDocument[] = [
    {
      path: `${CAMPS.name}/${campId}`,
      data: [
        [CAMPS.keys.name, 'Bench Camp'],
        [CAMPS.keys.createdBy, uid],
        [CAMPS.keys.createdAt, ts(0)],
        [CAMPS.keys.shortCode, 'BEN01'],
        [CAMPS.keys.usersWithAccess, { arr: [uid] }],
      ],
    },
  ];
  for (let p = 0; p < patients; p++) {
    docs.push({
      path: patientPath(`${campId}p${p}`),
      data: [
        [PATIENTS.keys.name, `Patient ${p}`],
        [PATIENTS.keys.age, p % 90],
        [PATIENTS.keys.gender, ['Female', 'Male', 'Other'][p % 3]],
        [PATIENTS.keys.campId, campId],
        [PATIENTS.keys.registeredAt, ts(p)],
      ],
    });
  }
  for (let r = 0; r < records; r++) {
    docs.push({
      path: healthRecordPath(`${campId}p${r % patients}`, `${campId}r${r}`),
      data: [
        [HEALTH_RECORDS.keys.campId, campId],
        [HEALTH_RECORDS.keys.recordedAt, ts(r)],
        [HEALTH_RECORDS.keys.metrics, { map: Object.entries(metricsFor(r)) }],
        [HEALTH_RECORDS.keys.notes, ''],
        [HEALTH_RECORDS.keys.recordedBy, uid],
      ],
    });
  }
  await seedDocuments(origin, docs);
}

/** Resolves on the first frame painted after `ready()` holds. */
function paintedWhen(ready: () => boolean): Promise<number> {
  // Polls once a frame with no time limit, so a condition that never holds leaves the promise
  // pending.
  return new Promise((resolve) => {
    const check = () => {
      // A frame callback runs before its frame is painted; the timeout queued from it lets the
      // paint go first, and the time is taken there.
      if (ready()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** (2) Opening the screen on the embedded cloud until its last section is painted. */
async function screenOpening(patients: number, records: number): Promise<StatisticsRow> {
  const origin = location.origin;
  const auth = createEmbeddedAuth({ baseUrl: origin });
  await auth.createUserWithEmailAndPassword(`bench-stats-${Date.now()}@example.org`, 'secret1');
  const uid = auth.currentUser!.uid;
  const campId = `bench${uid.slice(0, 8)}`;
  status(`statistics: seeding ${patients} patients, ${records} records`);
  await seedCamp(origin, uid, campId, patients, records);
  const camp = new Camp({
    id: campId,
    name: 'Bench Camp',
    createdBy: uid,
    createdAt: new Date(),
    shortCode: 'BEN01',
    location: new CampLocation(),
    usersWithAccess: [uid],
  });
  const mount = document.getElementById('screen')!;
  const runs = 5;
  const screenTimes: number[] = [];
  const loadTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let r = 0; r < runs; r++) {
    status(`statistics: run ${r + 1} of ${runs}`);
    // A fresh client each time, so neither read comes from a cache.
    let db = createEmbeddedDatabase({ auth, firstResultWaitMs: 60_000 });
    let t = performance.now();
    await db.getDocs(
      query(
        db.collectionGroup(HEALTH_RECORDS.name),
        where(HEALTH_RECORDS.keys.campId, '==', campId),
      ),
    );
    bareTimes.push(performance.now() - t);
    await db.dispose();

    db = createEmbeddedDatabase({ auth, firstResultWaitMs: 60_000 });
    const service = new CampStatisticsService(db);
    const deps = {
      campStatisticsService: {
        loadCampData: async (id: string) => {
          const started = performance.now();
          const data = await service.loadCampData(id);
          loadTimes.push(performance.now() - started);
          return data;
        },
      },
    } as unknown as AppServices;
    const root = createRoot(mount);
    t = performance.now();
    root.render(
      <ThemeProvider theme={AppTheme.getTheme('en')}>
        <ServicesProvider value={deps}>
          <UiHostRoot
            host={createUiHost({ history: null })}
            home={<CampAnalyticsScreen camp={camp} />}
          />
        </ServicesProvider>
      </ThemeProvider>,
    );
    const done = await paintedWhen(
      () => mount.querySelector('[data-testid="completeness"]') !== null,
    );
    screenTimes.push(done - t);
    root.unmount();
    await db.dispose();
  }
  auth.dispose();
  return {
    measure: `opening the statistics screen (${patients} patients / ${records} records) vs one bare record query`,
    goalRatio: 2,
    limitRatio: null,
    samples: runs,
    ms: spread(screenTimes),
    baselineMs: spread(bareTimes),
    loadMs: spread(loadTimes),
  };
}

async function run(patients: number, records: number): Promise<StatisticsRow[]> {
  status('statistics: computing');
  const rows = [computation(patients, records, true), computation(patients, records, false)];
  rows.push(await screenOpening(patients, records));
  status('done');
  return rows;
}

// The function is attached before the status says 'ready', so whoever waits for that text can call
// it straight away.
Object.assign(window, { runStatisticsBench: run });
status('ready');
