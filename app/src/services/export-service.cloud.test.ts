// @vitest-environment node
// The export against the embedded cloud: the camp's records in one read give the same file, byte
// for byte, as one live query per patient, online, with writes still queued, and offline.
import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import type { TestUser } from '../../test/test-cloud';
import {
  cloudCampOf,
  seedCampMembers,
  silentLogger,
  testCloudForFile,
} from '../../test/cloud-test-support';
import type { Patient } from '../models/patient';
import type { SharePort } from '../platform/share/types';
import { ExportService, type HealthRecordSource } from './export-service';
import { PatientService } from './patient-service';

const cloud = testCloudForFile();

const noShare: SharePort = {
  shareFile: async () => ({ kind: 'sheet' }),
  shareText: async () => ({ kind: 'sheet' }),
};

function exporters(user: TestUser) {
  const patients = new PatientService(user.database, user.auth, silentLogger);
  // Only the per-patient read: the export falls back to one live query per patient.
  const perPatient: HealthRecordSource = {
    getHealthRecordsForPatient: (patientId, campId) =>
      patients.getHealthRecordsForPatient(patientId, campId),
  };
  return {
    patients,
    byCamp: new ExportService(patients, noShare),
    perPatient: new ExportService(perPatient, noShare),
  };
}

const campOf = (user: TestUser) => cloudCampOf(user, 'Export');

const at = (day: number, ms = 0) => new Date(Date.UTC(2025, 0, day, 9, 0, 0, ms));

/** Records that test the order and the choice of records: ties, other camps, no time, bad data. */
async function seedCamp(campId: string): Promise<void> {
  const patient = (i: number) => ({
    name: i === 2 ? '=Cmd, "quoted"' : `Patient ${i}`,
    age: 30 + i,
    gender: i % 2 ? 'Male' : 'Female',
    campId,
    registeredAt: at(1 + i),
  });
  const record = (day: number, metrics: Record<string, unknown>, notes = '') => ({
    campId,
    recordedAt: at(day),
    metrics,
    notes,
    recordedBy: 'someone',
  });
  await cloud.seed({
    [`patients/${campId}a`]: patient(0),
    [`patients/${campId}a/health_records/r1`]: record(5, { 'Distance Vision (Right)': '6/6' }),
    // Same time as r1: the id decides, newest (greatest) first.
    [`patients/${campId}a/health_records/r2`]: record(5, { 'Amsler Grid Distortions': 'No' }),
    [`patients/${campId}a/health_records/r0`]: record(7, {
      'Non Contact Tonometer IOP (Left)': 14,
      'Systematic Illness': ['Diabetes'],
    }),
    // Another camp's record under this camp's patient, and a record without a time: left out.
    [`patients/${campId}a/health_records/rOther`]: {
      ...record(9, { x: '1' }),
      campId: 'elsewhere',
    },
    [`patients/${campId}a/health_records/rNoTime`]: { campId, metrics: { y: '2' }, notes: '' },
    [`patients/${campId}b`]: patient(1),
    [`patients/${campId}c`]: patient(2),
    [`patients/${campId}c/health_records/r9`]: record(
      3,
      { 'Chief Complaint': '+91, "eye"\npain' },
      '@note',
    ),
    // Unreadable (metrics not a map): skipped by both reads.
    [`patients/${campId}c/health_records/rBad`]: { ...record(4, {}), metrics: 'oops' },
    // A record of this camp whose patient is not in the list.
    [`patients/${campId}gone/health_records/r1`]: record(6, { z: '3' }),
  });
}

async function listOf(patients: PatientService, campId: string, count: number) {
  for (;;) {
    const list: Patient[] = await firstValueFrom(patients.getPatientsForCamp(campId));
    if (list.length >= count) return list;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the export reads the camp at once', () => {
  it('writes the same file as one read per patient, online, with a queued record and offline', async () => {
    const alice = await cloud.user();
    const bob = await cloud.user();
    const campId = await campOf(alice);
    await seedCampMembers(cloud, campId, alice, [[bob, 'reader']]);
    await seedCamp(campId);
    const { patients, byCamp, perPatient } = exporters(alice);

    const list = await listOf(patients, campId, 3);
    const online = await byCamp.generateCsv(list, 'Export');
    expect(online).toBe(await perPatient.generateCsv(list, 'Export'));
    // Newest patient first; a patient's records newest first, equal times by id, greatest first.
    expect(online.split('\n').slice(1)).toEqual([
      `"'=Cmd, ""quoted""",32,Female,Export,2025-01-03,2025-01-03,'@note,,"'+91, ""eye""`,
      'pain",,,',
      'Patient 1,31,Male,Export,2025-01-02,,,,,,,',
      'Patient 0,30,Female,Export,2025-01-01,2025-01-07,,,,,14.0,[Diabetes]',
      'Patient 0,30,Female,Export,2025-01-01,2025-01-05,,No,,,,',
      'Patient 0,30,Female,Export,2025-01-01,2025-01-05,,,,6/6,,',
    ]);

    // A reader of the camp gets the same file.
    const reader = exporters(bob);
    expect(await reader.byCamp.generateCsv(list, 'Export')).toBe(online);

    // A record still on its way to the cloud is in both.
    alice.device.goOffline();
    await patients.saveHealthRecord({
      campId,
      patientId: `${campId}b`,
      record: { metrics: { 'Distance Vision (Left)': '6/9' }, notes: '' },
    });
    const queued = await byCamp.generateCsv(list, 'Export');
    expect(queued).toBe(await perPatient.generateCsv(list, 'Export'));
    expect(queued.split('\n')).toHaveLength(online.split('\n').length);
    expect(queued).toContain(',6/9,');

    // Offline from the cache, after a restart of the app on the same device.
    const again = alice.device.app();
    const offline = exporters({ ...alice, ...again });
    await new Promise((r) => setTimeout(r, 50));
    expect(await offline.byCamp.generateCsv(list, 'Export')).toBe(queued);
    expect(await offline.perPatient.generateCsv(list, 'Export')).toBe(queued);
  });

  it("refuses a stranger's export", async () => {
    const alice = await cloud.user();
    const stranger = await cloud.user();
    const campId = await campOf(alice);
    await seedCamp(campId);
    const list = await listOf(exporters(alice).patients, campId, 3);
    await expect(exporters(stranger).byCamp.generateCsv(list, 'Export')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
