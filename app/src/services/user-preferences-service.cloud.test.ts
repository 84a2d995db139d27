// @vitest-environment node
// UserPreferencesService against the embedded cloud: load, follow, save, the credit counts that only
// the cloud sets, and one user's preferences never reaching another's cache.
import { filter, firstValueFrom, timeout } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { TestUser } from '../../test/test-cloud';
import { silentLogger, testCloudForFile } from '../../test/cloud-test-support';
import type { KeyValueStore } from '../platform/key-value/types';
import { UserPreferences } from '../models/user-preferences';
import { UserPreferencesService } from './user-preferences-service';

const cloud = testCloudForFile();

function memoryStore(fail = false): KeyValueStore {
  const values = new Map<string, string | boolean>();
  const guard = () => (fail ? Promise.reject(new Error('store unavailable')) : Promise.resolve());
  return {
    getString: async (key) => (await guard(), (values.get(key) as string | undefined) ?? null),
    setString: async (key, value) => void (await guard(), values.set(key, value)),
    getBool: async (key) => (await guard(), (values.get(key) as boolean | undefined) ?? null),
    setBool: async (key, value) => void (await guard(), values.set(key, value)),
    remove: async (key) => void (await guard(), values.delete(key)),
  };
}

function serviceOf(user: Pick<TestUser, 'database' | 'auth'>) {
  // What the service logged, for the message of a failing check.
  const logged: string[] = [];
  const logger = {
    ...silentLogger,
    warning: (m: string) => void logged.push(m),
    error: (m: string) => void logged.push(m),
  };
  const service = new UserPreferencesService(user.database, user.auth, memoryStore(), logger);
  const announced: UserPreferences[] = [];
  service.preferencesStream.subscribe((p) => announced.push(p));
  return { service, announced, logged };
}

function next(service: UserPreferencesService, predicate: (p: UserPreferences) => boolean) {
  return firstValueFrom(service.preferencesStream.pipe(filter(predicate), timeout(10_000)));
}

const flags = (p: UserPreferences | undefined) => p?.healthRecordFieldsVisibility.toMap();

describe('loading and saving', () => {
  it('gives a new user the defaults without writing; the first change creates the document', async () => {
    const alice = await cloud.user();
    const { service, announced } = serviceOf(alice);
    expect(service.getAgeInputMode()).toBe('age');
    await vi.waitFor(() => expect(service.currentPreferences).toBeDefined());
    await service.initializePreferences();
    expect(announced.at(-1)?.toMap()).toEqual(UserPreferences.defaultsFor(alice.uid).toMap());
    expect(await cloud.doc(`user_preferences/${alice.uid}`)).toBeNull();

    // Only the changed field is written (with the owner's id); the rest reads as the defaults.
    await service.updateHealthRecordFieldVisibility('showCoverTest', true);
    const stored = await cloud.doc(`user_preferences/${alice.uid}`);
    expect(stored).toEqual({
      userId: alice.uid,
      health_record_fields_visibility: { showCoverTest: true },
    });
    expect(UserPreferences.fromMap(stored!).toMap()).toEqual({
      ...UserPreferences.defaultsFor(alice.uid).toMap(),
      health_record_fields_visibility: {
        ...flags(UserPreferences.defaultsFor('x')),
        showCoverTest: true,
      },
    });
    expect(flags(service.currentPreferences)?.showCoverTest).toBe(true);

    await service.setDefaultAgeMode('dateOfBirth');
    expect((await cloud.doc(`user_preferences/${alice.uid}`))!.default_age_input_mode).toBe(
      'dateOfBirth',
    );
    expect(service.getAgeInputMode()).toBe('dateOfBirth');

    const count = announced.length;
    await service.updateHealthRecordFieldVisibility('showNothing', true);
    expect(announced).toHaveLength(count + 1);
    expect(announced.at(-1)?.toMap()).toEqual(announced.at(-2)?.toMap());
  });

  it('never overwrites the credit counts that the cloud set, even from a stale copy', async () => {
    const alice = await cloud.user();
    const { service } = serviceOf(alice);
    // A copy loaded before the cloud granted credits, and no live subscription to hear of it.
    expect((await service.getUserPreferences()).aiCreditsLeft).toBe(0);
    await cloud.seed({
      [`user_preferences/${alice.uid}`]: {
        userId: alice.uid,
        health_record_fields_visibility: {},
        default_age_input_mode: 'age',
        totalAICredits: 10,
        aiCreditsLeft: 7,
      },
    });
    await service.setDefaultAgeMode('dateOfBirth');
    await service.updateHealthRecordFieldVisibility('showChiefComplaint', true);
    expect(await cloud.doc(`user_preferences/${alice.uid}`)).toMatchObject({
      default_age_input_mode: 'dateOfBirth',
      totalAICredits: 10,
      aiCreditsLeft: 7,
    });
  });

  it('follows the document live: a change on another device shows here', async () => {
    const device = cloud.device();
    const alice = await cloud.user(undefined, device);
    const elsewhere = cloud.device().app();
    await elsewhere.auth.signInWithEmailAndPassword(alice.email, 'secret12');
    const here = serviceOf(alice).service;
    const there = serviceOf(elsewhere).service;
    await here.initializePreferences();
    await there.initializePreferences();

    const seen = next(here, (p) => p.healthRecordFieldsVisibility.showCoverTest);
    await there.updateHealthRecordFieldVisibility('showCoverTest', true);
    expect(flags(await seen)?.showCoverTest).toBe(true);
    expect(flags(here.currentPreferences)?.showCoverTest).toBe(true);

    // The counts follow too, when the cloud changes them.
    const granted = next(here, (p) => p.aiCreditsLeft === 3);
    const current = await cloud.doc(`user_preferences/${alice.uid}`);
    await cloud.seed({
      [`user_preferences/${alice.uid}`]: { ...current, totalAICredits: 3, aiCreditsLeft: 3 },
    });
    expect((await granted).totalAICredits).toBe(3);
  });

  it('offline: a change shows at once, while the save waits for the cloud', async () => {
    const alice = await cloud.user();
    const { service } = serviceOf(alice);
    await service.initializePreferences();
    await service.setDefaultAgeMode('age'); // the document exists from here on
    alice.device.goOffline();
    let saved = false;
    const shown = next(service, (p) => p.healthRecordFieldsVisibility.showTorchLightExam);
    const saving = service
      .updateHealthRecordFieldVisibility('showTorchLightExam', true)
      .then(() => {
        saved = true;
      });
    await shown;
    expect(saved).toBe(false);
    alice.device.goOnline();
    await saving;
    expect(await cloud.doc(`user_preferences/${alice.uid}`)).toMatchObject({
      health_record_fields_visibility: { showTorchLightExam: true },
    });
  });
});

