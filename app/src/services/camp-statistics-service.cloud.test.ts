// @vitest-environment node
// Loading a camp's statistics data from the embedded cloud: every record of the camp across its
// patients, the camp's patients in one query and any others by id in chunks, and the camp's
// members only.
import { PATIENTS } from '@ocuvanta/shared/collections';
import { campStatistics } from '@ocuvanta/shared/statistics';
import { describe, expect, it } from 'vitest';
import {
  DOCUMENT_ID,
  type Database,
  type Query,
  type QuerySnapshot,
} from '../platform/database/types';
import { CampStatisticsService } from './camp-statistics-service';
import { cloudCampOf, seedCampMembers, testCloudForFile } from '../../test/cloud-test-support';

const cloud = testCloudForFile();

/**
 * The database, noting the ids of every patient query by id and every query of the camp's
 * patients; `campQuery: false` answers the latter with no patients, as a cloud that could not.
 */
function recording(
  database: Database,
  { campQuery = true } = {},
): { database: Database; idQueries: string[][]; campQueries: number } {
  const seen = { idQueries: [] as string[][], campQueries: 0 };
  const wrapped = new Proxy(database, {
    get(target, key) {
      if (key === 'getDocs') {
        return async (q: Query, options?: unknown) => {
          const byId = q.filters.find((f) => f.field === DOCUMENT_ID);
          if (byId) seen.idQueries.push([...(byId.value as string[])]);
          const ofCamp =
            q.source.kind === 'collection' &&
            q.source.path === PATIENTS.name &&
            q.filters.some((f) => f.field === PATIENTS.keys.campId);
          if (ofCamp) seen.campQueries += 1;
          const snapshot = await target.getDocs(q, options as never);
          if (!ofCamp || campQuery) return snapshot;
          const none: QuerySnapshot = {
            docs: [],
            size: 0,
            empty: true,
            metadata: snapshot.metadata,
            docChanges: () => [],
            forEach: () => undefined,
          };
          return none;
        };
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return {
    database: wrapped,
    get idQueries() {
      return seen.idQueries;
    },
    get campQueries() {
      return seen.campQueries;
    },
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

async function seedCamp(campId: string, patients: number, recordsEach = 1): Promise<void> {
  const docs: Record<string, Record<string, unknown>> = {};
  for (let p = 0; p < patients; p++) {
    docs[`patients/pat${pad(p)}`] = {
      name: `Patient ${p}`,
      age: 20 + p,
      gender: p % 2 ? 'Male' : 'Female',
      campId,
      registeredAt: new Date(2024, 0, 1),
    };
    for (let r = 0; r < recordsEach; r++) {
      docs[`patients/pat${pad(p)}/health_records/rec${pad(p)}x${r}`] = {
        campId,
        recordedAt: new Date(2024, 0, 1 + r),
        metrics: { 'Distance Vision (Right)': '6/6' },
        notes: '',
        recordedBy: 'someone',
      };
    }
  }
  // A record of another camp is not read.
  docs['patients/other/health_records/recOther'] = { campId: 'elsewhere', metrics: {} };
  await cloud.seed(docs);
}

describe('loading the statistics data', () => {
  it("reads the camp's patients in one query, in first-seen order, and none by id", async () => {
    const alice = await cloud.user();
    const campId = await cloudCampOf(alice, 'Stats');
    await seedCamp(campId, 23, 2);
    // A patient of the camp without a record is not loaded.
    await cloud.seed({ 'patients/pat99': { name: 'No record', age: 40, gender: 'Male', campId } });
    const recorder = recording(alice.database);

    const data = await new CampStatisticsService(recorder.database).loadCampData(campId);

    expect(data.entries).toHaveLength(46);
    const firstSeen = [...new Set(data.entries.map((e) => e.patientId))];
    expect(firstSeen).toHaveLength(23);
    expect(recorder.campQueries).toBe(1);
    expect(recorder.idQueries).toEqual([]);
    expect(data.patients.map((p) => p.id)).toEqual(firstSeen);
    expect(data.entries.every((e) => e.healthRecord.campId === campId)).toBe(true);
  });

  it('asks by id, 10 at a time, for what the camp query does not give, with the same result', async () => {
    const alice = await cloud.user();
    const campId = await cloudCampOf(alice, 'Stats');
    const otherCamp = await cloudCampOf(alice, 'Stats');
    await seedCamp(campId, 23, 2);
    // Records of this camp whose patient lies in another camp, or is gone.
    await cloud.seed({
      'patients/moved': {
        name: 'Moved',
        age: 70,
        gender: 'Other',
        campId: otherCamp,
        registeredAt: new Date(2024, 0, 1),
      },
      'patients/moved/health_records/recMoved': {
        campId,
        recordedAt: new Date(2024, 0, 5),
        metrics: { 'Distance Vision (Right)': '6/60', 'Color Vision': 'No' },
      },
      'patients/gone/health_records/recGone': {
        campId,
        recordedAt: new Date(2024, 0, 5),
        metrics: { 'Near Vision (Right)': 'N12' },
      },
    });

    const oneQuery = recording(alice.database);
    const viaCamp = await new CampStatisticsService(oneQuery.database).loadCampData(campId);
    expect(oneQuery.idQueries).toEqual([['gone', 'moved']]);

    const byIdOnly = recording(alice.database, { campQuery: false });
    const viaIds = await new CampStatisticsService(byIdOnly.database).loadCampData(campId);
    expect(byIdOnly.idQueries.map((ids) => ids.length)).toEqual([10, 10, 5]);

    expect(viaCamp.patients.map((p) => p.id)).toEqual(viaIds.patients.map((p) => p.id));
    expect(viaCamp.patients.map((p) => p.id)).toContain('moved');
    expect(viaCamp.patients.map((p) => p.id)).not.toContain('gone');
    expect(viaCamp).toEqual(viaIds);
    const stats = (d: typeof viaCamp) => campStatistics(d.patients, d.entries);
    expect(stats(viaCamp)).toEqual(stats(viaIds));
    expect(stats(viaCamp)).toMatchObject({ totalPatients: 24, totalHealthRecords: 48 });
  });

  it("lets a reader load, counts a record whose patient is gone, and refuses a stranger's query", async () => {
    const alice = await cloud.user();
    const bob = await cloud.user();
    const stranger = await cloud.user();
    const campId = await cloudCampOf(alice, 'Stats');
    await seedCampMembers(cloud, campId, alice, [[bob, 'reader']]);
    await seedCamp(campId, 2);
    await cloud.seed({
      'patients/gone/health_records/recGone': { campId, metrics: {}, recordedAt: new Date() },
    });

    const data = await new CampStatisticsService(bob.database).loadCampData(campId);
    expect(data.entries.map((e) => e.patientId).sort()).toEqual(['gone', 'pat00', 'pat01']);
    expect(data.patients.map((p) => p.id).sort()).toEqual(['pat00', 'pat01']);

    await expect(
      new CampStatisticsService(stranger.database).loadCampData(campId),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('gives an empty camp no entries and asks for no patients', async () => {
    const alice = await cloud.user();
    const campId = await cloudCampOf(alice, 'Stats');
    const recorder = recording(alice.database);
    expect(await new CampStatisticsService(recorder.database).loadCampData(campId)).toEqual({
      patients: [],
      entries: [],
    });
    expect(recorder.idQueries).toEqual([]);
  });
});
