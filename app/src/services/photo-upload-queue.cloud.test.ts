// @vitest-environment node
// The photo queue against the embedded cloud: photos kept on the device while offline, uploaded
// once when the connection returns (also by a later run of the app), their addresses written, and
// refusals reported and dropped.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManualConnectivitySource } from '../platform/connectivity/manual-connectivity-source';
import {
  createIndexedDbPhotoStore,
  waitingPhotoDatabaseName,
} from '../platform/photo-store/indexeddb-photo-store';
import type { TestUser } from '../../test/test-cloud';
import {
  cloudCampOf,
  seedCampMembers,
  silentLogger,
  testCloudForFile,
  until,
} from '../../test/cloud-test-support';
import { ConnectivityService } from './connectivity-service';
import { PatientService } from './patient-service';
import { PhotoUploadQueue, type PhotoSlot, type PhotoUploadStatus } from './photo-upload-queue';
import { StorageService } from './storage-service';

const cloud = testCloudForFile();

afterEach(() => vi.restoreAllMocks());

function jpeg(tag: number): Blob {
  return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, tag, 0xff, 0xd9])], {
    type: 'image/jpeg',
  });
}

/** One run of the app on the user's device: its queue over a photo store that outlives it. */
function appRun(
  user: TestUser,
  idb: IDBFactory,
  online = true,
  retryDelayMs = { min: 20, max: 200 },
) {
  const links = createManualConnectivitySource();
  const connectivity = new ConnectivityService(links, silentLogger);
  links.report(online ? ['wifi'] : ['none']);
  const storageService = new StorageService(user.storage, user.auth, user.database, 300);
  const uploads = vi.spyOn(storageService, 'uploadRecordPhoto');
  const store = createIndexedDbPhotoStore({ indexedDB: idb, IDBKeyRange });
  const queue = new PhotoUploadQueue({
    store,
    storageService,
    database: user.database,
    auth: user.auth,
    connectivity,
    logger: silentLogger,
    retryDelayMs,
    confirmWaitMs: 300,
  });
  queue.start();
  return {
    queue,
    store,
    uploads,
    links,
    goOffline() {
      user.device.goOffline();
      links.report(['none']);
    },
    goOnline() {
      user.device.goOnline();
      links.report(['wifi']);
    },
  };
}

/** A camp (in the cloud) and a patient with a record (queued while offline). */
async function registered(user: TestUser, beforePatient: () => void = () => undefined) {
  const campId = await cloudCampOf(user, 'Camp');
  beforePatient();
  const ids = await new PatientService(user.database, user.auth).createPatientWithHealthRecord({
    campId,
    patient: { name: 'Asha', age: 54, gender: 'Female' },
    record: { metrics: {}, notes: '' },
  });
  return { campId, ...ids };
}

const statusKind = (s: PhotoUploadStatus | null) => s?.kind ?? null;

function folder(ids: { patientId: string; healthRecordId: string }): string {
  return `patients/${ids.patientId}/records/${ids.healthRecordId}`;
}

