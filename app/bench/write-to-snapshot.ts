// In the page: how long a write takes to show in a live query of the same device, on the
// embedded-cloud adapter and on the Firebase SDK with its own offline cache and no server.
import { initializeApp } from 'firebase/app';
import { disableNetwork } from 'firebase/firestore';
import { createEmbeddedAuth } from '../src/platform/auth/embedded-auth';
import {
  createFirebaseDatabase,
  type FirebaseDatabase,
} from '../src/platform/database/firebase-database';
import { createEmbeddedDatabase } from '../src/platform/database/embedded/database';
import { query, where, type Database, type QuerySnapshot } from '../src/platform/database/types';
import { campFields } from '../test/cloud-documents';
import { seedDocuments, status, type SeedDocument } from './page-support';

export interface Row {
  adapter: 'local' | 'local-offline' | 'firebase';
  docs: number;
  samples: number;
  medianMs: number;
  p90Ms: number;
}

const SAMPLES = 15;

const camp = (uid: string, name: string) => campFields(uid, name, { shortCode: 'BEN01' });

/** Subscribes to `q` and resolves on the first snapshot that `until` accepts, each time asked. */
function watch(db: Database, q: ReturnType<typeof query>) {
  let latest: QuerySnapshot | null = null;
  let waiter: { until: (s: QuerySnapshot) => boolean; resolve: (t: number) => void } | null = null;
  const sub = db.querySnapshots(q).subscribe((s) => {
    latest = s;
    if (waiter && waiter.until(s)) {
      const w = waiter;
      waiter = null;
      w.resolve(performance.now());
    }
  });
  return {
    next(until: (s: QuerySnapshot) => boolean): Promise<number> {
      return new Promise((resolve) => {
        if (latest && until(latest)) return resolve(performance.now());
        waiter = { until, resolve };
      });
    },
    stop: () => sub.unsubscribe(),
  };
}

async function measure(
  db: Database,
  uid: string,
  collection: string,
  docs: number,
): Promise<number[]> {
  const q = query(db.collection(collection), where('usersWithAccess', 'array-contains', uid));
  const w = watch(db, q);
  await w.next((s) => s.size >= docs);
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const ref = db.collection(collection).doc();
    const seen = w.next((s) => s.docs.some((d) => d.id === ref.id));
    const t0 = performance.now();
    void db.setDoc(ref, camp(uid, `sample ${i}`));
    times.push((await seen) - t0);
  }
  w.stop();
  return times;
}

function summarise(adapter: Row['adapter'], docs: number, times: number[]): Row {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
  return { adapter, docs, samples: times.length, medianMs: at(0.5), p90Ms: at(0.9) };
}

async function localRun(sizes: number[]): Promise<Row[]> {
  const origin = location.origin;
  const rows: Row[] = [];
  for (const n of sizes) {
    // A user of its own per size, so the queried result holds exactly these documents.
    const auth = createEmbeddedAuth({ baseUrl: origin });
    await auth.createUserWithEmailAndPassword(`bench-${n}-${Date.now()}@example.org`, 'secret1');
    const uid = auth.currentUser!.uid;
    const db = createEmbeddedDatabase({ auth, firstResultWaitMs: 60_000 });
    status(`local: seeding ${n}`);
    const documents: SeedDocument[] = [];
    for (let j = 0; j < n; j++) {
      documents.push({
        path: `camps/b${n}u${uid.slice(0, 8)}d${j}`,
        data: [
          ['name', `seed ${j}`],
          ['createdBy', uid],
          ['createdAt', { ts: { seconds: 1_700_000_000 + j, nanoseconds: 0 } }],
          ['shortCode', 'BEN01'],
          ['usersWithAccess', { arr: [uid] }],
        ],
      });
    }
    await seedDocuments(origin, documents);
    status(`local: measuring ${n}`);
    rows.push(summarise('local', n, await measure(db, uid, 'camps', n)));
    await db.dispose();
    auth.dispose();
  }
  return rows;
}

/** The same with the device offline, so every document is a pending write, as in Firestore's run. */
async function localOfflineRun(sizes: number[]): Promise<Row[]> {
  const origin = location.origin;
  const rows: Row[] = [];
  for (const n of sizes) {
    let online = true;
    const auth = createEmbeddedAuth({
      baseUrl: origin,
      fetch: (input, init) =>
        online ? fetch(input, init) : Promise.reject(new TypeError('offline')),
    });
    await auth.createUserWithEmailAndPassword(
      `bench-off-${n}-${Date.now()}@example.org`,
      'secret1',
    );
    const uid = auth.currentUser!.uid;
    const db = createEmbeddedDatabase({
      auth,
      firstResultWaitMs: 0,
      createSocket: (url) => {
        if (online) return new WebSocket(url) as never;
        throw new Error('offline');
      },
    });
    online = false;
    status(`local offline: filling ${n}`);
    for (let i = 0; i < n; i += 500) {
      const batch = db.writeBatch();
      for (let j = i; j < Math.min(n, i + 500); j++)
        batch.set(db.collection('camps').doc(), camp(uid, `seed ${j}`));
      void batch.commit();
    }
    status(`local offline: measuring ${n}`);
    rows.push(summarise('local-offline', n, await measure(db, uid, 'camps', n)));
    await db.dispose();
    auth.dispose();
  }
  return rows;
}

async function firebaseRun(sizes: number[]): Promise<Row[]> {
  const app = initializeApp(
    { apiKey: 'bench', appId: 'bench', projectId: 'demo-ocuvanta-bench' },
    'bench',
  );
  const db = createFirebaseDatabase(app, { logError: () => undefined }) as FirebaseDatabase;
  await disableNetwork(db.firestore);
  const uid = 'bench-user';
  const rows: Row[] = [];
  for (const n of sizes) {
    status(`firebase: filling ${n}`);
    const collection = `bench_${n}`;
    for (let i = 0; i < n; i += 500) {
      const batch = db.writeBatch();
      for (let j = i; j < Math.min(n, i + 500); j++)
        batch.set(db.doc(collection, `d${j}`), camp(uid, `seed ${j}`));
      void batch.commit();
    }
    status(`firebase: measuring ${n}`);
    rows.push(summarise('firebase', n, await measure(db, uid, collection, n)));
  }
  return rows;
}

async function run(sizes: number[]): Promise<Row[]> {
  const local = await localRun(sizes);
  const offline = await localOfflineRun(sizes);
  const firebase = await firebaseRun(sizes);
  status('done');
  return [...local, ...offline, ...firebase];
}

Object.assign(window, { runBench: run });
status('ready');