describe('a document an older app wrote', () => {
  const older = (uid: string) => ({
    userId: uid,
    health_record_fields_visibility: { showCoverTest: true, showFundus: true },
    default_age_input_mode: 'age',
    theme: 'dark',
    totalAICredits: 4,
    aiCreditsLeft: 2,
  });

  // The cloud refuses a document holding keys its tables do not name: each save removes them.
  it.each<[string, (service: UserPreferencesService) => Promise<void>, Record<string, unknown>]>([
    [
      'turning on one flag',
      (service) => service.updateHealthRecordFieldVisibility('showOcularHistory', true),
      { showCoverTest: true, showOcularHistory: true },
    ],
    [
      'changing the age mode',
      (service) => service.setDefaultAgeMode('dateOfBirth'),
      { showCoverTest: true },
    ],
    [
      'saving the whole copy',
      async (service) => service.saveUserPreferences(await service.getUserPreferences()),
      { ...flags(UserPreferences.defaultsFor('x')), showCoverTest: true },
    ],
  ])('saves by %s, leaving out what no table names', async (_, save, visibility) => {
    const alice = await cloud.user();
    await cloud.seed({ [`user_preferences/${alice.uid}`]: older(alice.uid) });
    const { service } = serviceOf(alice);
    await service.initializePreferences();
    expect(flags(service.currentPreferences)?.showCoverTest).toBe(true);
    await save(service);
    const stored = await cloud.doc(`user_preferences/${alice.uid}`);
    expect(stored?.['health_record_fields_visibility']).toEqual(visibility);
    expect(Object.keys(stored ?? {}).sort()).toEqual([
      'aiCreditsLeft',
      'default_age_input_mode',
      'health_record_fields_visibility',
      'totalAICredits',
      'userId',
    ]);
    expect(stored).toMatchObject({ totalAICredits: 4, aiCreditsLeft: 2 });
  });
});

describe('two changes in quick succession', () => {
  it.each([
    ['online, on a new document', false, false],
    ['online, on a stored document', false, true],
    ['offline, on a stored document', true, true],
  ])('%s: both stick, in the cloud and in the copy', async (_, offline, stored) => {
    const alice = await cloud.user();
    const { service } = serviceOf(alice);
    await service.initializePreferences();
    if (stored) await service.setDefaultAgeMode('age');
    if (offline) alice.device.goOffline();
    const first = service.updateHealthRecordFieldVisibility('showCoverTest', true);
    const second = service.updateHealthRecordFieldVisibility('showTorchLightExam', true);
    const third = service.setDefaultAgeMode('dateOfBirth');
    if (offline) {
      await vi.waitFor(() =>
        expect(flags(service.currentPreferences)).toMatchObject({
          showCoverTest: true,
          showTorchLightExam: true,
        }),
      );
      alice.device.goOnline();
    }
    await Promise.all([first, second, third]);
    expect(await cloud.doc(`user_preferences/${alice.uid}`)).toMatchObject({
      health_record_fields_visibility: { showCoverTest: true, showTorchLightExam: true },
      default_age_input_mode: 'dateOfBirth',
    });
    expect(flags(service.currentPreferences)).toMatchObject({
      showCoverTest: true,
      showTorchLightExam: true,
    });
    expect(service.currentPreferences?.defaultAgeInputMode).toBe('dateOfBirth');
  });
});

