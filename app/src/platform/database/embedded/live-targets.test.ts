// @vitest-environment node
// What the live queries show follows the writes the app made, whatever the order in which the cloud's
// messages, the commit replies and the device's own store answer: an absence read before a write never
// hides it, a list that needs a write waits for it, and the cloud's result waits for the queue.
import { filter, firstValueFrom, timeout, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { LiveServerMessage } from '@ocuvanta/shared/protocol';
import { campFields, patientFields } from '../../../../test/cloud-documents';
import { testCloudForFile } from '../../../../test/cloud-test-support';
import type { TestApp, TestDevice } from '../../../../test/test-cloud';
import type { CloudError } from '../../cloud-types';
import { query, where, type Database, type DocumentSnapshot, type QuerySnapshot } from '../types';

const cloud = testCloudForFile();

// Each case brings its order of events about itself: a failure is a fault, never bad luck to try again.
const NO_RETRY = { retry: 0 };

/** Waits for a state the device reaches; a loaded machine slows it, so the bound is generous. */
function eventually<T>(check: () => T): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000 });
}

function until<T>(source: Observable<T>, predicate: (v: T) => boolean): Promise<T> {
  return firstValueFrom(source.pipe(filter(predicate), timeout(10_000)));
}

const names = (s: QuerySnapshot) => s.docs.map((d) => String(d.get('name'))).sort();

const campsOf = (db: Database, uid: string) =>
  query(db.collection('camps'), where('usersWithAccess', 'array-contains', uid));

const patientsOf = (db: Database, campId: string) =>
  query(db.collection('patients'), where('campId', '==', campId));

/** Lets a task pass: what the device was just given has been taken in and shown. */
const aTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

async function signedIn(): Promise<{ d: TestDevice; app: TestApp; uid: string; email: string }> {
  const user = await cloud.user();
  await eventually(() =>
    expect(user.device.socketReceived.some((m) => m.type === 'auth-ok')).toBe(true),
  );
  return { d: user.device, app: user, uid: user.uid, email: user.email };
}

/** Waits until a message the cloud sent is held back; gives how many are held up to it. */
async function heldUntil(d: TestDevice, match: (m: LiveServerMessage) => boolean) {
  await eventually(() => expect(d.socketReceived.some(match)).toBe(true));
  return d.heldMessageCount;
}

/** Closes the app (messages still held are lost with its socket) and starts it again offline. */
async function restartOffline(d: TestDevice, app: TestApp): Promise<TestApp> {
  await d.closeApp(app);
  d.releaseSocketMessages();
  d.goOffline();
  return d.app();
}

/** The names of the user's camps the cache holds once the app has restarted offline. */
async function campsCachedAfterRestart(d: TestDevice, app: TestApp, uid: string) {
  const again = await restartOffline(d, app);
  return names(await again.database.getDocs(campsOf(again.database, uid), { source: 'cache' }));
}

const removes = (path: string) => (m: LiveServerMessage) =>
  m.type === 'changes' && m.changes.some((c) => c.type === 'removed' && c.document.path === path);

describe(
  'an absence the cloud read before a write of this device, arriving after its commit',
  NO_RETRY,
  () => {
    it('a document read as missing before its first save stays saved, live and in the cache', async () => {
      const { d, app, uid } = await signedIn();
      const db = app.database;
      const ref = db.doc('user_preferences', uid);
      d.holdSocketMessages = true;
      const seen: DocumentSnapshot[] = [];
      const sub = db
        .docSnapshots(ref, { includeMetadataChanges: true })
        .subscribe((s) => seen.push(s));
      const held = await heldUntil(d, (m) => m.type === 'snapshot' && !m.documents[0]?.exists);
      await db.setDoc(ref, { userId: uid, default_age_input_mode: 'dateOfBirth' }, { merge: true });
      await eventually(() => expect(seen.at(-1)?.metadata.hasPendingWrites).toBe(false));

      d.deliverHeldMessages(held);
      await aTurn();
      expect(seen.at(-1)?.get('default_age_input_mode')).toBe('dateOfBirth');
      sub.unsubscribe();
      const again = await restartOffline(d, app);
      const cached = await again.database.getDoc(ref, { source: 'cache' });
      expect(cached.get('default_age_input_mode')).toBe('dateOfBirth');
    });

    it('a list read before a camp was created keeps the camp, live and in the cache', async () => {
      const { d, app, uid } = await signedIn();
      const db = app.database;
      d.holdSocketMessages = true;
      let shown: QuerySnapshot | null = null;
      const sub = db.querySnapshots(campsOf(db, uid)).subscribe((s) => (shown = s));
      const held = await heldUntil(d, (m) => m.type === 'snapshot');
      await db.setDoc(db.collection('camps').doc(), campFields(uid, 'Made here'));
      await eventually(() => expect(names(shown!)).toEqual(['Made here']));

      d.deliverHeldMessages(held);
      await aTurn();
      expect(names(shown!)).toEqual(['Made here']);
      sub.unsubscribe();
      expect(await campsCachedAfterRestart(d, app, uid)).toEqual(['Made here']);
    });

    it('a removal that came before this device wrote the document again leaves the new copy', async () => {
      const { d, app, uid } = await signedIn();
      const db = app.database;
      const ref = db.collection('camps').doc();
      await db.setDoc(ref, campFields(uid, 'Twice'));
      let shown: QuerySnapshot | null = null;
      const sub = db
        .querySnapshots(campsOf(db, uid), { includeMetadataChanges: true })
        .subscribe((s) => (shown = s));
      await eventually(() => expect(shown?.metadata.fromCache).toBe(false));
      d.holdSocketMessages = true;
      await db.deleteDoc(ref);
      const held = await heldUntil(d, removes(ref.path));
      await db.setDoc(ref, campFields(uid, 'Twice'));
      await eventually(() => expect(names(shown!)).toEqual(['Twice']));

      d.deliverHeldMessages(held);
      await aTurn();
      expect(names(shown!)).toEqual(['Twice']);
      sub.unsubscribe();
      expect(await campsCachedAfterRestart(d, app, uid)).toEqual(['Twice']);
    });
  },
);

