// @vitest-environment node
// The camps and access services against the embedded cloud: creating camps offline, the Default
// Camp, roles, and the cascade delete with its batches and its photos.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Timestamp as CloudTimestamp } from '@ocuvanta/shared/protocol';
import { TestCloud, type TestUser } from '../../test/test-cloud';
import type { Database, WriteBatch } from '../platform/database/types';
import { CampAccessService } from './camp-access-service';
import { CampInvitationService } from './camp-invitation-service';
import { CampsService, DEFAULT_CAMP_NAME } from './camps-service';
import { PatientService } from './patient-service';
import { StorageService } from './storage-service';

let cloud: TestCloud;
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

beforeAll(async () => {
  cloud = await TestCloud.start();
}, 60_000);
afterAll(() => cloud?.close());

function services(user: TestUser) {
  const storage = new StorageService(user.storage, user.auth, user.database);
  const roles = new CampAccessService(user.database, user.auth);
  const camps = new CampsService(storage, user.database, user.auth, roles);
  return {
    storage,
    roles,
    camps,
    invitations: new CampInvitationService(user.database, user.auth, camps, roles),
    patients: new PatientService(user.database, user.auth),
  };
}

function access(campId: string, uid: string, role: string, grantedBy: string) {
  return { userId: uid, campId, role, grantedAt: new Date(), grantedBy, userEmail: null };
}

/** Adds members to a camp as the server would after their acceptance. */
async function addMembers(campId: string, creator: TestUser, members: [TestUser, string][]) {
  const camp = await cloud.doc(`camps/${campId}`);
  const docs: Record<string, Record<string, unknown>> = {
    [`camps/${campId}`]: {
      ...camp,
      usersWithAccess: [creator.uid, ...members.map(([m]) => m.uid)],
    },
  };
  for (const [member, role] of members) {
    docs[`camps/${campId}/camp_access/${member.uid}`] = access(
      campId,
      member.uid,
      role,
      creator.uid,
    );
  }
  await cloud.seed(docs);
}

/** Seeds `count` patients of the camp with one record each; some records from another camp. */
async function seedPatients(campId: string, count: number, prefix: string) {
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < count; i++) {
    const p = `${prefix}${i}`;
    docs[`patients/${p}`] = { name: p, age: 30, gender: 'Male', campId, registeredAt: new Date() };
    docs[`patients/${p}/health_records/r`] = {
      campId,
      metrics: {},
      notes: '',
      photoUrl: null,
      recordedBy: 'someone',
      recordedAt: new Date(),
    };
  }
  await cloud.seed(docs);
}

/** Uploads a record's photo as `user` and stores its address on the record, as the app does. */
async function addRecordPhoto(user: TestUser, patientId: string, recordId: string) {
  const url = await services(user).storage.uploadPatientPhoto(jpeg, patientId, recordId);
  await user.database.updateDoc(
    user.database.doc('patients', patientId, 'health_records', recordId),
    {
      photoUrl: url,
    },
  );
}

/** Counts the deletes of every batch the database hands out, and the order of commits. */
function watchBatches(database: Database, events: string[], failCommit?: number) {
  const sizes: number[] = [];
  const original = database.writeBatch.bind(database);
  const spy = vi.spyOn(database, 'writeBatch').mockImplementation(() => {
    const batch = original();
    const index = sizes.push(0) - 1;
    const watched: WriteBatch = {
      set: (...args) => (batch.set(...args), watched),
      update: (...args) => (batch.update(...args), watched),
      delete: (ref) => {
        sizes[index]! += 1;
        batch.delete(ref);
        return watched;
      },
      commit: async () => {
        if (index === failCommit) throw new Error('commit refused');
        await batch.commit();
        events.push(`commit ${index}`);
      },
    };
    return watched;
  });
  return { sizes, restore: () => spy.mockRestore() };
}