// No second try: a sign-out right after a save once lost the save on the device, and a retry hid it.
describe('signing out and in', { retry: 0 }, () => {
  it("drops the copy at sign-out, and the next user never sees the previous one's snapshots", async () => {
    const alice = await cloud.user();
    const { service, announced, logged } = serviceOf(alice);
    await service.initializePreferences();
    await service.updateHealthRecordFieldVisibility('showOcularHistory', true);
    // The save is local first; the copy of Alice's document read below must already hold it.
    await vi.waitFor(
      async () =>
        expect(await cloud.doc(`user_preferences/${alice.uid}`)).toMatchObject({
          health_record_fields_visibility: { showOcularHistory: true },
        }),
      { timeout: 5_000 },
    );

    await alice.auth.signOut();
    service.clearCache();
    expect(service.currentPreferences).toBeUndefined();
    await expect(service.getUserPreferences()).rejects.toThrow('User not authenticated');
    await expect(service.setDefaultAgeMode('age')).rejects.toThrow('User not authenticated');
    await expect(service.saveUserPreferences(UserPreferences.defaultsFor('x'))).rejects.toThrow(
      'User not authenticated',
    );

    // Bob registers in the same app, which Alice just left.
    const bobEmail = `bob-${Date.now()}@example.org`;
    await alice.auth.createUserWithEmailAndPassword(bobEmail, 'secret12');
    const bob = { uid: alice.auth.currentUser!.uid, auth: alice.auth };
    await service.initializePreferences();
    expect(service.currentPreferences?.userId).toBe(bob.uid);
    const count = announced.length;

    // Alice's document changes while Bob is signed in on this device.
    const aliceDoc = await cloud.doc(`user_preferences/${alice.uid}`);
    await cloud.seed({
      [`user_preferences/${alice.uid}`]: { ...aliceDoc, default_age_input_mode: 'dateOfBirth' },
    });
    const bobsChange = next(service, (p) => p.defaultAgeInputMode === 'dateOfBirth');
    await service.setDefaultAgeMode('dateOfBirth');
    await bobsChange;
    expect(announced.slice(count).every((p) => p.userId === bob.uid)).toBe(true);
    expect(service.currentPreferences?.userId).toBe(bob.uid);
    expect(flags(service.currentPreferences)?.showOcularHistory).toBe(false);

    // And back: Alice signs in again and gets her own preferences.
    await bob.auth.signOut();
    service.clearCache();
    await bob.auth.signInWithEmailAndPassword(alice.email, 'secret12');
    await service.initializePreferences();
    expect(service.currentPreferences?.userId).toBe(alice.uid);
    expect(flags(service.currentPreferences)?.showOcularHistory, logged.join('\n')).toBe(true);
  });

  it('a load that finishes after sign-out caches nothing', async () => {
    const alice = await cloud.user();
    const { service } = serviceOf(alice);
    const loading = service.initializePreferences();
    await alice.auth.signOut();
    service.clearCache();
    await loading;
    expect(service.currentPreferences).toBeUndefined();
  });
});

describe('failures', () => {
  it('wraps a refused save in each message', async () => {
    const alice = await cloud.user();
    await cloud.seed({ [`user_preferences/${alice.uid}`]: { userId: 'someoneElse' } });
    const { service } = serviceOf(alice);
    await expect(service.setDefaultAgeMode('dateOfBirth')).rejects.toThrow(
      /^Failed to update default age input mode: Exception: Failed to save user preferences: Missing or insufficient permissions/,
    );
    await expect(service.updateHealthRecordFieldVisibility('showCoverTest', true)).rejects.toThrow(
      /^Failed to update health record field visibility: Exception: Failed to save user preferences: /,
    );
    expect(service.currentPreferences?.defaultAgeInputMode).toBe('age');
  });

  it('announces the defaults when the document cannot be read, and follows nothing', async () => {
    const alice = await cloud.user();
    await cloud.seed({
      [`user_preferences/${alice.uid}`]: { userId: alice.uid, aiCreditsLeft: 2.5 },
    });
    const { service, announced } = serviceOf(alice);
    await service.initializePreferences();
    expect(announced.map((p) => p.toMap())).toEqual([
      UserPreferences.defaultsFor(alice.uid).toMap(),
    ]);
    await expect(
      new UserPreferencesService(
        alice.database,
        alice.auth,
        memoryStore(),
        silentLogger,
      ).getUserPreferences(),
    ).rejects.toThrow(/^Failed to get user preferences: Stored field "aiCreditsLeft"/);
  });

  it('keeps the language on the device, and never fails for it', async () => {
    const alice = await cloud.user();
    const service = new UserPreferencesService(
      alice.database,
      alice.auth,
      memoryStore(),
      silentLogger,
    );
    expect(await service.getLanguageCode()).toBeUndefined();
    expect(await service.setLanguageCode('bn')).toBe(true);
    expect(await service.getLanguageCode()).toBe('bn');
    const broken = new UserPreferencesService(
      alice.database,
      alice.auth,
      memoryStore(true),
      silentLogger,
    );
    expect(await broken.setLanguageCode('hi')).toBe(false);
    expect(await broken.getLanguageCode()).toBeUndefined();
  });
});
