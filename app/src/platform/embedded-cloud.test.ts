// @vitest-environment node
// The cloud ports on the embedded-cloud adapter, against the real embedded cloud in this process:
// every operation, live queries across devices, the offline cache across reloads, sync exactly
// once, refusals by the access policy, transactions offline, and two tabs sharing one cache.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { filter, firstValueFrom, timeout, type Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createEmbeddedAuth } from './auth/embedded-auth';
import { CloudError, Timestamp } from './cloud-types';
import { createEmbeddedDatabase } from './database/embedded/database';
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  documentId,
  limit,
  orderBy,
  query,
  serverTimestamp,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from './database/types';
import { campFields, patientFields } from '../../test/cloud-documents';
import { TestCloud, type TestApp, type TestDevice } from '../../test/test-cloud';

/** A tab on the device, reading with the adapter's own default timeout rather than the services tests' shorter one. */
function tabOf(d: TestDevice, options: { cacheSizeBytes?: number } = {}): TestApp {
  // The caller's options are spread last, so they would win over the default timeout. Calling this
  // again for one device gives another tab over the same stored session and cache.
  return d.app({ readTimeoutMs: 10_000, ...options });
}

/**
 * Subscribes at once, so a test can call it before the action that causes the value and miss
 * nothing. The timeout stands after the filter, so values that do not match do not extend the
 * wait. If the source ends without a match, the promise rejects.
 */
function until<T>(source: Observable<T>, predicate: (v: T) => boolean, ms = 10_000): Promise<T> {
  return firstValueFrom(source.pipe(filter(predicate), timeout(ms)));
}

/**
 * Keeps the order of the result. Tests that compare without sorting are therefore also checking
 * the query's order.
 */
function names(s: QuerySnapshot): string[] {
  return s.docs.map((d) => String(d.data().name));
}

/**
 * Turns an expected failure into a value to inspect. A promise that unexpectedly succeeds gives
 * null, which fails the class check, so a missing refusal cannot pass unnoticed.
 */
async function rejection(p: Promise<unknown>): Promise<CloudError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(CloudError);
  return e as CloudError;
}

/**
 * One cloud serves the whole suite and is not emptied between tests. They stay apart by using
 * fresh accounts and new document ids, and by filtering camps on their own `uid`.
 */
let cloud: TestCloud;
/**
 * Keeps two addresses apart when they are made within the same millisecond.
 */
let counter = 0;

/**
 * A new device has its own session and cache. Call it inside a test, because `cloud` is not
 * assigned until `beforeAll` has finished.
 */
function device(): TestDevice {
  return cloud.device();
}

/**
 * Registers a new account, so it cannot be used twice with one email. To put the same user on a
 * second device, sign in there with the returned email and the password used here.
 */
async function signedIn(d: TestDevice, email = `user${++counter}-${Date.now()}@example.org`) {
  const tab = tabOf(d);
  await tab.auth.createUserWithEmailAndPassword(email, 'secret1');
  return { tab, email, uid: tab.auth.currentUser!.uid };
}

// Starting the real cloud may take longer than the runner's usual hook limit, hence the longer
// one.
beforeAll(async () => {
  cloud = await TestCloud.start();
}, 60_000);

afterAll(async () => {
  // `cloud` is still undefined if the start failed. The optional call keeps that first error from
  // being followed by a misleading second one.
  await cloud?.close();
});

