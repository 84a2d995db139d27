// @vitest-environment node
// PatientService against the embedded cloud: offline registration, record edits, patient edits and
// deletes, and the role check that keeps a reader's writes from ever being queued.
import { describe, expect, it, vi } from 'vitest';
import { Timestamp as CloudTimestamp } from '@ocuvanta/shared/protocol';
import type { TestUser } from '../../test/test-cloud';
import {
  campsServiceOf,
  cloudCampOf,
  seedCampMembers,
  silentLogger,
  testCloudForFile,
  until,
} from '../../test/cloud-test-support';
import { query, where } from '../platform/database/types';
import { PatientService } from './patient-service';
import { writeAccessDeniedMessage } from './camp-write-access';
import type { Patient } from '../models/patient';

const cloud = testCloudForFile();

function services(user: TestUser) {
  return { patients: new PatientService(user.database, user.auth), camps: campsServiceOf(user) };
}

const campOf = (user: TestUser, name = 'Eye Camp') => cloudCampOf(user, name);

const metrics = { 'Distance Vision (Right)': '6/6', 'Non Contact Tonometer IOP (Left)': 15 };

describe('registering a patient', () => {
  it('offline: both ids and the live lists at once, and the cloud has both after reconnecting', async () => {
    const alice = await cloud.user();
    const { patients } = services(alice);
    const campId = await campOf(alice);
    const earlier = await patients.createPatientWithHealthRecord({
      campId,
      patient: { name: 'Older', age: 40, gender: 'Male' },
      record: { metrics: {}, notes: '' },
    });
    const list = patients.getPatientsForCamp(campId);
    await until(list, (ps) => ps.some((p) => p.id === earlier.patientId));
    await alice.database.waitForPendingWrites();

    alice.device.goOffline();
    const ids = await patients.createPatientWithHealthRecord({
      campId,
      patient: {
        name: 'Asha Devi',
        age: 54,
        gender: 'Female',
        address: 'Howrah',
        dateOfBirth: new Date(1971, 4, 17),
      },
      record: { metrics, notes: 'first visit' },
    });
    expect(ids.patientId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ids.healthRecordId).toMatch(/^[A-Za-z0-9]{20}$/);

    // The pending registration time reads as "now", so the new patient is at the top.
    const shown = await until(list, (ps) => ps[0]?.id === ids.patientId);
    expect(shown.map((p: Patient) => p.name)).toEqual(['Asha Devi', 'Older']);
    const records = await until(
      patients.getHealthRecordsForPatient(ids.patientId, campId),
      (rs) => rs.length === 1,
    );
    expect(records[0]).toMatchObject({ id: ids.healthRecordId, notes: 'first visit', metrics });
    expect(await cloud.doc(`patients/${ids.patientId}`)).toBeNull();

    alice.device.goOnline();
    await vi.waitFor(
      async () => {
        expect(
          await cloud.doc(`patients/${ids.patientId}/health_records/${ids.healthRecordId}`),
        ).not.toBeNull();
      },
      { timeout: 15_000, interval: 100 },
    );
    const patient = await cloud.doc(`patients/${ids.patientId}`);
    expect(Object.keys(patient!)).toEqual([
      'name',
      'age',
      'gender',
      'campId',
      'registeredAt',
      'latestPhotoUrl',
      'dateOfBirth',
      'phoneNumber',
      'address',
      'occupation',
    ]);
    expect(patient).toMatchObject({
      name: 'Asha Devi',
      age: 54,
      gender: 'Female',
      campId,
      latestPhotoUrl: null,
      phoneNumber: null,
      address: 'Howrah',
      occupation: null,
    });
    expect(patient!.registeredAt).toBeInstanceOf(CloudTimestamp);
    expect((patient!.dateOfBirth as CloudTimestamp).toMillis()).toBe(
      new Date(1971, 4, 17).getTime(),
    );
    const record = await cloud.doc(
      `patients/${ids.patientId}/health_records/${ids.healthRecordId}`,
    );
    expect(Object.keys(record!)).toEqual([
      'campId',
      'metrics',
      'notes',
      'photoUrl',
      'recordedBy',
      'recordedAt',
    ]);
    expect(record).toMatchObject({
      campId,
      metrics,
      notes: 'first visit',
      photoUrl: null,
      recordedBy: alice.uid,
    });
  });

  it('needs a signed-in user and writes nothing without one', async () => {
    const alice = await cloud.user();
    const campId = await campOf(alice);
    const { patients } = services(alice);
    await alice.auth.signOut();
    await expect(
      patients.createPatientWithHealthRecord({
        campId,
        patient: { name: 'X', age: 1, gender: 'Male' },
        record: { metrics: {}, notes: '' },
      }),
    ).rejects.toThrow('User not authenticated');
    await expect(
      patients.saveHealthRecord({ campId, patientId: 'p1', record: { metrics: {}, notes: '' } }),
    ).rejects.toThrow('User not authenticated');
    await expect(patients.deletePatient('p1')).rejects.toThrow('User not authenticated');
  });

  it('tells a reader at once that it may not write, and queues nothing; a writer may', async () => {
    const alice = await cloud.user();
    const bob = await cloud.user();
    const carol = await cloud.user();
    const campId = await campOf(alice);
    await seedCampMembers(cloud, campId, alice, [
      [bob, 'reader'],
      [carol, 'writer'],
    ]);

    // Bob's device knows his role, as it does once he has opened the camp.
    await bob.database.getDoc(bob.database.doc('camps', campId));
    await bob.database.getDoc(bob.database.doc('camps', campId, 'camp_access', bob.uid));
    const asBob = services(bob).patients;
    await expect(
      asBob.createPatientWithHealthRecord({
        campId,
        patient: { name: 'Ravi', age: 30, gender: 'Male' },
        record: { metrics, notes: '' },
      }),
    ).rejects.toThrow(writeAccessDeniedMessage);
    await expect(
      asBob.saveHealthRecord({ campId, patientId: 'somePatient', record: { metrics, notes: '' } }),
    ).rejects.toThrow(writeAccessDeniedMessage);
    expect(bob.database.pendingWriteCount()).toBe(0);
    expect(bob.device.errors).toEqual([]);

    const ids = await services(carol).patients.createPatientWithHealthRecord({
      campId,
      patient: { name: 'Ravi', age: 30, gender: 'Male' },
      record: { metrics, notes: '' },
    });
    await carol.database.waitForPendingWrites();
    expect(await cloud.doc(`patients/${ids.patientId}`)).toMatchObject({ name: 'Ravi' });
    expect(carol.device.errors).toEqual([]);

    await expect(
      asBob.updatePatient(ids.patientId, { name: 'Ravi K', age: 31, gender: 'Male' }),
    ).rejects.toThrow(writeAccessDeniedMessage);
    await expect(asBob.deleteHealthRecord(ids.patientId, ids.healthRecordId)).rejects.toThrow(
      writeAccessDeniedMessage,
    );
    await expect(asBob.deletePatient(ids.patientId)).rejects.toThrow(writeAccessDeniedMessage);
    expect(await cloud.doc(`patients/${ids.patientId}`)).toMatchObject({ name: 'Ravi' });
  });
});