describe('photos taken offline', () => {
  it('wait on the device, then upload once on reconnect and their addresses are written', async () => {
    const alice = await cloud.user();
    const run = appRun(alice, new IDBFactory());
    const ids = await registered(alice, () => run.goOffline());
    const slot = (photoType: PhotoSlot['photoType']): PhotoSlot => ({ ...ids, photoType });

    await run.queue.enqueue({ ...slot('patient'), blob: jpeg(1) });
    await run.queue.enqueue({ ...slot('leftEye'), blob: jpeg(2) });
    await run.queue.enqueue({ ...slot('rightEye'), blob: jpeg(3) });
    await run.queue.idle();
    expect(statusKind(run.queue.statusOf(slot('leftEye')).getValue())).toBe('queued-offline');
    expect(run.queue.localCopyOf(slot('patient')).getValue()).toMatch(/^blob:/);
    expect(run.uploads).not.toHaveBeenCalled();

    run.goOnline();
    const done = await until(run.queue.statusOf(slot('rightEye')), (s) => s?.kind === 'uploaded');
    await until(run.queue.statusOf(slot('patient')), (s) => s?.kind === 'uploaded');
    await until(run.queue.statusOf(slot('leftEye')), (s) => s?.kind === 'uploaded');
    await run.queue.idle();

    expect(run.uploads).toHaveBeenCalledTimes(3);
    const record = await cloud.doc(
      `patients/${ids.patientId}/health_records/${ids.healthRecordId}`,
    );
    const patient = await cloud.doc(`patients/${ids.patientId}`);
    expect(record).toMatchObject({
      photoUrl: expect.any(String),
      leftEyePhotoUrl: expect.any(String),
      rightEyePhotoUrl: done!.kind === 'uploaded' ? done!.url : '',
    });
    expect(patient?.latestPhotoUrl).toBe(record?.photoUrl);
    expect([...(await cloud.file(`${folder(ids)}/left_eye_photo.jpg`))!.bytes]).toEqual([
      0xff, 0xd8, 0xff, 0xe0, 2, 0xff, 0xd9,
    ]);
    // The device copy is let go once the photo is in the cloud.
    expect(run.queue.localCopyOf(slot('patient')).getValue()).toBeNull();
  });

  it('all upload once, even when the device database is deleted under them after the first', async () => {
    const alice = await cloud.user();
    const idb = new IDBFactory();
    const run = appRun(alice, idb);
    const first = await registered(alice);
    const second = await registered(alice, () => run.goOffline());
    const slots = [first, second].flatMap((ids) =>
      (['patient', 'leftEye', 'rightEye'] as const).map((photoType) => ({ ...ids, photoType })),
    );
    for (const [i, slot] of slots.entries()) await run.queue.enqueue({ ...slot, blob: jpeg(i) });
    // Another connection deletes the database as the first photo reaches the cloud.
    let deleted: Promise<void> | null = null;
    run.uploads.mockImplementation(async function (this: StorageService, ...args) {
      const outcome = await StorageService.prototype.uploadRecordPhoto.apply(this, args);
      deleted ??= new Promise((resolve) => {
        idb.deleteDatabase(waitingPhotoDatabaseName).onsuccess = () => resolve();
      });
      return outcome;
    });

    run.goOnline();
    for (const slot of slots) {
      await until(run.queue.statusOf(slot), (s) => s?.kind === 'uploaded');
    }
    await run.queue.idle();
    await deleted;

    expect(run.uploads).toHaveBeenCalledTimes(6);
    for (const ids of [first, second]) {
      const record = await cloud.doc(
        `patients/${ids.patientId}/health_records/${ids.healthRecordId}`,
      );
      expect(record).toMatchObject({
        photoUrl: expect.any(String),
        leftEyePhotoUrl: expect.any(String),
        rightEyePhotoUrl: expect.any(String),
      });
    }
    expect(await run.store.list(alice.uid)).toEqual([]);
  });

  it('a later run of the app uploads what was waiting, exactly once', async () => {
    const alice = await cloud.user();
    const idb = new IDBFactory();
    const first = appRun(alice, idb);
    const ids = await registered(alice);
    await alice.database.waitForPendingWrites();
    first.goOffline();
    await first.queue.enqueue({ ...ids, photoType: 'leftEye', blob: jpeg(7) });
    await first.queue.idle();
    first.queue.dispose();

    // Restarted while still offline: the photo is still there and still waits.
    const second = appRun(alice, idb, false);
    const slot: PhotoSlot = { ...ids, photoType: 'leftEye' };
    await second.queue.idle();
    expect(statusKind(second.queue.statusOf(slot).getValue())).toBe('queued-offline');
    expect(second.queue.localCopyOf(slot).getValue()).toMatch(/^blob:/);

    second.goOnline();
    await until(second.queue.statusOf(slot), (s) => s?.kind === 'uploaded');
    await second.queue.idle();
    expect(first.uploads).not.toHaveBeenCalled();
    expect(second.uploads).toHaveBeenCalledTimes(1);
    expect(
      (await cloud.doc(`patients/${ids.patientId}/health_records/${ids.healthRecordId}`))
        ?.leftEyePhotoUrl,
    ).toEqual(expect.any(String));

    // A third run finds nothing left to do.
    const third = appRun(alice, idb);
    await third.queue.idle();
    expect(third.uploads).not.toHaveBeenCalled();
  });

  it('a second capture in the same slot replaces the first: only the second is uploaded', async () => {
    const alice = await cloud.user();
    const run = appRun(alice, new IDBFactory());
    const ids = await registered(alice);
    await alice.database.waitForPendingWrites();
    run.goOffline();
    const slot: PhotoSlot = { ...ids, photoType: 'patient' };
    await run.queue.enqueue({ ...slot, blob: jpeg(1) });
    const firstCopy = run.queue.localCopyOf(slot).getValue();
    await run.queue.enqueue({ ...slot, blob: jpeg(2) });
    expect(run.queue.localCopyOf(slot).getValue()).not.toBe(firstCopy);

    run.goOnline();
    await until(run.queue.statusOf(slot), (s) => s?.kind === 'uploaded');
    await run.queue.idle();
    expect(run.uploads).toHaveBeenCalledTimes(1);
    expect([...(await cloud.file(`${folder(ids)}/photo.jpg`))!.bytes][4]).toBe(2);
  });

  it('keeps each user to their own waiting photos', async () => {
    const alice = await cloud.user();
    const idb = new IDBFactory();
    const run = appRun(alice, idb);
    const ids = await registered(alice);
    await alice.database.waitForPendingWrites();
    run.goOffline();
    await run.queue.enqueue({ ...ids, photoType: 'rightEye', blob: jpeg(5) });
    run.queue.dispose();

    // Another account on the same device never sends Alice's photo.
    alice.device.goOnline();
    const bob = await cloud.user(undefined, alice.device);
    const other = appRun(bob, idb);
    await other.queue.idle();
    expect(other.uploads).not.toHaveBeenCalled();
    expect(await cloud.file(`${folder(ids)}/right_eye_photo.jpg`)).toBeNull();
  });
});