describe('creating camps', () => {
  it('offline: gives the id at once, lists it from the cache, and the cloud has it later', async () => {
    const alice = await cloud.user();
    const { camps } = services(alice);
    const events: number[] = [];
    const subscription = camps.campUpdateStream.subscribe(() => events.push(Date.now()));

    alice.device.goOffline();
    const id = await camps.createCamp('Eye Camp 2024', {
      latitude: 22.5,
      longitude: 88.3,
      address: null,
    });
    expect(events).toHaveLength(1);
    const listed = await camps.getUserCamps();
    expect(listed.map((c) => [c.id, c.name, c.shortCode.slice(0, 3)])).toEqual([
      [id, 'Eye Camp 2024', 'EYE'],
    ]);
    expect(await cloud.doc(`camps/${id}`)).toBeNull();

    alice.device.goOnline();
    await vi.waitFor(async () => expect(await cloud.doc(`camps/${id}`)).not.toBeNull(), {
      timeout: 15_000,
      interval: 100,
    });
    const stored = await cloud.doc(`camps/${id}`);
    expect(Object.keys(stored!)).toEqual([
      'name',
      'createdBy',
      'createdAt',
      'shortCode',
      'usersWithAccess',
      'location',
    ]);
    expect(stored).toMatchObject({
      name: 'Eye Camp 2024',
      createdBy: alice.uid,
      usersWithAccess: [alice.uid],
      location: { latitude: 22.5, longitude: 88.3, address: null },
    });
    expect(stored!.shortCode).toMatch(/^EYE\d\d$/);
    expect(stored!.createdAt).toBeInstanceOf(CloudTimestamp);

    const plain = await camps.createCamp('No Place', null);
    await alice.database.waitForPendingWrites();
    expect(Object.keys((await cloud.doc(`camps/${plain}`))!)).not.toContain('location');
    expect(events).toHaveLength(2);
    subscription.unsubscribe();

    expect((await camps.getUserCamps()).map((c) => c.id)).toEqual([plain, id]);
    expect((await camps.getCamp(plain))?.hasLocation).toBe(false);
    expect(await camps.getCamp('noSuchCamp')).toBeUndefined();
  });

  it('tells only listeners present at the time', async () => {
    const alice = await cloud.user();
    const { camps } = services(alice);
    await camps.createCamp('Before', null);
    const seen: number[] = [];
    camps.campUpdateStream.subscribe(() => seen.push(1));
    await camps.createCamp('After', null);
    expect(seen).toEqual([1]);
  });

  it('finds the Default Camp or creates it once, also for calls that overlap', async () => {
    const alice = await cloud.user();
    const bob = await cloud.user();
    const { camps } = services(alice);
    const bobsDefault = await services(bob).camps.getOrCreateDefaultCamp();
    await bob.database.waitForPendingWrites();

    const [first, second] = await Promise.all([
      camps.getOrCreateDefaultCamp(),
      camps.getOrCreateDefaultCamp(),
    ]);
    expect(second).toBe(first);
    expect(first).not.toBe(bobsDefault);
    await alice.database.waitForPendingWrites();
    expect(await camps.getOrCreateDefaultCamp()).toBe(first);

    const mine = (await camps.getUserCamps()).filter((c) => c.name === DEFAULT_CAMP_NAME);
    expect(mine.map((c) => c.id)).toEqual([first]);
    expect(mine[0]!.hasLocation).toBe(true);
    expect(await cloud.doc(`camps/${first}`)).toMatchObject({
      location: { latitude: 0, longitude: 0 },
    });
  });

  it('needs a signed-in user', async () => {
    const alice = await cloud.user();
    const { camps, roles } = services(alice);
    await alice.auth.signOut();
    await expect(camps.createCamp('X', null)).rejects.toThrow('User not authenticated');
    await expect(camps.getOrCreateDefaultCamp()).rejects.toThrow('User not authenticated');
    expect(await camps.getUserCamps()).toEqual([]);
    expect(await roles.hasAdminAccess('any')).toBe(false);
    await expect(camps.deleteCamp('any')).rejects.toThrow('User not authenticated');
  });
});

describe('roles', () => {
  it("makes the creator admin without an access entry, and members their entry's role", async () => {
    const alice = await cloud.user();
    const [admin, writer, reader, stranger] = await Promise.all([
      cloud.user(),
      cloud.user(),
      cloud.user(),
      cloud.user(),
    ]);
    const campId = await services(alice).camps.createCamp('Shared', null);
    await alice.database.waitForPendingWrites();
    await addMembers(campId, alice, [
      [admin, 'admin'],
      [writer, 'writer'],
      [reader, 'reader'],
    ]);
    // The creator's own entry, if there is one, does not matter.
    await cloud.seed({
      [`camps/${campId}/camp_access/${alice.uid}`]: access(campId, alice.uid, 'reader', alice.uid),
    });

    const { roles } = services(alice);
    expect(await roles.getUserRoleForCamp(campId, alice.uid)).toBe('admin');
    expect(await roles.getUserRoleForCamp(campId, writer.uid)).toBe('writer');
    expect(await roles.getUserRoleForCamp(campId, stranger.uid)).toBeUndefined();
    expect(await roles.getUserRoleForCamp('noSuchCamp', alice.uid)).toBeUndefined();

    expect(await services(alice).roles.hasAdminAccess(campId)).toBe(true);
    expect(await services(admin).roles.hasAdminAccess(campId)).toBe(true);
    expect(await services(writer).roles.hasAdminAccess(campId)).toBe(false);
    expect(await services(reader).roles.hasAdminAccess(campId)).toBe(false);
    expect(await services(stranger).roles.hasAdminAccess(campId)).toBe(false);

    await expect(services(writer).camps.deleteCamp(campId)).rejects.toThrow(
      'Only camp admins can delete the camp',
    );
    expect(await cloud.doc(`camps/${campId}`)).not.toBeNull();
  });
});