describe('a camp made offline', () => {
  it('lists its patients and records once back online, after the camp has reached the cloud', async () => {
    const alice = await cloud.user();
    const { patients, camps } = services(alice);
    alice.device.goOffline();
    const campId = await camps.createCamp('Offline camp', null);
    const ids = await patients.createPatientWithHealthRecord({
      campId,
      patient: { name: 'Mina', age: 9, gender: 'Female' },
      record: { metrics: {}, notes: '' },
    });
    const failures: unknown[] = [];
    const seen: string[][] = [];
    const records: number[] = [];
    const subs = [
      patients.getPatientsForCamp(campId).subscribe({
        next: (ps) => seen.push(ps.map((p) => p.name)),
        error: (e: unknown) => failures.push(e),
      }),
      patients.getHealthRecordsForPatient(ids.patientId, campId).subscribe({
        next: (rs) => records.push(rs.length),
        error: (e: unknown) => failures.push(e),
      }),
    ];
    await vi.waitFor(() => expect(seen[seen.length - 1]).toEqual(['Mina']));
    // The first send fails and waits its turn again, so the live queries reconnect first.
    alice.device.commitFailures.push({ status: 503 });
    alice.device.goOnline();
    await alice.database.waitForPendingWrites();
    const synced = await until(
      alice.database.querySnapshots(
        query(alice.database.collection('patients'), where('campId', '==', campId)),
        { includeMetadataChanges: true },
      ),
      (s) => !s.metadata.fromCache && s.size === 1,
    );
    expect(synced.docs[0]!.id).toBe(ids.patientId);
    expect(failures).toEqual([]);
    expect(seen[seen.length - 1]).toEqual(['Mina']);
    expect(records[records.length - 1]).toBe(1);
    subs.forEach((s) => s.unsubscribe());
  });
});

