// @vitest-environment node
// Loading a camp's statistics data from the embedded cloud: every record of the camp across its
// patients, the patients by id in chunks, and the camp's members only.
import { describe, expect, it } from 'vitest';
import { DOCUMENT_ID, type Database, type Query } from '../platform/database/types';
import type { TestUser } from '../../test/test-cloud';
import { CampAccessService } from './camp-access-service';
import { CampsService } from './camps-service';
import { CampStatisticsService } from './camp-statistics-service';
import { seedCampMembers, testCloudForFile } from '../../test/cloud-test-support';
import { StorageService } from './storage-service';

const cloud = testCloudForFile();

async function campOf(user: TestUser): Promise<string> {
  const storage = new StorageService(user.storage, user.auth, user.database);
  const id = await new CampsService(
    storage,
    user.database,
    user.auth,
    new CampAccessService(user.database, user.auth),
  ).createCamp('Stats', null);
  await user.database.waitForPendingWrites();
  return id;
}

/** The database, noting the ids of every patient query it is asked. */
function recording(database: Database): { database: Database; idQueries: string[][] } {
  const idQueries: string[][] = [];
  const wrapped = new Proxy(database, {
    get(target, key) {
      if (key === 'getDocs') {
        return (q: Query, options?: unknown) => {
          const byId = q.filters.find((f) => f.field === DOCUMENT_ID);
          if (byId) idQueries.push([...(byId.value as string[])]);
          return target.getDocs(q, options as never);
        };
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { database: wrapped, idQueries };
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
  it('reads 23 patients in three queries of 10, 10 and 3 ids, in first-seen order', async () => {
    const alice = await cloud.user();
    const campId = await campOf(alice);
    await seedCamp(campId, 23, 2);
    const { database, idQueries } = recording(alice.database);

    const data = await new CampStatisticsService(database).loadCampData(campId);

    expect(data.entries).toHaveLength(46);
    const firstSeen = [...new Set(data.entries.map((e) => e.patientId))];
    expect(firstSeen).toHaveLength(23);
    expect(idQueries.map((ids) => ids.length)).toEqual([10, 10, 3]);
    expect(idQueries.flat()).toEqual(firstSeen);
    expect(data.patients.map((p) => p.id)).toEqual(firstSeen);
    expect(data.entries.every((e) => e.healthRecord.campId === campId)).toBe(true);
  });

  it("lets a reader load, counts a record whose patient is gone, and refuses a stranger's query", async () => {
    const alice = await cloud.user();
    const bob = await cloud.user();
    const stranger = await cloud.user();
    const campId = await campOf(alice);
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
    const campId = await campOf(alice);
    const { database, idQueries } = recording(alice.database);
    expect(await new CampStatisticsService(database).loadCampData(campId)).toEqual({
      patients: [],
      entries: [],
    });
    expect(idQueries).toEqual([]);
  });
});