describe('photos whose address write this app never hears confirmed', () => {
  it('leave the device once the address is in the cloud, and never upload again', async () => {
    const alice = await cloud.user();
    const idb = new IDBFactory();
    const run = appRun(alice, idb);
    const ids = await registered(alice);
    await alice.database.waitForPendingWrites();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The link drops between the upload and the address write: the write waits on the device.
    run.uploads.mockImplementationOnce(async (...args) => {
      const outcome = await StorageService.prototype.uploadRecordPhoto.apply(
        run.uploads.mock.contexts[0] as StorageService,
        args,
      );
      alice.device.online = false;
      return outcome;
    });
    const slot: PhotoSlot = { ...ids, photoType: 'patient' };
    await run.queue.enqueue({ ...slot, blob: jpeg(6) });
    await expect.poll(() => alice.database.pendingWriteCount()).toBeGreaterThan(0);

    // Signed out and in again before it was sent: the write still reaches the cloud from the
    // device's queue, but the promise this app awaited belongs to the session that was closed.
    await alice.auth.signOut();
    alice.device.goOnline();
    await alice.auth.signInWithEmailAndPassword(alice.email, 'secret12');
    const recordPath = `patients/${ids.patientId}/health_records/${ids.healthRecordId}`;
    await expect
      .poll(async () => (await cloud.doc(recordPath))?.photoUrl, { timeout: 5_000 })
      .toEqual(expect.any(String));

    await expect.poll(() => run.store.list(alice.uid), { timeout: 5_000 }).toEqual([]);
    await until(run.queue.statusOf(slot), (s) => s?.kind === 'uploaded');
    expect(run.uploads).toHaveBeenCalledTimes(1);
    expect((await cloud.doc(`patients/${ids.patientId}`))?.latestPhotoUrl).toBe(
      (await cloud.doc(recordPath))?.photoUrl,
    );
  });
});

describe('photos that cannot reach the cloud now', () => {
  it('are tried again with back-off until the cloud answers, then uploaded once', async () => {
    const alice = await cloud.user();
    const run = appRun(alice, new IDBFactory());
    const ids = await registered(alice);
    await alice.database.waitForPendingWrites();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The link looks fine, but the cloud cannot be reached.
    alice.device.online = false;
    const slot: PhotoSlot = { ...ids, photoType: 'rightEye' };
    await run.queue.enqueue({ ...slot, blob: jpeg(4) });
    await expect.poll(() => run.uploads.mock.calls.length, { timeout: 5_000 }).toBeGreaterThan(1);
    expect(statusKind(run.queue.statusOf(slot).getValue())).not.toBe('failed');
    expect(await cloud.file(`${folder(ids)}/right_eye_photo.jpg`)).toBeNull();

    alice.device.online = true;
    await until(run.queue.statusOf(slot), (s) => s?.kind === 'uploaded');
    await run.queue.idle();
    expect(await cloud.file(`${folder(ids)}/right_eye_photo.jpg`)).not.toBeNull();
    const calls = run.uploads.mock.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(run.uploads.mock.calls.length).toBe(calls);
  });
});