describe('auth port', () => {
  it('registers, signs out and in, changes the profile and password, with readable errors', async () => {
    const d = device();
    const { tab, email, uid } = await signedIn(d);
    const auth = tab.auth;
    expect(auth.currentUser).toMatchObject({ uid, email, displayName: null });
    expect(auth.currentUser?.providerData.map((p) => p.providerId)).toEqual(['password']);
    expect(auth.currentUser?.metadata.creationTime).toMatch(/GMT$/);
    // `authState$` must give the current user to a late subscriber, since nothing changes after
    // this subscription.
    expect((await firstValueFrom(auth.authState$))?.uid).toBe(uid);

    const first = await auth.getIdToken();
    // The first token is still valid, so a different one here proves that `true` bypasses the kept
    // token.
    const forced = await auth.getIdToken(true);
    expect(forced).toBeTruthy();
    expect(forced).not.toBe(first);

    // Subscribed before the change is made, so the emission cannot slip past between the call and
    // the wait.
    const renamed = until(auth.userChanges$, (u) => u?.displayName === 'Asha');
    await auth.updateDisplayName('Asha');
    await renamed;
    // Fetches the profile again, which shows that the new name reached the cloud and not just this
    // tab.
    await auth.reload();
    expect(auth.currentUser?.displayName).toBe('Asha');

    // Their replies bring a new ID token only: the session's refresh token must still work.
    await auth.reauthenticate({ email, password: 'secret1' });
    // A forced refresh spends the refresh token, so it would fail here if reauthentication had
    // overwritten or lost it. The same check follows the password change.
    expect(await auth.getIdToken(true)).toBeTruthy();
    await auth.updatePassword('secret2');
    expect(await auth.getIdToken(true)).toBeTruthy();
    expect(auth.currentUser?.uid).toBe(uid);
    // The account was registered with a password, so there is already a password provider and a
    // second one must be refused.
    const linked = await rejection(auth.linkEmailCredential({ email, password: 'x12345' }));
    expect(linked.code).toBe('provider-already-linked');

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    // Signed out, asking for a token gives null instead of rejecting.
    expect(await auth.getIdToken()).toBeNull();
    expect(await firstValueFrom(auth.authState$)).toBeNull();

    // The password was changed to `secret2` above, so the old one must now fail, while the sign-in
    // a few lines below succeeds with the new one and the same `uid`.
    const wrong = await rejection(auth.signInWithEmailAndPassword(email, 'secret1'));
    expect(wrong.code).toBe('invalid-credential');
    expect(wrong.message).toMatch(/incorrect/);
    const taken = await rejection(auth.createUserWithEmailAndPassword(email, 'secret1'));
    expect(taken.code).toBe('email-already-in-use');
    expect((await auth.signInWithEmailAndPassword(email, 'secret2')).uid).toBe(uid);

    // A reload of the page keeps the session.
    const reloaded = tabOf(d);
    // Read straight after the tab is made, with no wait: the stored session has to be available
    // synchronously.
    expect(reloaded.auth.currentUser?.uid).toBe(uid);
    expect(await reloaded.auth.getIdToken()).toBeTruthy();
    // A new device has no session, so this reaches the adapter's own check for a missing user.
    const noUser = await rejection(tabOf(device()).auth.updateDisplayName('x'));
    expect(noUser.code).toBe('no-current-user');
  });

  // Both tabs hold the same session. If each sent the refresh token it had read, the second would
  // present one already spent, so the tabs have to coordinate.
  it('refreshes in two tabs at once without reusing the single-use refresh token', async () => {
    const d = device();
    const { tab } = await signedIn(d);
    const other = tabOf(d);
    // Started together on purpose. Awaiting one before the other would let the second read the
    // renewed token and hide the race.
    const [a, b] = await Promise.all([tab.auth.getIdToken(true), other.auth.getIdToken(true)]);
    expect(a).toBeTruthy();
    expect(b).toBeTruthy();
    // Both tabs are still signed in, and the cloud still accepts a refresh.
    expect(await tab.auth.getIdToken(true)).toBeTruthy();
    // The second round matters: it fails if either tab was left holding the spent token after the
    // simultaneous refresh.
    expect(await other.auth.getIdToken(true)).toBeTruthy();
    expect(tab.auth.currentUser).not.toBeNull();
    expect(other.auth.currentUser).not.toBeNull();
  });

  it('signs in with Google through the test identity provider, and a cancel is none', async () => {
    const d = device();
    // Derived from the time, so a run does not meet a Google account from an earlier one.
    const sub = `g${Date.now()}`;
    // Stands in for the Google sign-in window: it asks the cloud's test identity provider for an
    // ID token that names this account.
    const googleIdToken = async () => {
      const r = await fetch(`${cloud.url}/v1/auth/test-idp/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ sub, email: `${sub}@example.org`, name: 'Google User' }),
      });
      return ((await r.json()) as { idToken: string }).idToken;
    };
    // Built directly because `tabOf` offers no way to pass `googleIdToken`.
    const auth = createEmbeddedAuth({
      baseUrl: cloud.url,
      fetch: d.fetch,
      store: d.store,
      googleIdToken,
    });
    const user = await auth.signInWithGoogle();
    expect(user?.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    // Unlike the account in the first test, this one came from Google and has no password yet, so
    // linking succeeds and adds a second provider.
    const linked = await auth.linkEmailCredential({
      email: `${sub}@example.org`,
      password: 'secret1',
    });
    expect(linked.providerData.map((p) => p.providerId).sort()).toEqual(['google.com', 'password']);
    // Linking must leave a working session behind, which a forced refresh proves.
    expect(await auth.getIdToken(true)).toBeTruthy();
    expect(auth.currentUser).not.toBeNull();
    const cancel = createEmbeddedAuth({
      baseUrl: cloud.url,
      store: device().store,
      // Null means that the user closed the sign-in window. It must come back as null, not as an
      // error the caller would have to show.
      googleIdToken: async () => null,
    });
    expect(await cancel.signInWithGoogle()).toBeNull();
    // These two were not made through the device helper, so the test disposes of them itself.
    auth.dispose();
    cancel.dispose();
  });
});

describe('database port', () => {
  it('writes, reads and queries like Firestore', async () => {
    const { tab, uid } = await signedIn(device());
    const db = tab.database;
    const a = db.doc('camps', db.newId());
    const b = db.collection('camps').doc();
    await db.setDoc(
      a,
      campFields(uid, 'Alpha', { location: { latitude: 1, longitude: 2, address: 'x' } }),
    );
    await db.setDoc(b, campFields(uid, 'Beta'));

    const snap = await db.getDoc(a);
    expect(snap.exists()).toBe(true);
    expect(snap.id).toBe(a.id);
    expect(snap.metadata).toEqual({ hasPendingWrites: false, fromCache: false });
    expect(snap.get('createdAt')).toBeInstanceOf(Timestamp);
    expect(snap.get('location.latitude')).toBe(1);

    await db.updateDoc(a, { 'location.address': 'Pune', name: 'Alpha 2' });
    await db.setDoc(b, { name: 'Beta 2' }, { merge: true });
    await db.updateDoc(a, { location: deleteField() });
    expect((await db.getDoc(a)).data()).toMatchObject({ name: 'Alpha 2' });
    expect((await db.getDoc(a)).data()?.location).toBeUndefined();
    expect((await db.getDoc(b)).data()).toMatchObject({ name: 'Beta 2', shortCode: 'ABC12' });

    const mine = query(
      db.collection('camps'),
      where('usersWithAccess', 'array-contains', uid),
      orderBy('createdAt', 'desc'),
    );
    expect(names(await db.getDocs(mine))).toEqual(['Beta 2', 'Alpha 2']);
    expect(names(await db.getDocs(query(mine, limit(1))))).toEqual(['Beta 2']);
    const byId = query(
      db.collection('camps'),
      where(documentId(), 'in', [a.id]),
      where('usersWithAccess', 'array-contains', uid),
    );
    expect((await db.getDocs(byId)).docs.map((d) => d.id)).toEqual([a.id]);

    // Invitations: a collection group with equality and is-null filters.
    const inv = db.doc('camps', a.id, 'camp_invitations', db.newId());
    await db.setDoc(inv, {
      campId: a.id,
      campName: 'Alpha 2',
      invitedUserId: null,
      invitedUserEmail: 'guest@example.org',
      invitedByUserId: uid,
      role: 'reader',
      createdAt: serverTimestamp(),
      expiresAt: Timestamp.fromMillis(Date.now() + 604800000),
      acceptedAt: null,
      declinedAt: null,
      isUrlInvitation: false,
    });
    const campInvites = query(
      db.collection('camps', a.id, 'camp_invitations'),
      where('acceptedAt', '==', null),
      orderBy('createdAt', 'desc'),
    );
    expect((await db.getDocs(campInvites)).docs.map((d) => d.id)).toEqual([inv.id]);

    // Array transforms, then a batch, then delete.
    await db.updateDoc(a, { usersWithAccess: arrayUnion(uid) });
    expect((await db.getDoc(a)).get('usersWithAccess')).toEqual([uid]);
    const batch = db.writeBatch();
    batch.delete(inv);
    batch.update(b, { name: 'Beta 3' });
    await batch.commit();
    expect((await db.getDoc(inv)).exists()).toBe(false);
    expect((await db.getDoc(b)).get('name')).toBe('Beta 3');
    await db.deleteDoc(b);
    expect((await db.getDoc(b)).exists()).toBe(false);
    expect((await db.getDoc(b, { source: 'cache' })).exists()).toBe(false);
    const added = await db
      .addDoc(db.collection('user_preferences'), { userId: uid })
      .catch((e: unknown) => e);
    // Preferences are keyed by user id, so a random id is refused: the refusal reaches the caller.
    expect(added).toBeInstanceOf(CloudError);

    // Bad input gets a clear error and nothing is written.
    expect(() => db.doc('camps', 'a/b')).toThrow(CloudError);
    const undef = await rejection(db.setDoc(a, { name: undefined }));
    expect(undef.code).toBe('invalid-argument');
    const badPath = await rejection(
      db.getDocs(query(db.collection('camps'), where('a..b', '==', 1))),
    );
    expect(badPath.code).toBe('invalid-argument');
    expect(() => snap.get('a..b')).toThrow(CloudError);
    expect(arrayRemove('x').kind).toBe('arrayRemove');
  });

  it('runs transactions on the cloud', async () => {
    const { tab, uid } = await signedIn(device());
    const db = tab.database;
    const ref = db.doc('camps', db.newId());
    await db.setDoc(ref, campFields(uid, 'T'));
    const result = await db.runTransaction(async (tx) => {
      const s = await tx.get(ref);
      tx.update(ref, { name: `${String(s.get('name'))}+` });
      return s.get('name');
    });
    expect(result).toBe('T');
    expect((await db.getDoc(ref)).get('name')).toBe('T+');
  });

  it('shows another device the write live', async () => {
    const email = `live${Date.now()}@example.org`;
    const one = await signedIn(device(), email);
    const other = tabOf(device());
    await other.auth.signInWithEmailAndPassword(email, 'secret1');
    const q = query(
      other.database.collection('camps'),
      where('usersWithAccess', 'array-contains', one.uid),
    );
    const seen = until(other.database.querySnapshots(q), (s) => names(s).includes('Seen'));
    await one.tab.database.setDoc(
      one.tab.database.collection('camps').doc(),
      campFields(one.uid, 'Seen'),
    );
    const s = await seen;
    expect(s.metadata.fromCache).toBe(false);
    expect(s.docChanges().some((c) => c.type === 'added')).toBe(true);
    // And back: each device of the same user sends its own queue.
    const q1 = query(
      one.tab.database.collection('camps'),
      where('usersWithAccess', 'array-contains', one.uid),
    );
    const back = until(one.tab.database.querySnapshots(q1), (x) => names(x).includes('Back'));
    await other.database.setDoc(
      other.database.collection('camps').doc(),
      campFields(one.uid, 'Back'),
    );
    expect((await back).metadata.hasPendingWrites).toBe(false);
  });

  it('refuses what the access policy forbids, and the live query shows the cloud again', async () => {
    const d = device();
    const { tab, uid } = await signedIn(d);
    const db = tab.database;
    const q = query(db.collection('camps'), where('usersWithAccess', 'array-contains', uid));
    const snaps: QuerySnapshot[] = [];
    const sub = db.querySnapshots(q).subscribe((s) => snaps.push(s));
    const forged = db.collection('camps').doc();
    const write = db.setDoc(forged, { ...campFields(uid, 'Forged'), createdBy: 'someone-else' });
    const e = await rejection(write);
    expect(e.code).toBe('permission-denied');
    await vi.waitFor(() => expect(names(snaps[snaps.length - 1]!)).toEqual([]));
    expect(snaps.some((s) => names(s).includes('Forged') && s.metadata.hasPendingWrites)).toBe(
      true,
    );
    expect(d.errors.some((m) => m.includes('refused'))).toBe(true);
    sub.unsubscribe();
  });
});

describe('storage and functions ports', () => {
  it('uploads a photo with its metadata, gives its address, deletes it; calls a function', async () => {
    const { tab, uid } = await signedIn(device());
    const db = tab.database;
    const campRef = db.collection('camps').doc();
    const patient = db.collection('patients').doc();
    const record = patient.collection('health_records').doc();
    void db.setDoc(campRef, campFields(uid, 'Photos'));
    void db.setDoc(patient, patientFields(campRef.id, 'P'));
    void db.setDoc(record, {
      campId: campRef.id,
      metrics: {},
      notes: '',
      photoUrl: null,
      recordedBy: uid,
      recordedAt: serverTimestamp(),
    });
    // No wait: the upload itself waits for the record to reach the cloud.
    const path = `patients/${patient.id}/records/${record.id}/photo.jpg`;
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);
    const url = await tab.storage.upload(path, jpeg, {
      contentType: 'image/jpeg',
      customMetadata: {
        uploadedBy: uid,
        photoType: 'patient',
        patientId: patient.id,
        recordId: record.id,
      },
    });
    expect(url).toMatch(/^http/);
    expect(await tab.storage.getDownloadUrl(path)).toBe(url);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(jpeg);
    await tab.storage.delete(path);
    expect((await rejection(tab.storage.getDownloadUrl(path))).code).toBe('object-not-found');

    const reply = await tab.functions.callable<Record<string, unknown>, Record<string, unknown>>(
      'generate_health_summary',
    )({ patientId: patient.id, healthRecordId: record.id });
    expect(typeof reply).toBe('object');
    expect(reply).toHaveProperty('success');
  });
});

describe('offline', () => {
  it('keeps writes across a reload and sends them once when the connection returns', async () => {
    const d = device();
    const { tab, uid, email } = await signedIn(d);
    const db = tab.database;
    const q = query(
      db.collection('camps'),
      where('usersWithAccess', 'array-contains', uid),
      orderBy('createdAt', 'desc'),
    );
    await until(db.querySnapshots(q), (s) => !s.metadata.fromCache);
    d.goOffline();

    const ids = [db.newId(), db.newId()];
    const live = until(db.querySnapshots(q), (s) => s.size === 2);
    const started = Date.now();
    for (const [i, id] of ids.entries())
      void db.setDoc(db.doc('camps', id), campFields(uid, `Offline ${i}`));
    const s = await live;
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(s.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    // A pending server timestamp reads as absent.
    expect(s.docs[0]!.data().createdAt).toBeNull();
    const tx = db.runTransaction(async (t) => (await t.get(db.doc('camps', ids[0]!))).exists());
    expect(await rejection(tx)).toMatchObject({ code: 'unavailable' });
    expect(
      (await rejection(tab.storage.getDownloadUrl('patients/p/records/r/photo.jpg'))).code,
    ).toBe('unavailable');
    expect((await rejection(tab.functions.callable('generate_health_summary')({}))).code).toBe(
      'unavailable',
    );

    // Reload while offline: a new adapter on the same IndexedDB.
    await d.closeApp(tab);
    const reloaded = tabOf(d);
    expect(reloaded.auth.currentUser?.uid).toBe(uid);
    const fromCache = await until(reloaded.database.querySnapshots(q), (x) => x.size === 2);
    expect(fromCache.metadata.hasPendingWrites).toBe(true);
    expect(fromCache.metadata.fromCache).toBe(true);
    expect(names(fromCache).sort()).toEqual(['Offline 0', 'Offline 1']);
    expect(
      (await reloaded.database.getDoc(reloaded.database.doc('camps', ids[0]!))).metadata.fromCache,
    ).toBe(true);

    // Back online: the queue reaches the cloud, the lost reply of the first commit included.
    d.loseNextCommitReply = true;
    d.goOnline();
    await reloaded.database.waitForPendingWrites();
    const synced = await until(
      reloaded.database.querySnapshots(q, { includeMetadataChanges: true }),
      (x) => !x.metadata.hasPendingWrites && !x.metadata.fromCache && x.size === 2,
    );
    expect(synced.docs.every((doc) => doc.get('createdAt') instanceof Timestamp)).toBe(true);

    const observer = tabOf(device());
    await observer.auth.signInWithEmailAndPassword(email, 'secret1');
    const server = await observer.database.getDocs(q, { source: 'server' });
    expect(server.docs.map((x) => x.id).sort()).toEqual([...ids].sort());
    expect(d.errors).toEqual([]);
  });

  it('sends a replayed write only once (its mutation id)', async () => {
    const email = `once${Date.now()}@example.org`;
    const d = device();
    const { tab, uid } = await signedIn(d, email);
    const watcher = tabOf(device());
    await watcher.auth.signInWithEmailAndPassword(email, 'secret1');
    const ref = tab.database.collection('camps').doc();
    const changes: string[] = [];
    const sub = watcher.database.docSnapshots(ref).subscribe((s: DocumentSnapshot) => {
      if (s.exists()) changes.push(String(s.get('name')));
    });
    // Alone, as a commit of its own.
    d.loseNextCommitReply = true;
    await tab.database.setDoc(ref, campFields(uid, 'One'));
    await vi.waitFor(() => expect(changes).toEqual(['One']));
    // Queued together, as a batch: sent again whole, applied once.
    d.loseNextCommitReply = true;
    void tab.database.updateDoc(ref, { name: 'Two' });
    void tab.database.updateDoc(ref, { name: 'Three' });
    await tab.database.waitForPendingWrites();
    await vi.waitFor(() => expect(changes[changes.length - 1]).toBe('Three'));
    // Applied twice, the watcher would see the document go back; one group may show as one change.
    expect(changes.join()).toMatch(/^One,(Two,)?Three$/);
    sub.unsubscribe();
  });

  it('keeps a live result in order through many local changes (as a fresh evaluation does)', async () => {
    const d = device();
    const { tab, uid } = await signedIn(d);
    const db = tab.database;
    const q = query(
      db.collection('camps'),
      where('usersWithAccess', 'array-contains', uid),
      orderBy('name', 'desc'),
    );
    let latest: QuerySnapshot | null = null;
    const sub = db.querySnapshots(q).subscribe((s) => (latest = s));
    await vi.waitFor(() => expect(latest).not.toBeNull());
    d.goOffline();
    const refs = Array.from({ length: 12 }, () => db.collection('camps').doc());
    let seed = 7;
    const random = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    for (let step = 0; step < 60; step++) {
      const ref = refs[random(refs.length)]!;
      const op = random(3);
      if (op === 0) void db.setDoc(ref, campFields(uid, `n${random(20)}`));
      else if (op === 1) void db.setDoc(ref, { name: `m${random(20)}` }, { merge: true });
      else void db.deleteDoc(ref);
      const fresh = await db.getDocs(q, { source: 'cache' });
      await vi.waitFor(() =>
        expect(latest!.docs.map((x) => x.id)).toEqual(fresh.docs.map((x) => x.id)),
      );
    }
    sub.unsubscribe();
    d.goOnline();
    await db.waitForPendingWrites();
  });

  it('keeps working in memory where the browser refuses IndexedDB', async () => {
    const d = device();
    const { uid, tab: first } = await signedIn(d);
    await d.closeApp(first);
    const refusing = new IDBFactory();
    refusing.open = () => {
      throw new DOMException('IndexedDB is off in this window', 'SecurityError');
    };
    const auth = createEmbeddedAuth({ baseUrl: d.url, fetch: d.fetch, store: d.store });
    const db = createEmbeddedDatabase({
      auth,
      createSocket: d.createSocket,
      indexedDB: refusing,
      IDBKeyRange,
      logError: (m) => d.errors.push(m),
    });
    const q = query(db.collection('camps'), where('usersWithAccess', 'array-contains', uid));
    await until(db.querySnapshots(q), (s) => !s.metadata.fromCache);
    d.goOffline();
    const write = db.setDoc(db.collection('camps').doc(), campFields(uid, 'In memory'));
    expect((await until(db.querySnapshots(q), (s) => s.size === 1)).metadata.hasPendingWrites).toBe(
      true,
    );
    d.goOnline();
    await write;
    expect(d.errors.some((m) => m.includes('in memory'))).toBe(true);
    await db.dispose();
    auth.dispose();
  });

  it('evicts the least recently used documents beyond the cap, never pending ones', async () => {
    const d = device();
    const { tab, uid } = await signedIn(d);
    for (let i = 0; i < 12; i++)
      await tab.database.setDoc(tab.database.collection('camps').doc(), campFields(uid, `C${i}`));
    await d.closeApp(tab);
    const small = tabOf(d, { cacheSizeBytes: 1500 });
    const q = query(
      small.database.collection('camps'),
      where('usersWithAccess', 'array-contains', uid),
    );
    await small.database.getDocs(q);
    d.goOffline();
    const pendingRef = small.database.collection('camps').doc();
    void small.database.setDoc(pendingRef, campFields(uid, 'Pending'));
    expect(await small.database.evictNow()).toBeGreaterThan(0);
    const cached = await small.database.getDocs(q, { source: 'cache' });
    expect(cached.size).toBeLessThan(13);
    expect(names(cached)).toContain('Pending');
    d.goOnline();
    await small.database.waitForPendingWrites();
  });

  it('shares one cache between two tabs without losing or doubling writes', async () => {
    const d = device();
    const { tab: one, uid } = await signedIn(d);
    const two = tabOf(d);
    const q = query(
      one.database.collection('camps'),
      where('usersWithAccess', 'array-contains', uid),
    );
    await until(two.database.querySnapshots(q), (s) => !s.metadata.fromCache);
    d.goOffline();
    const w1 = one.database.setDoc(
      one.database.collection('camps').doc(),
      campFields(uid, 'From one'),
    );
    const w2 = two.database.setDoc(
      two.database.collection('camps').doc(),
      campFields(uid, 'From two'),
    );
    // Each tab sees the other's write from the shared cache.
    await until(one.database.querySnapshots(q), (s) => names(s).includes('From two'));
    await until(two.database.querySnapshots(q), (s) => names(s).includes('From one'));
    d.goOnline();
    await Promise.all([w1, w2]);
    const server = await two.database.getDocs(q, { source: 'server' });
    expect(names(server).sort()).toEqual(['From one', 'From two']);
  });
});

describe('the write queue under server failures', () => {
  // Each row has a title and a reply that says nothing final about the write itself. The last two
  // carry no body, so the status alone has to be enough to decide on a retry.
  const failures: [string, { status: number; body?: unknown }][] = [
    [
      'internal (a busy or full database)',
      { status: 500, body: { error: { code: 'internal', message: 'x' } } },
    ],
    ['unknown', { status: 500, body: { error: { code: 'unknown', message: 'x' } } }],
    ['aborted', { status: 409, body: { error: { code: 'aborted', message: 'x' } } }],
    [
      'resource-exhausted',
      { status: 429, body: { error: { code: 'resource-exhausted', message: 'x' } } },
    ],
    [
      'a 5xx with some other code',
      { status: 501, body: { error: { code: 'unimplemented', message: 'x' } } },
    ],
    ['a 500 without a readable body', { status: 500 }],
    ['a 503 from a proxy', { status: 503 }],
  ];

  it.each(failures)('retries a write after %s and never drops it', async (_, failure) => {
    const d = device();
    const { tab, uid } = await signedIn(d);
    const refused: unknown[] = [];
    const sub = tab.database.refusedWrites$.subscribe((r) => refused.push(r));
    d.commitFailures.push(failure, failure);
    const ref = tab.database.collection('camps').doc();
    await tab.database.setDoc(ref, campFields(uid, 'Kept'));
    expect(d.commitFailures).toHaveLength(0);
    expect((await cloud.doc(ref.path))?.name).toBe('Kept');
    expect(refused).toEqual([]);
    sub.unsubscribe();
  });

  it('drops a definitive refusal and reports which write it was, also one queued before a reload', async () => {
    const d = device();
    const { tab, uid } = await signedIn(d);
    const seen: { paths: readonly string[]; code: string }[] = [];
    const sub = tab.database.refusedWrites$.subscribe((r) =>
      seen.push({ paths: r.paths, code: r.error.code }),
    );
    const forged = tab.database.collection('camps').doc();
    const write = tab.database.setDoc(forged, {
      ...campFields(uid, 'Forged'),
      createdBy: 'someone',
    });
    expect((await rejection(write)).code).toBe('permission-denied');
    expect(seen).toEqual([{ paths: [forged.path], code: 'permission-denied' }]);
    sub.unsubscribe();

    // Queued offline, refused after a reload: nobody awaits it any more, and it is still told.
    d.goOffline();
    const later = tab.database.collection('camps').doc();
    void tab.database.setDoc(later, { ...campFields(uid, 'Forged later'), createdBy: 'someone' });
    await vi.waitFor(() => expect(tab.database.pendingWriteCount()).toBe(1));
    await d.closeApp(tab);
    const reloaded = tabOf(d);
    const afterReload: string[][] = [];
    reloaded.database.refusedWrites$.subscribe((r) => afterReload.push([...r.paths]));
    d.goOnline();
    await vi.waitFor(() => expect(afterReload).toEqual([[later.path]]), { timeout: 10_000 });
    expect(await cloud.doc(later.path)).toBeNull();
  });
});

describe('queued writes sent together', () => {
  // Leaves a signed-in tab offline, so the writes a test makes next pile up and go out together
  // when it reconnects.
  async function offlineQueue(d: TestDevice) {
    const { tab, uid } = await signedIn(d);
    const db = tab.database;
    const q = query(db.collection('camps'), where('usersWithAccess', 'array-contains', uid));
    const sent: string[] = [];
    d.beforeReply = (url) => {
      // Notes the last part of the address, so `sent` tells a single `commit` from a
      // `commit-batch`. Returning undefined lets the reply through without delay.
      if (url.includes('/v1/documents/commit')) sent.push(url.slice(url.lastIndexOf('/') + 1));
      return undefined;
    };
    d.goOffline();
    return { tab, uid, db, q, sent };
  }

  it('answers each on its own: a refused one is rolled back and told, the others kept in order', async () => {
    const d = device();
    const { uid, db, q, sent } = await offlineQueue(d);
    const refused: { paths: readonly string[]; code: string }[] = [];
    const sub = db.refusedWrites$.subscribe((r) =>
      refused.push({ paths: r.paths, code: r.error.code }),
    );
    const a = db.collection('camps').doc();
    const forged = db.collection('camps').doc();
    const missing = db.collection('camps').doc();
    const d2 = db.collection('camps').doc();
    const outcomes = [
      db.setDoc(a, campFields(uid, 'A')),
      db.setDoc(forged, { ...campFields(uid, 'Forged'), createdBy: 'someone' }),
      // Needs the first write applied before it.
      db.updateDoc(a, { name: 'A2' }),
      db.updateDoc(missing, { name: 'Nobody' }),
      db.setDoc(d2, campFields(uid, 'D')),
    ].map((p) =>
      p.then(
        () => 'ok',
        (e: CloudError) => e.code,
      ),
    );
    const shown = await until(db.querySnapshots(q), (s) => s.size === 3);
    expect(names(shown).sort()).toEqual(['A2', 'D', 'Forged']);

    d.goOnline();
    expect(await Promise.all(outcomes)).toEqual([
      'ok',
      'permission-denied',
      'ok',
      'not-found',
      'ok',
    ]);
    expect(sent).toEqual(['commit-batch']);
    expect(refused).toEqual([
      { paths: [forged.path], code: 'permission-denied' },
      { paths: [missing.path], code: 'not-found' },
    ]);
    const synced = await until(
      db.querySnapshots(q, { includeMetadataChanges: true }),
      (s) => !s.metadata.hasPendingWrites && !s.metadata.fromCache,
    );
    expect(names(synced).sort()).toEqual(['A2', 'D']);
    expect(await cloud.doc(forged.path)).toBeNull();
    expect((await cloud.doc(a.path))?.name).toBe('A2');
    sub.unsubscribe();
  });

  it('sends the first alone when the cloud refuses a batch whole, and refuses none of them for it', async () => {
    const d = device();
    const { uid, db, sent } = await offlineQueue(d);
    const refused: unknown[] = [];
    const sub = db.refusedWrites$.subscribe((r) => refused.push(r));
    // A cloud without the batch route, or one that finds the batch too large.
    d.commitFailures.push({ status: 404, body: { error: { code: 'not-found', message: 'x' } } });
    const refs = [0, 1, 2].map(() => db.collection('camps').doc());
    const writes = refs.map((ref, i) => db.setDoc(ref, campFields(uid, `W${i}`)));
    await vi.waitFor(() => expect(db.pendingWriteCount()).toBe(3));
    d.goOnline();
    await Promise.all(writes);
    expect(d.commitFailures).toHaveLength(0);
    expect(sent).toEqual(['commit', 'commit-batch']);
    for (const [i, ref] of refs.entries()) expect((await cloud.doc(ref.path))?.name).toBe(`W${i}`);
    expect(refused).toEqual([]);
    sub.unsubscribe();
  });
});

describe('deleted documents stay deleted on the device', () => {
  // Opens a new tab and reads only the cache, so the answer reflects what was stored and not what
  // an earlier tab held in memory. Callers go offline first, so the cloud cannot correct it.
  async function cachedNames(d: TestDevice, uid: string): Promise<string[]> {
    const tab = tabOf(d);
    const q = query(
      tab.database.collection('camps'),
      where('usersWithAccess', 'array-contains', uid),
    );
    const found = names(await tab.database.getDocs(q, { source: 'cache' }));
    await d.closeApp(tab);
    return found;
  }

  it('forgets a document a resume reports as changed and then removed', async () => {
    const d = device();
    const { tab, uid, email } = await signedIn(d);
    const other = tabOf(device());
    await other.auth.signInWithEmailAndPassword(email, 'secret1');
    const ref = tab.database.collection('camps').doc();
    await tab.database.setDoc(ref, campFields(uid, 'Gone'));
    const q = query(
      tab.database.collection('camps'),
      where('usersWithAccess', 'array-contains', uid),
    );
    const snaps: QuerySnapshot[] = [];
    const sub = tab.database
      .querySnapshots(q, { includeMetadataChanges: true })
      .subscribe((s) => snaps.push(s));
    await vi.waitFor(() => {
      const s = snaps[snaps.length - 1];
      expect(s && !s.metadata.fromCache && names(s)).toEqual(['Gone']);
    });

    d.goOffline();
    await other.database.updateDoc(other.database.doc(ref.path), { name: 'Edited' });
    await other.database.deleteDoc(other.database.doc(ref.path));
    d.goOnline();
    await vi.waitFor(() => {
      const s = snaps[snaps.length - 1]!;
      expect(!s.metadata.fromCache && names(s)).toEqual([]);
    });
    sub.unsubscribe();
    await d.closeApp(tab);

    d.goOffline();
    expect(await cachedNames(d, uid)).toEqual([]);
  });

  it('keeps a confirmed delete when an older copy of the document arrives after it', async () => {
    const d = device();
    const { tab, uid } = await signedIn(d);
    const db = tab.database;
    const ref = db.collection('camps').doc();
    await db.setDoc(ref, campFields(uid, 'Gone'));
    const q = query(db.collection('camps'), where('usersWithAccess', 'array-contains', uid));

    // A read the cloud answers before the delete, whose reply reaches the device after it.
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
    const stale = db.getDocs(q);
    await cloudAnswered;
    await db.deleteDoc(ref);
    release();
    await stale;

    expect(names(await db.getDocs(q, { source: 'cache' }))).toEqual([]);
    await d.closeApp(tab);
    d.goOffline();
    expect(await cachedNames(d, uid)).toEqual([]);
  });
});