describe('a list that needs a write the app made', NO_RETRY, () => {
  // A camp created without waiting for the write, as the camp service does, and its patient list
  // opened at once. The device's store is busy (another tab, a loaded browser) while the write is
  // stored, so the cloud can be asked, and answer, before the camp reaches it.
  it.each([
    ['opened while the camp is being stored', 'open'],
    ['refused while the camp is being stored', 'refused-storing'],
    ['refused, the answer arriving after the camp landed', 'refused-landed'],
  ] as const)('%s: waits for it, and shows the cloud’s list', async (_, when) => {
    const { d, app, uid } = await signedIn();
    const db = app.database;
    const campRef = db.collection('camps').doc();
    const release = when === 'refused-landed' ? null : await d.holdQueueStore(uid);
    const errors: CloudError[] = [];
    let shown: QuerySnapshot | null = null;
    const open = () =>
      db.querySnapshots(patientsOf(db, campRef.id), { includeMetadataChanges: true }).subscribe({
        next: (s) => (shown = s),
        error: (e: CloudError) => errors.push(e),
      });
    let writing: Promise<void>;
    let sub;
    if (when === 'open') {
      writing = db.setDoc(campRef, campFields(uid, 'New'));
      sub = open();
      // Whatever the device asked the cloud has been answered.
      await eventually(() => expect(d.liveAnswered).toBe(true));
    } else {
      d.holdSocketMessages = true;
      sub = open();
      const held = await heldUntil(d, (m) => m.type === 'error');
      writing = db.setDoc(campRef, campFields(uid, 'New'));
      if (when === 'refused-landed') await writing;
      d.deliverHeldMessages(held);
      d.holdSocketMessages = false;
      d.releaseSocketMessages();
    }
    await aTurn();
    await release?.();
    await writing;
    await eventually(() => {
      expect(errors).toEqual([]);
      expect(shown?.metadata.fromCache).toBe(false);
    });
    await db.setDoc(db.collection('patients').doc(), patientFields(campRef.id, 'First'));
    await eventually(() => expect(names(shown!)).toEqual(['First']));
    sub.unsubscribe();
  });
});

describe('signing in again', NO_RETRY, () => {
  it('a read right after it asks the cloud: a socket closed at sign-out is no failed connection', async () => {
    const { app, uid, email } = await signedIn();
    const db = app.database;
    const ref = db.doc('user_preferences', uid);
    await db.setDoc(ref, { userId: uid }, { merge: true });
    await app.auth.signOut();
    await app.auth.signInWithEmailAndPassword(email, 'secret12');
    expect((await db.getDoc(ref)).metadata.fromCache).toBe(false);
  });
});

describe('after a restart with an edit still queued', NO_RETRY, () => {
  it('shows nothing of the cloud’s older copy while the device reads its queue late', async () => {
    const { d, app, uid } = await signedIn();
    const db = app.database;
    const ref = db.collection('camps').doc();
    await db.setDoc(ref, campFields(uid, 'v0'));
    d.goOffline();
    void db.updateDoc(ref, { name: 'v1' });
    await eventually(() => expect(db.pendingWriteCount()).toBe(1));
    await d.closeApp(app);
    d.goOnline();
    d.forgetSocketTraffic();

    // A busy IndexedDB: the restarted app's read of its queue answers only once released.
    const release = await d.holdQueueStore(uid);
    const restarted = d.app();
    const shown: string[] = [];
    const sub = restarted.database
      .querySnapshots(campsOf(restarted.database, uid), { includeMetadataChanges: true })
      .subscribe((s) =>
        shown.push(
          s.docs
            .map((x) => `${String(x.get('name'))}${x.metadata.hasPendingWrites ? ' pending' : ''}`)
            .join() + (s.metadata.fromCache ? ' (cache)' : ''),
        ),
      );
    await eventually(() => expect(d.liveAnswered).toBe(true));
    await aTurn();
    await release();
    await until(
      restarted.database.querySnapshots(campsOf(restarted.database, uid), {
        includeMetadataChanges: true,
      }),
      (s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites && names(s)[0] === 'v1',
    );
    await eventually(() => expect(shown.at(-1)).toBe('v1'));
    expect(shown.filter((s) => s.startsWith('v0'))).toEqual([]);
    sub.unsubscribe();
  });
});
