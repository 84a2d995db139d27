// @vitest-environment node
// What the device shows and keeps under faults, on the embedded-cloud adapter against the real
// embedded cloud in this process: writes on disk before they show, the app's order across
// instances on one cache, lists that neither lose a confirmed write nor go back in time.
import { filter, firstValueFrom, timeout, type Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CacheStore } from './database/embedded/cache-store';
import { query, where } from './database/types';
import { campFields } from '../../test/cloud-documents';
import { TestCloud, type TestApp, type TestDevice } from '../../test/test-cloud';

function until<T>(source: Observable<T>, predicate: (v: T) => boolean, ms = 10_000): Promise<T> {
  return firstValueFrom(source.pipe(filter(predicate), timeout(ms)));
}

function campsOf(app: TestApp, uid: string) {
  const db = app.database;
  return query(db.collection('camps'), where('usersWithAccess', 'array-contains', uid));
}

let cloud: TestCloud;
let counter = 0;

async function signedIn(d: TestDevice) {
  const app = d.app();
  await app.auth.createUserWithEmailAndPassword(
    `device${++counter}-${Date.now()}@example.org`,
    'secret1',
  );
  return { app, uid: app.auth.currentUser!.uid };
}

beforeAll(async () => {
  cloud = await TestCloud.start();
}, 60_000);

afterAll(async () => {
  await cloud?.close();
});

describe('the write queue on the device', () => {
  it('shows a write only once it is stored on the device', async () => {
    const d = cloud.device();
    const { app, uid } = await signedIn(d);
    const original = CacheStore.prototype.addMutation;
    let stored = 0;
    const spy = vi.spyOn(CacheStore.prototype, 'addMutation').mockImplementation(async function (
      this: CacheStore,
      row,
    ) {
      const seq = await original.call(this, row);
      stored++;
      return seq;
    });
    try {
      d.goOffline();
      const shownBeforeStored: number[] = [];
      const sub = app.database.querySnapshots(campsOf(app, uid)).subscribe((s) => {
        if (s.size > stored) shownBeforeStored.push(s.size);
      });
      for (let i = 0; i < 5; i++)
        void app.database.setDoc(app.database.collection('camps').doc(), campFields(uid, `C${i}`));
      await until(app.database.querySnapshots(campsOf(app, uid)), (s) => s.size === 5);
      expect(shownBeforeStored).toEqual([]);
      sub.unsubscribe();
    } finally {
      spy.mockRestore();
    }
    d.goOnline();
    await app.database.waitForPendingWrites();
  });

  it('shows a write in the first result of a live query opened right after it, offline', async () => {
    const d = cloud.device();
    const { app, uid } = await signedIn(d);
    await until(app.database.querySnapshots(campsOf(app, uid)), (s) => !s.metadata.fromCache);
    d.goOffline();
    void app.database.setDoc(
      app.database.collection('camps').doc(),
      campFields(uid, 'Just written'),
    );
    const first = await firstValueFrom(app.database.querySnapshots(campsOf(app, uid)));
    expect(first.docs.map((x) => x.get('name'))).toEqual(['Just written']);
    d.goOnline();
    await app.database.waitForPendingWrites();
  });

  it('sends the writes of two instances on one cache in the order the app made them', async () => {
    const d = cloud.device();
    const { app: first, uid } = await signedIn(d);
    const ref = first.database.collection('camps').doc();
    await first.database.setDoc(ref, campFields(uid, 'start'));
    // The first instance is still storing a burst of writes when a second one starts and writes.
    for (let i = 0; i < 30; i++) void first.database.updateDoc(ref, { name: `first ${i}` });
    const second = d.app();
    void second.database.updateDoc(second.database.doc(ref.path), { name: 'second' });
    await second.database.waitForPendingWrites();
    await first.database.waitForPendingWrites();
    expect(d.errors).toEqual([]);
    expect((await cloud.doc(ref.path))?.name).toBe('second');
  });
});

