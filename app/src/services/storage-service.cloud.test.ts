// @vitest-environment node
// StorageService against the embedded cloud: the exact paths and metadata of photo uploads, and the
// failures that only print a console line.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestUser } from '../../test/test-cloud';
import { campsServiceOf, seedCampMembers, testCloudForFile } from '../../test/cloud-test-support';
import { EyePhotoType } from '../models/eye-photo-type';
import { writeAccessDeniedMessage } from './camp-write-access';
import { PatientService } from './patient-service';
import { StorageService, localIsoTime } from './storage-service';

const cloud = testCloudForFile();
const replacement = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 9, 0xff, 0xd9]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

afterEach(() => vi.restoreAllMocks());

async function registered(user: TestUser) {
  const storage = new StorageService(user.storage, user.auth, user.database);
  const campId = await campsServiceOf(user, storage).createCamp('Camp', null);
  const ids = await new PatientService(user.database, user.auth).createPatientWithHealthRecord({
    campId,
    patient: { name: 'Asha', age: 54, gender: 'Female' },
    record: { metrics: {}, notes: '' },
  });
  return { storage, campId, ...ids };
}

describe('photo uploads', () => {
  it('stores the patient and eye photos under the record, with their metadata in order', async () => {
    const alice = await cloud.user();
    // No wait for the database: an upload right after registering waits for the record itself.
    const { storage, patientId, healthRecordId } = await registered(alice);
    const before = localIsoTime(new Date());

    const patientUrl = await storage.uploadPatientPhoto(jpeg, patientId, healthRecordId);
    const rightUrl = await storage.uploadEyePhoto(jpeg, {
      patientId,
      recordId: healthRecordId,
      eye: EyePhotoType.right,
    });
    const leftUrl = await storage.uploadEyePhoto(jpeg, {
      patientId,
      recordId: healthRecordId,
      eye: EyePhotoType.left,
    });
    expect([patientUrl, rightUrl, leftUrl].every((url) => typeof url === 'string')).toBe(true);

    const folder = `patients/${patientId}/records/${healthRecordId}`;
    const photo = await cloud.file(`${folder}/photo.jpg`);
    expect(photo?.contentType).toBe('image/jpeg');
    expect(Object.keys(photo!.customMetadata)).toEqual([
      'uploadedBy',
      'timestamp',
      'recordedBy',
      'patientId',
      'recordId',
      'photoType',
    ]);
    expect(photo!.customMetadata).toMatchObject({
      uploadedBy: alice.uid,
      recordedBy: alice.uid,
      patientId,
      recordId: healthRecordId,
      photoType: 'patient',
    });
    expect(photo!.customMetadata.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(photo!.customMetadata.timestamp! >= before).toBe(true);
    expect([...photo!.bytes]).toEqual([...jpeg]);

    const right = await cloud.file(`${folder}/right_eye_photo.jpg`);
    expect(right?.customMetadata).toEqual({
      uploadedBy: alice.uid,
      timestamp: right!.customMetadata.timestamp,
      recordedBy: alice.uid,
      patientId,
      recordId: healthRecordId,
      photoType: 'right_eye',
      eyeType: 'right',
    });
    expect(Object.keys(right!.customMetadata).at(-1)).toBe('eyeType');
    const left = await cloud.file(`${folder}/left_eye_photo.jpg`);
    expect(left?.customMetadata).toMatchObject({ photoType: 'left_eye', eyeType: 'left' });

    // The download address serves the file.
    const served = await fetch(patientUrl!);
    expect(served.status).toBe(200);

    // A later upload replaces the earlier file; a delete removes it, a second one only prints.
    expect(await storage.uploadPatientPhoto(replacement, patientId, healthRecordId)).toBeTruthy();
    expect([...(await cloud.file(`${folder}/photo.jpg`))!.bytes]).toEqual([...replacement]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await storage.deletePatientPhoto(patientId, healthRecordId);
    expect(await cloud.file(`${folder}/photo.jpg`)).toBeNull();
    await storage.deletePatientPhoto(patientId, healthRecordId);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(new RegExp(`^Error deleting file at ${folder}/photo.jpg: `)),
    );
  });

  it('gives no address and prints the console line when nobody is signed in', async () => {
    const alice = await cloud.user();
    const { storage, patientId, healthRecordId } = await registered(alice);
    await alice.database.waitForPendingWrites();
    await alice.auth.signOut();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await storage.uploadPatientPhoto(jpeg, patientId, healthRecordId)).toBeUndefined();
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      `Error uploading file to patients/${patientId}/records/${healthRecordId}/photo.jpg: Exception: User not authenticated`,
    ]);
  });

  it('refuses a reader at once with the clear message, and stores nothing', async () => {
    const alice = await cloud.user();
    const bob = await cloud.user();
    const { campId, patientId, healthRecordId } = await registered(alice);
    await alice.database.waitForPendingWrites();
    await seedCampMembers(cloud, campId, alice, [[bob, 'reader']]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const storage = new StorageService(bob.storage, bob.auth, bob.database);
    expect(
      await storage.uploadEyePhoto(jpeg, {
        patientId,
        recordId: healthRecordId,
        eye: EyePhotoType.left,
      }),
    ).toBeUndefined();
    expect(log).toHaveBeenCalledWith(
      `Error uploading file to patients/${patientId}/records/${healthRecordId}/left_eye_photo.jpg: Exception: ${writeAccessDeniedMessage}`,
    );
    expect(
      await cloud.file(`patients/${patientId}/records/${healthRecordId}/left_eye_photo.jpg`),
    ).toBeNull();
  });

  it('never builds a path from an id that is not a single segment', async () => {
    const alice = await cloud.user();
    const storage = new StorageService(alice.storage, alice.auth, alice.database);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await storage.uploadPatientPhoto(jpeg, '../camps', 'r1')).toBeUndefined();
    expect(log.mock.calls[0]![0]).toMatch(/Invalid patient or record id$/);
  });
});