describe('deleting a camp', () => {
  it.each([
    [449, [449]],
    [450, [449, 1]],
  ])(
    '%i deletes in all go into batches of %j',
    async (total, sizes) => {
      const alice = await cloud.user();
      const { camps } = services(alice);
      const campId = await camps.createCamp('Big', null);
      await alice.database.waitForPendingWrites();
      // 224 patients with one record each, and the camp: 449; one invitation more: 450.
      await seedPatients(campId, 224, `big${total}-`);
      if (total === 450) {
        await cloud.seed({
          [`camps/${campId}/camp_invitations/inv`]: {
            campId,
            campName: 'Big',
            invitedUserEmail: 'x@y.org',
            invitedByUserId: alice.uid,
            role: 'reader',
            createdAt: new Date(),
            isUrlInvitation: false,
          },
        });
      }
      const events: string[] = [];
      const watch = watchBatches(alice.database, events);
      const updates: number[] = [];
      camps.campUpdateStream.subscribe(() => updates.push(1));
      await camps.deleteCamp(campId);
      watch.restore();
      expect(watch.sizes).toEqual(sizes);
      expect(updates).toEqual([1]);
      expect(await cloud.doc(`camps/${campId}`)).toBeNull();
      expect(await cloud.doc(`patients/big${total}-0`)).toBeNull();
      expect(await cloud.doc(`patients/big${total}-223/health_records/r`)).toBeNull();
    },
    60_000,
  );

  it('removes patients, their records of every camp, members and invitations; then their photos', async () => {
    const alice = await cloud.user();
    const bob = await cloud.user();
    const { camps, invitations, patients, storage } = services(alice);
    const campId = await camps.createCamp('Camp', null);
    const otherCamp = await camps.createCamp('Other', null);
    const a = await patients.createPatientWithHealthRecord({
      campId,
      patient: { name: 'A', age: 1, gender: 'Male' },
      record: { metrics: {}, notes: '' },
    });
    const b = await patients.createPatientWithHealthRecord({
      campId,
      patient: { name: 'B', age: 2, gender: 'Male' },
      record: { metrics: {}, notes: '' },
    });
    const bOther = await patients.saveHealthRecord({
      campId: otherCamp,
      patientId: b.patientId,
      record: { metrics: {}, notes: '' },
    });
    const kept = await patients.createPatientWithHealthRecord({
      campId: otherCamp,
      patient: { name: 'Kept', age: 3, gender: 'Male' },
      record: { metrics: {}, notes: '' },
    });
    await alice.database.waitForPendingWrites();
    const withPhoto = [
      [a.patientId, a.healthRecordId],
      [b.patientId, b.healthRecordId],
      [b.patientId, bOther],
      [kept.patientId, kept.healthRecordId],
    ];
    for (const [p, r] of withPhoto) await addRecordPhoto(alice, p!, r!);
    await storage.uploadEyePhoto(jpeg, {
      patientId: a.patientId,
      recordId: a.healthRecordId,
      eye: 'left',
    });
    await addMembers(campId, alice, [[bob, 'writer']]);
    await invitations.createUrlCampInvitation(campId, 'reader');

    const events: string[] = [];
    const watch = watchBatches(alice.database, events);
    const deleteFile = alice.storage.delete.bind(alice.storage);
    const remove = vi.spyOn(alice.storage, 'delete').mockImplementation((path: string) => {
      events.push(`photo ${path}`);
      return deleteFile(path);
    });
    await camps.deleteCamp(campId);
    watch.restore();
    remove.mockRestore();

    // The app removes only the patient photos of this camp's records, and only after the commit.
    expect(events[0]).toBe('commit 0');
    expect(events.slice(1).sort()).toEqual(
      [
        `photo patients/${a.patientId}/records/${a.healthRecordId}/photo.jpg`,
        `photo patients/${b.patientId}/records/${b.healthRecordId}/photo.jpg`,
      ].sort(),
    );
    for (const path of [
      `camps/${campId}`,
      `camps/${campId}/camp_access/${bob.uid}`,
      `patients/${a.patientId}`,
      `patients/${b.patientId}/health_records/${bOther}`,
    ]) {
      expect(await cloud.doc(path)).toBeNull();
    }
    expect((await cloud.server.store.listIds(`camps/${campId}/camp_invitations`)).length).toBe(0);
    expect(await cloud.doc(`patients/${kept.patientId}`)).not.toBeNull();
    expect(
      await cloud.file(`patients/${a.patientId}/records/${a.healthRecordId}/photo.jpg`),
    ).toBeNull();
    // The cloud removes the rest of the deleted records' photos (eye photos, other camps' records
    // of a deleted patient); the photos of records that remain stay.
    expect(
      await cloud.file(`patients/${a.patientId}/records/${a.healthRecordId}/left_eye_photo.jpg`),
    ).toBeNull();
    expect(await cloud.file(`patients/${b.patientId}/records/${bOther}/photo.jpg`)).toBeNull();
    expect(
      await cloud.file(`patients/${kept.patientId}/records/${kept.healthRecordId}/photo.jpg`),
    ).not.toBeNull();
  }, 60_000);

  it('lets an admin remove the photos other members took', async () => {
    const alice = await cloud.user();
    const bob = await cloud.user();
    const campId = await services(alice).camps.createCamp('Shared', null);
    await alice.database.waitForPendingWrites();
    await addMembers(campId, alice, [[bob, 'writer']]);
    const bobs = services(bob);
    const ids = await bobs.patients.createPatientWithHealthRecord({
      campId,
      patient: { name: 'A', age: 1, gender: 'Male' },
      record: { metrics: {}, notes: '' },
    });
    await bob.database.waitForPendingWrites();
    await addRecordPhoto(bob, ids.patientId, ids.healthRecordId);
    await bobs.storage.uploadEyePhoto(jpeg, {
      patientId: ids.patientId,
      recordId: ids.healthRecordId,
      eye: 'right',
    });

    await services(alice).camps.deleteCamp(campId);
    const folder = `patients/${ids.patientId}/records/${ids.healthRecordId}`;
    expect(await cloud.file(`${folder}/photo.jpg`)).toBeNull();
    expect(await cloud.file(`${folder}/right_eye_photo.jpg`)).toBeNull();
  }, 60_000);

  it('removes no photo itself when a commit fails, and raises no event', async () => {
    const alice = await cloud.user();
    const { camps } = services(alice);
    const campId = await camps.createCamp('Camp', null);
    await alice.database.waitForPendingWrites();
    await seedPatients(campId, 300, `fail-`);
    // Patients go in id order: the first one's record in the batch that commits, the last one's in
    // the batch that fails.
    const ids = Array.from({ length: 300 }, (_, i) => `fail-${i}`).sort();
    const [first, last] = [ids[0]!, ids[ids.length - 1]!];
    for (const p of [first, last]) await addRecordPhoto(alice, p, 'r');

    const watch = watchBatches(alice.database, [], 1);
    const remove = vi.spyOn(alice.storage, 'delete');
    const updates: number[] = [];
    camps.campUpdateStream.subscribe(() => updates.push(1));
    await expect(camps.deleteCamp(campId)).rejects.toThrow('commit refused');
    watch.restore();
    expect(remove).not.toHaveBeenCalled();
    remove.mockRestore();
    expect(watch.sizes).toEqual([449, 152]);
    expect(updates).toEqual([]);
    expect(await cloud.doc(`camps/${campId}`)).not.toBeNull();
    // Photos follow their records: gone with the committed one, kept with the one still there.
    expect(await cloud.doc(`patients/${first}/health_records/r`)).toBeNull();
    expect(await cloud.file(`patients/${first}/records/r/photo.jpg`)).toBeNull();
    expect(await cloud.doc(`patients/${last}/health_records/r`)).not.toBeNull();
    expect(await cloud.file(`patients/${last}/records/r/photo.jpg`)).not.toBeNull();
  }, 60_000);

  it('lets a member admin delete a camp whose own entry and the camp fall on a batch boundary', async () => {
    const alice = await cloud.user();
    const bob = await cloud.user();
    const campId = await services(alice).camps.createCamp('Handed over', null);
    await alice.database.waitForPendingWrites();
    // 223 patients with a record and two invitations: 448 deletes, so bob's own entry would be the
    // last of the first batch and the camp the first of the next, where bob is no admin any more.
    await seedPatients(campId, 223, 'edge-');
    await cloud.seed({
      [`camps/${campId}/camp_invitations/one`]: {
        campId,
        campName: 'x',
        invitedUserEmail: 'x@y.org',
        invitedByUserId: alice.uid,
        role: 'reader',
        createdAt: new Date(),
        isUrlInvitation: false,
      },
      [`camps/${campId}/camp_invitations/two`]: {
        campId,
        campName: 'x',
        invitedUserEmail: 'z@y.org',
        invitedByUserId: alice.uid,
        role: 'reader',
        createdAt: new Date(),
        isUrlInvitation: false,
      },
    });
    await addMembers(campId, alice, [[bob, 'admin']]);
    const watch = watchBatches(bob.database, []);
    await services(bob).camps.deleteCamp(campId);
    watch.restore();
    expect(watch.sizes).toEqual([448, 2]);
    expect(await cloud.doc(`camps/${campId}`)).toBeNull();
    expect(await cloud.doc(`camps/${campId}/camp_access/${bob.uid}`)).toBeNull();
  }, 60_000);
});