describe('registering on a stalled link', () => {
  it('returns without waiting for the cloud when the device knows no role, and the cloud decides', async () => {
    const alice = await cloud.user();
    const carol = await cloud.user();
    const campId = await campOf(alice);
    await seedCampMembers(cloud, campId, alice, [[carol, 'writer']]);
    let release!: () => void;
    const stalled = new Promise<void>((resolve) => (release = resolve));
    let askedCloud!: () => void;
    const waitedForCloud = new Promise<'waited for the cloud'>(
      (resolve) => (askedCloud = () => resolve('waited for the cloud')),
    );
    carol.device.beforeReply = (url) => {
      if (!url.endsWith('/v1/documents/commit')) askedCloud();
      return stalled;
    };
    const patients = services(carol).patients;
    const registered = patients
      .createPatientWithHealthRecord({
        campId,
        patient: { name: 'Stalled', age: 40, gender: 'Female' },
        record: { metrics, notes: '' },
      })
      .then((ids) => ids);
    const outcome = await Promise.race([registered, waitedForCloud]);
    expect(outcome).toMatchObject({ patientId: expect.any(String) });
    const saved = patients.saveHealthRecord({
      campId,
      patientId: (await registered).patientId,
      record: { metrics, notes: 'again' },
    });
    expect(await Promise.race([saved, waitedForCloud])).toEqual(expect.any(String));
    release();
    carol.device.beforeReply = null;
    await carol.database.waitForPendingWrites();
    const { patientId } = await registered;
    expect(await cloud.doc(`patients/${patientId}`)).toMatchObject({ name: 'Stalled' });
  });
});

describe('writes left to the database client', () => {
  it('log a refusal that comes later and never leave it unhandled', async () => {
    const alice = await cloud.user();
    const carol = await cloud.user();
    const campId = await campOf(alice);
    await seedCampMembers(cloud, campId, alice, [[carol, 'writer']]);
    const errors: string[] = [];
    const log = { ...silentLogger, error: (message: unknown) => void errors.push(String(message)) };
    const patients = new PatientService(carol.database, carol.auth, log);
    // Carol's device learns her role, then goes offline and registers a patient...
    await patients.createPatientWithHealthRecord({
      campId,
      patient: { name: 'Early', age: 1, gender: 'Male' },
      record: { metrics: {}, notes: '' },
    });
    await carol.database.waitForPendingWrites();
    carol.device.goOffline();
    const ids = await patients.createPatientWithHealthRecord({
      campId,
      patient: { name: 'Late', age: 2, gender: 'Male' },
      record: { metrics: {}, notes: '' },
    });
    // ...while the admin takes her access away.
    await cloud.seed({
      [`camps/${campId}`]: {
        ...(await cloud.doc(`camps/${campId}`)),
        usersWithAccess: [alice.uid],
      },
    });
    carol.device.goOnline();
    await vi.waitFor(
      () => expect(errors.some((e) => e.includes(`patients/${ids.patientId}`))).toBe(true),
      {
        timeout: 15_000,
        interval: 100,
      },
    );
    expect(await cloud.doc(`patients/${ids.patientId}`)).toBeNull();
  });
});

