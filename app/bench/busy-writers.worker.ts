// A thread of the busy-writers benchmark: a few clients, each the app's own embedded database
// (fake IndexedDB, real HTTP and WebSocket, a real session), all writers of one camp, each adding
// patients at a steady rate while its live list of the camp's patients shows everyone's.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { API, encodeWrite } from '@ocuvanta/shared/protocol';
import { query, where } from '../src/platform/database/types';
import { patientFields } from '../test/cloud-documents';
import { TestDevice, type TestApp } from '../test/test-cloud';

const { url, emails, writers, watch, perSecond, durationMs, settleMs } = workerData as {
  url: string;
  watch: boolean;
  writers: number;
  emails: string[];
  perSecond: number;
  durationMs: number;
  settleMs: number;
};
const PASSWORD = 'bench-secret-1';
/** The same clock in every thread. */
const now = () => performance.timeOrigin + performance.now();

type Message =
  | { type: 'seed'; campId: string; uids: { uid: string; email: string }[] }
  | { type: 'subscribe'; campId: string }
  | { type: 'go'; startAt: number };
const next = <T extends Message['type']>(type: T) =>
  new Promise<Extract<Message, { type: T }>>((resolve) => {
    const on = (m: Message) => {
      if (m.type !== type) return;
      parentPort!.off('message', on);
      resolve(m as Extract<Message, { type: T }>);
    };
    parentPort!.on('message', on);
  });

interface Client {
  app: TestApp;
  uid: string;
  email: string;
  confirmed: number[];
  seen: number[];
  failed: number;
}

const clients: Client[] = [];
for (const email of emails) {
  const app = new TestDevice(url).app();
  await app.auth.createUserWithEmailAndPassword(email, PASSWORD);
  clients.push({ app, uid: app.auth.currentUser!.uid, email, confirmed: [], seen: [], failed: 0 });
}
parentPort!.postMessage({
  type: 'signed-in',
  uids: clients.map((c) => ({ uid: c.uid, email: c.email })),
});

// One thread seeds the camp as the server: every client a writer of it.
parentPort!.on('message', (m: Message) => {
  if (m.type === 'seed') void seed(m);
});
async function seed(m: Extract<Message, { type: 'seed' }>): Promise<void> {
  const at = new Date();
  const docs: Record<string, Record<string, unknown>> = {
    [`camps/${m.campId}`]: {
      name: 'Busy camp',
      createdBy: m.uids[0]!.uid,
      createdAt: at,
      shortCode: 'BUSY1',
      usersWithAccess: m.uids.map((u) => u.uid),
    },
  };
  for (const u of m.uids) {
    docs[`camps/${m.campId}/camp_access/${u.uid}`] = {
      userId: u.uid,
      campId: m.campId,
      role: 'writer',
      grantedAt: at,
      grantedBy: m.uids[0]!.uid,
      userEmail: u.email,
    };
  }
  const documents = Object.entries(docs).map(([path, data]) => {
    const w = encodeWrite({ op: 'set', path, data: data as never });
    return { path, data: (w as { data: unknown }).data };
  });
  const res = await fetch(url + API.testSeed, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ documents }),
  });
  parentPort!.postMessage({ type: 'seeded', ok: res.ok });
}

const { campId } = await next('subscribe');
await Promise.all(
  (watch ? clients : []).map(
    (c) =>
      new Promise<void>((resolve) => {
        const db = c.app.database;
        db.querySnapshots(
          query(db.collection('patients'), where('campId', '==', campId)),
        ).subscribe((s) => {
          const t = now();
          for (const change of s.docChanges()) {
            if (change.type !== 'added') continue;
            // The writer's clock rides in the patient's occupation; its own writes show at once.
            const d = change.doc;
            const sent = Number(d.get('occupation'));
            if (d.get('address') !== c.uid && Number.isFinite(sent)) c.seen.push(t - sent);
          }
          resolve();
        });
      }),
  ),
);
parentPort!.postMessage({ type: 'subscribed' });

function write(c: Client, k: number): Promise<void> {
  const db = c.app.database;
  const sent = now();
  return db
    .setDoc(
      db.collection('patients').doc(),
      patientFields(campId, `Patient ${k}`, { address: c.uid, occupation: String(sent) }),
    )
    .then(
      () => void c.confirmed.push(now() - sent),
      () => void c.failed++,
    );
}

const { startAt } = await next('go');
const total = Math.round((perSecond * durationMs) / 1000);
const writes: Promise<void>[] = [];
await Promise.all(
  clients.map(async (c, i) => {
    // Spread over the interval, each client on its own schedule from the shared start.
    const offset = ((i * 7919) % 1000) / perSecond;
    for (let k = 0; k < total; k++) {
      const wait = startAt + offset + (k * 1000) / perSecond - now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      writes.push(write(c, k));
    }
  }),
);
const deadline = now() + settleMs;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
await Promise.race([Promise.all(writes), sleep(settleMs)]);
// Then until every client has seen everyone else's writes, within the same deadline.
const others = watch ? (writers - 1) * total : 0;
while (now() < deadline && clients.some((c) => c.seen.length < others)) await sleep(50);
parentPort!.postMessage({
  type: 'done',
  sent: clients.length * total,
  confirmed: clients.flatMap((c) => c.confirmed),
  seen: clients.flatMap((c) => c.seen),
  failed: clients.reduce((n, c) => n + c.failed, 0),
});