describe('photos the cloud refuses', () => {
  it('are reported with their own message and dropped, never retried', async () => {
    const alice = await cloud.user();
    const bob = await cloud.user();
    const ids = await registered(alice);
    await alice.database.waitForPendingWrites();
    await seedCampMembers(cloud, ids.campId, alice, [[bob, 'reader']]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const run = appRun(bob, new IDBFactory());
    const refusals: string[] = [];
    run.queue.refusals.subscribe((r) => refusals.push(`${r.photoType}:${r.reason}`));
    const slot: PhotoSlot = { ...ids, photoType: 'leftEye' };
    await run.queue.enqueue({ ...slot, blob: jpeg(1) });
    const failed = await until(run.queue.statusOf(slot), (s) => s?.kind === 'failed');
    expect(failed).toMatchObject({
      reason: 'no-permission',
      message: expect.stringMatching(/permission/),
    });

    // Not a JPEG: refused before anything is sent.
    const aliceRun = appRun(alice, new IDBFactory());
    aliceRun.queue.refusals.subscribe((r) => refusals.push(`${r.photoType}:${r.reason}`));
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    await aliceRun.queue.enqueue({ ...ids, photoType: 'patient', blob: png });
    await until(
      aliceRun.queue.statusOf({ ...ids, photoType: 'patient' }),
      (s) => s?.kind === 'failed',
    );

    // Coming back online again does not try them again.
    run.goOffline();
    run.goOnline();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await run.queue.idle();
    await aliceRun.queue.idle();
    expect(run.uploads).toHaveBeenCalledTimes(1);
    expect(aliceRun.uploads).toHaveBeenCalledTimes(1);
    expect(refusals).toEqual(['leftEye:no-permission', 'patient:not-jpeg']);
    expect(await cloud.file(`${folder(ids)}/photo.jpg`)).toBeNull();
  });
});

describe('photos that wait while the device is online', () => {
  it('wait for their record without asking again and again, and go the moment it lands', async () => {
    const alice = await cloud.user();
    const run = appRun(alice, new IDBFactory());
    // The link looks fine, but the record's own write cannot reach the cloud yet.
    const ids = await registered(alice, () => alice.device.goOffline());
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const reads = vi.spyOn(alice.database, 'getDoc');
    const slot: PhotoSlot = { ...ids, photoType: 'leftEye' };
    await run.queue.enqueue({ ...slot, blob: jpeg(3) });
    await until(run.queue.statusOf(slot), (s) => s?.kind === 'waiting-to-retry', 3_000);
    // Ten times the shortest back-off: a queue that polled the record would have read it again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(reads.mock.calls.length).toBeLessThanOrEqual(1);
    expect(run.uploads).not.toHaveBeenCalled();
    expect(statusKind(run.queue.statusOf(slot).getValue())).toBe('waiting-to-retry');

    alice.device.goOnline();
    await until(run.queue.statusOf(slot), (s) => s?.kind === 'uploaded', 5_000);
    await run.queue.idle();
    expect(run.uploads).toHaveBeenCalledTimes(1);
    expect(
      (await cloud.doc(`patients/${ids.patientId}/health_records/${ids.healthRecordId}`))
        ?.leftEyePhotoUrl,
    ).toEqual(expect.any(String));
  });

  it('say whether they wait offline or for a retry, and go at once when the cloud answers again', async () => {
    const alice = await cloud.user();
    // A back-off of a minute: only an early retry can finish within the test.
    const run = appRun(alice, new IDBFactory(), true, { min: 60_000, max: 300_000 });
    const ids = await registered(alice);
    await alice.database.waitForPendingWrites();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    alice.device.goOffline();
    const slot: PhotoSlot = { ...ids, photoType: 'rightEye' };
    await run.queue.enqueue({ ...slot, blob: jpeg(8) });
    await until(run.queue.statusOf(slot), (s) => s?.kind === 'waiting-to-retry', 3_000);
    expect(run.uploads).toHaveBeenCalledTimes(1);

    run.links.report(['none']);
    expect(statusKind(run.queue.statusOf(slot).getValue())).toBe('queued-offline');
    // The link is back, the cloud still cannot be reached: tried once more, then waiting again.
    run.links.report(['wifi']);
    await expect.poll(() => run.uploads.mock.calls.length, { timeout: 3_000 }).toBe(2);
    await until(run.queue.statusOf(slot), (s) => s?.kind === 'waiting-to-retry', 3_000);

    alice.device.goOnline();
    await until(run.queue.statusOf(slot), (s) => s?.kind === 'uploaded', 5_000);
    await run.queue.idle();
    expect(run.uploads).toHaveBeenCalledTimes(3);
    expect(await cloud.file(`${folder(ids)}/right_eye_photo.jpg`)).not.toBeNull();
  });
});