describe('live lists on the device', () => {
  it('keeps a confirmed write in its list while the live connection lags behind', async () => {
    const d = cloud.device();
    const { app, uid } = await signedIn(d);
    const db = app.database;
    const shown: string[][] = [];
    const sub = db
      .querySnapshots(campsOf(app, uid), { includeMetadataChanges: true })
      .subscribe((s) => shown.push(s.docs.map((x) => String(x.get('name')))));
    await vi.waitFor(() => expect(shown.length).toBeGreaterThan(0));
    await until(db.querySnapshots(campsOf(app, uid)), (s) => !s.metadata.fromCache);
    d.holdSocketMessages = true;
    const ref = db.collection('camps').doc();
    await db.setDoc(ref, campFields(uid, 'Confirmed'));
    await db.updateDoc(ref, { name: 'Confirmed again' });
    d.releaseSocketMessages();
    await until(db.querySnapshots(campsOf(app, uid)), (s) => !s.metadata.hasPendingWrites);
    const first = shown.findIndex((names) => names.length > 0);
    expect(shown.slice(first).filter((names) => names.length === 0)).toEqual([]);
    sub.unsubscribe();
  });
});

describe('no list goes back in time', () => {
  it('never takes in an older copy of a document the device has seen change and leave', async () => {
    const d = cloud.device();
    const { app, uid } = await signedIn(d);
    const db = app.database;
    const ref = db.collection('camps').doc();
    await db.setDoc(ref, campFields(uid, 'Open'));
    const open = query(
      db.collection('camps'),
      where('usersWithAccess', 'array-contains', uid),
      where('name', '==', 'Open'),
    );
    const shown: string[][] = [];
    const sub = db.querySnapshots(open).subscribe((s) => shown.push(s.docs.map((x) => x.id)));
    await until(
      db.querySnapshots(open, { includeMetadataChanges: true }),
      (s) => !s.metadata.fromCache && s.size === 1,
    );

    // A read the cloud answers before the rename, whose reply reaches the device after it.
    let answered!: () => void;
    const cloudAnswered = new Promise<void>((resolve) => (answered = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    d.beforeReply = (url) => {
      if (!url.endsWith('/v1/documents/query')) return undefined;
      d.beforeReply = null;
      answered();
      return held;
    };
    const stale = db.getDocs(campsOf(app, uid));
    await cloudAnswered;
    // The rename is confirmed first, then the live query says the camp left it.
    d.holdSocketMessages = true;
    await db.updateDoc(ref, { name: 'Closed' });
    d.releaseSocketMessages();
    await vi.waitFor(() => expect(shown[shown.length - 1]).toEqual([]));
    release();
    await stale;
    sub.unsubscribe();

    await d.closeApp(app);
    d.goOffline();
    const reloaded = d.app();
    const fromCache = await reloaded.database.getDocs(
      query(
        reloaded.database.collection('camps'),
        where('usersWithAccess', 'array-contains', uid),
        where('name', '==', 'Open'),
      ),
      { source: 'cache' },
    );
    expect(fromCache.docs.map((x) => x.id)).toEqual([]);
  });
});

describe('sessions on a flaky link', () => {
  it('keeps the session after a lost refresh reply, and a write the cloud calls unauthenticated', async () => {
    const d = cloud.device();
    const { app, uid } = await signedIn(d);
    const refused: unknown[] = [];
    const sub = app.database.refusedWrites$.subscribe((r) => refused.push(r));
    d.loseNextReplyTo = '/v1/auth/token';
    await expect(app.auth.getIdToken(true)).rejects.toBeDefined();
    expect(app.auth.currentUser?.uid).toBe(uid);
    expect(await app.auth.getIdToken(true)).toEqual(expect.any(String));

    // More refusals than the queue refreshes the token for: the write waits instead of dropping.
    const unauthenticated = {
      status: 401,
      body: { error: { code: 'unauthenticated', message: 'x' } },
    };
    d.commitFailures.push(unauthenticated, unauthenticated, unauthenticated, unauthenticated);
    const ref = app.database.collection('camps').doc();
    await app.database.setDoc(ref, campFields(uid, 'Kept'));
    expect(d.commitFailures).toHaveLength(0);
    expect((await cloud.doc(ref.path))?.name).toBe('Kept');
    expect(refused).toEqual([]);
    expect(app.auth.currentUser?.uid).toBe(uid);
    sub.unsubscribe();
  });
});