describe('records and patients', () => {
  it('replaces the metrics of an edited record, so removed keys are gone, and keeps the rest', async () => {
    const alice = await cloud.user();
    const { patients } = services(alice);
    const campId = await campOf(alice);
    const ids = await patients.createPatientWithHealthRecord({
      campId,
      patient: { name: 'Asha', age: 54, gender: 'Female' },
      record: { metrics, notes: 'n1' },
    });
    await alice.database.waitForPendingWrites();
    const recordPath = `patients/${ids.patientId}/health_records/${ids.healthRecordId}`;
    await alice.database.updateDoc(alice.database.doc(recordPath), { photoUrl: 'https://x/p.jpg' });
    const before = await cloud.doc(recordPath);

    const id = await patients.saveHealthRecord({
      campId,
      patientId: ids.patientId,
      record: { metrics: { 'Distance Vision (Right)': '6/9' }, notes: 'n2' },
      existingRecordId: ids.healthRecordId,
    });
    expect(id).toBe(ids.healthRecordId);
    await alice.database.waitForPendingWrites();
    const after = await cloud.doc(recordPath);
    expect(after).toMatchObject({
      metrics: { 'Distance Vision (Right)': '6/9' },
      notes: 'n2',
      photoUrl: 'https://x/p.jpg',
      campId,
    });
    expect(Object.keys(after!.metrics as object)).toEqual(['Distance Vision (Right)']);
    expect(after!.recordedAt).toEqual(before!.recordedAt);

    const second = await patients.saveHealthRecord({
      campId,
      patientId: ids.patientId,
      record: { metrics: {}, notes: '' },
    });
    await alice.database.waitForPendingWrites();
    const list = await until(
      patients.getHealthRecordsForPatient(ids.patientId, campId),
      (rs) => rs.length === 2,
    );
    expect(list.map((r) => r.id)).toEqual([second, ids.healthRecordId]);
  });

  it('updatePatient writes the details and clears an optional value left out', async () => {
    const alice = await cloud.user();
    const { patients } = services(alice);
    const campId = await campOf(alice);
    const ids = await patients.createPatientWithHealthRecord({
      campId,
      patient: {
        name: 'Asha',
        age: 54,
        gender: 'Female',
        address: 'Howrah',
        phoneNumber: '98300',
        occupation: 'Weaver',
        dateOfBirth: new Date(1971, 4, 17),
      },
      record: { metrics: {}, notes: '' },
    });
    await alice.database.waitForPendingWrites();
    const before = await cloud.doc(`patients/${ids.patientId}`);

    await patients.updatePatient(ids.patientId, {
      name: 'Asha Devi',
      age: 55,
      gender: 'Female',
      phoneNumber: '98301',
    });
    const after = await cloud.doc(`patients/${ids.patientId}`);
    expect(after).toMatchObject({
      name: 'Asha Devi',
      age: 55,
      gender: 'Female',
      phoneNumber: '98301',
      address: null,
      occupation: null,
      dateOfBirth: null,
      campId,
      latestPhotoUrl: null,
    });
    expect(after!.registeredAt).toEqual(before!.registeredAt);
    const read = await patients.getPatient(ids.patientId);
    expect(read).toMatchObject({ name: 'Asha Devi', address: undefined, phoneNumber: '98301' });
    expect(await patients.getPatient('noSuchPatient')).toBeUndefined();
  });

  it('deletePatient removes the patient with its records of every camp; deleteHealthRecord one record', async () => {
    const alice = await cloud.user();
    const { patients } = services(alice);
    const campA = await campOf(alice, 'A');
    const campB = await campOf(alice, 'B');
    const ids = await patients.createPatientWithHealthRecord({
      campId: campA,
      patient: { name: 'Asha', age: 54, gender: 'Female' },
      record: { metrics: {}, notes: '' },
    });
    const inB = await patients.saveHealthRecord({
      campId: campB,
      patientId: ids.patientId,
      record: { metrics, notes: '' },
    });
    const extra = await patients.saveHealthRecord({
      campId: campA,
      patientId: ids.patientId,
      record: { metrics, notes: '' },
    });
    await alice.database.waitForPendingWrites();

    await patients.deleteHealthRecord(ids.patientId, extra);
    expect(await cloud.doc(`patients/${ids.patientId}/health_records/${extra}`)).toBeNull();

    await patients.deletePatient(ids.patientId);
    for (const path of [
      `patients/${ids.patientId}`,
      `patients/${ids.patientId}/health_records/${ids.healthRecordId}`,
      `patients/${ids.patientId}/health_records/${inB}`,
    ]) {
      expect(await cloud.doc(path)).toBeNull();
    }
  });

  it('leaves an unreadable patient out and logs it, and the list keeps coming', async () => {
    const alice = await cloud.user();
    const errors: unknown[] = [];
    const log = { ...silentLogger, error: (message: unknown) => void errors.push(message) };
    const patients = new PatientService(alice.database, alice.auth, log);
    const campId = await campOf(alice);
    await cloud.seed({ [`patients/broken`]: { name: 'Broken', age: 30.5, campId } });
    const lists: string[][] = [];
    const subscription = patients
      .getPatientsForCamp(campId)
      .subscribe((ps) => lists.push(ps.map((p) => p.name)));
    await vi.waitFor(() => expect(errors).toContain(`Failed to get patients for camp: ${campId}`), {
      timeout: 10_000,
    });
    await cloud.seed({
      [`patients/broken`]: { name: 'Mended', age: 30, campId, registeredAt: new Date(0) },
    });
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(['Mended']), { timeout: 10_000 });
    subscription.unsubscribe();
  });

  it('keeps the model of a patient left unchanged and makes a new one for a changed or added patient', async () => {
    const alice = await cloud.user();
    const patients = new PatientService(alice.database, alice.auth, silentLogger);
    const campId = await campOf(alice);
    const at = (ms: number) => ({ campId, age: 30, gender: 'Male', registeredAt: new Date(ms) });
    await cloud.seed({
      'patients/a': { name: 'Asha', ...at(1000) },
      'patients/b': { name: 'Bina', ...at(2000) },
    });
    const lists: Patient[][] = [];
    const subscription = patients.getPatientsForCamp(campId).subscribe((ps) => lists.push(ps));
    const byName = (list: Patient[] | undefined) =>
      new Map((list ?? []).map((p) => [p.name, p] as const));
    await vi.waitFor(() => expect(lists.at(-1)).toHaveLength(2), { timeout: 10_000 });
    const first = byName(lists.at(-1));

    await cloud.seed({ 'patients/c': { name: 'Chandra', ...at(3000) } });
    await vi.waitFor(() => expect(lists.at(-1)).toHaveLength(3), { timeout: 10_000 });
    const second = byName(lists.at(-1));
    expect(second.get('Asha')).toBe(first.get('Asha'));
    expect(second.get('Bina')).toBe(first.get('Bina'));
    expect([...second.keys()]).toEqual(['Chandra', 'Bina', 'Asha']);

    await cloud.seed({ 'patients/a': { name: 'Asha Devi', ...at(1000) } });
    await vi.waitFor(() => expect(byName(lists.at(-1)).has('Asha Devi')).toBe(true), {
      timeout: 10_000,
    });
    const third = byName(lists.at(-1));
    expect(third.get('Bina')).toBe(first.get('Bina'));
    expect(third.get('Chandra')).toBe(second.get('Chandra'));
    expect(third.get('Asha Devi')).toMatchObject({ id: 'a', age: 30 });
    subscription.unsubscribe();
  });
});

describe('waiting for a record to reach the cloud', () => {
  it('settles only once the registration is in the cloud, so a function reads what was saved', async () => {
    const alice = await cloud.user();
    const { patients } = services(alice);
    const campId = await campOf(alice);
    alice.device.goOffline();
    const ids = await patients.createPatientWithHealthRecord({
      campId,
      patient: { name: 'Asha', age: 54, gender: 'Female' },
      record: { metrics, notes: '' },
    });
    let settled = false;
    const waiting = patients.whenRecordInCloud(ids.patientId, ids.healthRecordId).then(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    expect(
      await cloud.doc(`patients/${ids.patientId}/health_records/${ids.healthRecordId}`),
    ).toBeNull();

    alice.device.goOnline();
    await waiting;
    expect(
      await cloud.doc(`patients/${ids.patientId}/health_records/${ids.healthRecordId}`),
    ).toMatchObject({ metrics });
    // Nothing left to wait for: it settles at once.
    await patients.whenRecordInCloud(ids.patientId, ids.healthRecordId);
  });

  it('fails when the cloud does not confirm in time', async () => {
    const alice = await cloud.user();
    const { patients } = services(alice);
    const campId = await campOf(alice);
    alice.device.goOffline();
    const recordId = await patients.saveHealthRecord({
      campId,
      patientId: 'p-late',
      record: { metrics, notes: '' },
    });
    await expect(patients.whenRecordInCloud('p-late', recordId, 200)).rejects.toThrow(
      'The record has not reached the cloud yet',
    );
    alice.device.goOnline();
  });
});
