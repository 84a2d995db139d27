// @vitest-environment node
// The device and the cloud under faults: the embedded cloud runs as a process of its own and is
// killed (-9) and started again, sockets drop, commit replies get lost, devices go offline and the
// app restarts on the same cache, all while two devices keep writing. Afterwards the cloud and
// every device's live list must equal a model of the writes: nothing lost, doubled or reordered.
// Seeded, so a failure replays; FAULT_SEED and FAULT_STEPS change the run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@ocuvanta/shared/protocol';
import {
  collectionGroupQuery,
  query,
  serverTimestamp,
  where,
  type QuerySnapshot,
} from './database/types';
import { campFields, patientFields } from '../../test/cloud-documents';
import { TestDevice, type TestApp } from '../../test/test-cloud';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const seed = Number(process.env.FAULT_SEED ?? 20240611);
const steps = Number(process.env.FAULT_STEPS ?? 160);

function prng(state: number): (n: number) => number {
  // mulberry32
  return (n) => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** The embedded cloud as a separate process on a fixed port and data folder. */
class CloudProcess {
  private child: ChildProcess | null = null;
  constructor(
    readonly port: number,
    private readonly dataDir: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        CLOUD_PORT: String(this.port),
        CLOUD_DATA_DIR: this.dataDir,
        CLOUD_TEST_MODE: '1',
        CLOUD_LOG: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The cloud did not start: ${output}`)),
        20_000,
      );
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('listening on')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The cloud exited (${code}): ${output}`));
      });
    });
    child.removeAllListeners('exit');
  }

  /** kill -9: no shutdown of any kind. */
  async kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
}

type Model = Map<string, string | null>;

type Fault = 'kill -9' | 'socket drop' | 'lost commit reply' | 'offline spell' | 'app restart';

/** Counts the faults a run met, and brings each one about. */
function faultInjector(cloud: CloudProcess, random: (n: number) => number) {
  const faults: Record<string, number> = {};
  async function inject(
    fault: Fault | undefined,
    device: TestDevice,
    restartApp: () => Promise<void>,
  ): Promise<void> {
    if (!fault) return;
    faults[fault] = (faults[fault] ?? 0) + 1;
    if (fault === 'kill -9') {
      await cloud.kill();
      await new Promise((r) => setTimeout(r, random(200)));
      await cloud.start();
    } else if (fault === 'socket drop') {
      device.dropSockets();
    } else if (fault === 'lost commit reply') {
      device.loseNextCommitReply = true;
    } else if (fault === 'offline spell') {
      device.goOffline();
      setTimeout(() => device.goOnline(), 50 + random(300));
    } else {
      await restartApp();
    }
  }
  return { faults, inject };
}

function until(
  app: TestApp,
  q: ReturnType<typeof query>,
  ok: (s: QuerySnapshot) => boolean,
): Promise<QuerySnapshot> {
  return firstValueFrom(
    app.database
      .querySnapshots(q, { includeMetadataChanges: true })
      .pipe(filter(ok), timeout(20_000)),
  );
}

function stateOf(s: QuerySnapshot, field = 'name'): Record<string, string> {
  return Object.fromEntries(s.docs.map((d) => [d.ref.path, String(d.get(field))]).sort());
}

function expected(model: Model): Record<string, string> {
  return Object.fromEntries([...model].filter((e): e is [string, string] => e[1] !== null).sort());
}

let cloud: CloudProcess;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-faults-'));
  cloud = new CloudProcess(await freePort(), dataDir);
  await cloud.start();
}, 30_000);

afterAll(async () => {
  await cloud?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('under faults', () => {
  it('ends with the cloud and every live list equal to the model of the writes', async () => {
    const random = prng(seed);
    const email = `faults-${Date.now()}@example.org`;
    const devices = [new TestDevice(cloud.url), new TestDevice(cloud.url)];
    const apps: TestApp[] = [];
    for (const [i, d] of devices.entries()) {
      const app = d.app({ firstResultWaitMs: 100, readTimeoutMs: 1_000 });
      if (i === 0) await app.auth.createUserWithEmailAndPassword(email, 'secret1');
      else await app.auth.signInWithEmailAndPassword(email, 'secret1');
      apps.push(app);
    }
    const uid = apps[0]!.auth.currentUser!.uid;
    const campsOf = (app: TestApp) =>
      query(app.database.collection('camps'), where('usersWithAccess', 'array-contains', uid));
    // Each device writes its own documents, so the model knows the order of every document's writes.
    const docsOf = devices.map((_, i) => Array.from({ length: 6 }, (_, j) => `camps/d${i}x${j}`));
    const model: Model = new Map();
    const lists = apps.map(() => null as QuerySnapshot | null);
    const watch = (i: number) =>
      apps[i]!.database.querySnapshots(campsOf(apps[i]!)).subscribe({
        next: (s) => (lists[i] = s),
        error: (e: unknown) => {
          throw e;
        },
      });
    const subs = apps.map((_, i) => watch(i));
    const { faults, inject } = faultInjector(cloud, random);
    const kinds: Fault[] = [
      'kill -9',
      'socket drop',
      'lost commit reply',
      'offline spell',
      'app restart',
    ];

    for (let step = 0; step < steps; step++) {
      const i = random(devices.length);
      const d = devices[i]!;
      const db = apps[i]!.database;
      const path = docsOf[i]![random(docsOf[i]!.length)]!;
      const name = `s${step}`;
      const current = model.get(path) ?? null;
      const op = random(10);
      if (current === null) {
        void db.setDoc(db.doc(path), campFields(uid, name));
        model.set(path, name);
      } else if (op < 7) {
        void db.updateDoc(db.doc(path), { name });
        model.set(path, name);
      } else {
        void db.deleteDoc(db.doc(path));
        model.set(path, null);
      }

      await inject(kinds[random(40)], d, async () => {
        subs[i]!.unsubscribe();
        await d.closeApp(apps[i]!);
        apps[i] = d.app({ firstResultWaitMs: 100, readTimeoutMs: 1_000 });
        subs[i] = watch(i);
      });
      if (random(4) === 0) await new Promise((r) => setTimeout(r, random(30)));
    }

    for (const d of devices) d.goOnline();
    await Promise.all(apps.map((a) => a.database.waitForPendingWrites()));
    const want = expected(model);

    // The cloud, read fresh by a third device.
    const observer = new TestDevice(cloud.url).app();
    await observer.auth.signInWithEmailAndPassword(email, 'secret1');
    const server = await observer.database.getDocs(campsOf(observer), { source: 'server' });
    expect({ seed, faults, state: stateOf(server) }).toEqual({ seed, faults, state: want });

    // Every device's live list, once it is in step with the cloud.
    for (const [i, app] of apps.entries()) {
      const synced = await until(
        app,
        campsOf(app),
        (s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites,
      );
      await expect.poll(() => stateOf(lists[i] ?? synced), { timeout: 10_000 }).toEqual(want);
    }
    expect(devices.flatMap((d) => d.errors)).toEqual([]);
    subs.forEach((s) => s.unsubscribe());
    for (const d of devices) await d.close();
  }, 90_000);

  it('keeps every patient and record of a stream of registrations through kills and cuts', async () => {
    // Patients need their camp on the cloud and records their patient: a write that overtook the
    // one it depends on would be refused for good, and lost.
    const random = prng(seed + 1);
    const email = `faults-records-${Date.now()}@example.org`;
    const device = new TestDevice(cloud.url);
    let app = device.app({ firstResultWaitMs: 100, readTimeoutMs: 1_000 });
    await app.auth.createUserWithEmailAndPassword(email, 'secret1');
    const uid = app.auth.currentUser!.uid;
    const patients: Model = new Map();
    const records: Model = new Map();
    const camps: string[] = [];
    const { faults, inject } = faultInjector(cloud, random);
    const kinds: Fault[] = ['kill -9', 'offline spell', 'lost commit reply', 'app restart'];

    for (let step = 0; step < steps; step++) {
      const db = app.database;
      const pick = random(10);
      const known = [...patients.keys()];
      if (camps.length === 0 || pick === 0) {
        const campId = `camp${step}`;
        camps.push(campId);
        void db.setDoc(db.doc(`camps/${campId}`), campFields(uid, campId));
      } else if (known.length === 0 || pick < 5) {
        const campId = camps[random(camps.length)]!;
        const path = `patients/p${step}`;
        void db.setDoc(db.doc(path), patientFields(campId, `s${step}`, { age: 40 + random(40) }));
        patients.set(path, `s${step}`);
        records.set(`${path}/health_records/r${step}`, `n${step}`);
        void db.setDoc(db.doc(`${path}/health_records/r${step}`), {
          campId,
          metrics: {},
          notes: `n${step}`,
          photoUrl: null,
          recordedBy: uid,
          recordedAt: serverTimestamp(),
        });
      } else {
        const patient = known[random(known.length)]!;
        const mine = [...records.keys()].filter(
          (r) => r.startsWith(`${patient}/`) && records.get(r) !== null,
        );
        if (pick < 7) {
          void db.updateDoc(db.doc(patient), { name: `s${step}` });
          patients.set(patient, `s${step}`);
        } else if (pick < 9 || mine.length === 0) {
          const campId = String((await db.getDoc(db.doc(patient))).get('campId'));
          const path = `${patient}/health_records/r${step}`;
          void db.setDoc(db.doc(path), {
            campId,
            metrics: {},
            notes: `n${step}`,
            photoUrl: null,
            recordedBy: uid,
            recordedAt: serverTimestamp(),
          });
          records.set(path, `n${step}`);
        } else {
          const path = mine[random(mine.length)]!;
          void db.deleteDoc(db.doc(path));
          records.set(path, null);
        }
      }

      await inject(kinds[random(30)], device, async () => {
        await device.closeApp(app);
        app = device.app({ firstResultWaitMs: 100, readTimeoutMs: 1_000 });
      });
      if (random(4) === 0) await new Promise((r) => setTimeout(r, random(30)));
    }

    device.goOnline();
    await app.database.waitForPendingWrites();
    const patientsOf = (a: TestApp, campId: string) =>
      query(a.database.collection('patients'), where('campId', '==', campId));
    const recordsOf = (a: TestApp, campId: string) =>
      query(collectionGroupQuery('health_records'), where('campId', '==', campId));
    const observer = new TestDevice(cloud.url).app();
    await observer.auth.signInWithEmailAndPassword(email, 'secret1');
    const onCloud = { patients: {}, records: {} } as Record<string, Record<string, string>>;
    const onDevice = { patients: {}, records: {} } as Record<string, Record<string, string>>;
    for (const campId of camps) {
      const server = { source: 'server' } as const;
      Object.assign(
        onCloud.patients!,
        stateOf(await observer.database.getDocs(patientsOf(observer, campId), server)),
      );
      Object.assign(
        onCloud.records!,
        stateOf(await observer.database.getDocs(recordsOf(observer, campId), server), 'notes'),
      );
      const synced = (s: QuerySnapshot) => !s.metadata.fromCache && !s.metadata.hasPendingWrites;
      Object.assign(onDevice.patients!, stateOf(await until(app, patientsOf(app, campId), synced)));
      Object.assign(
        onDevice.records!,
        stateOf(await until(app, recordsOf(app, campId), synced), 'notes'),
      );
    }
    const want = { patients: expected(patients), records: expected(records) };
    expect({ faults, ...onCloud }).toEqual({ faults, ...want });
    expect(onDevice).toEqual(want);
    expect(device.errors).toEqual([]);
    await device.close();
  }, 90_000);
});

describe('a batch of queued writes cut off', () => {
  // More commits than the cloud applies in one transaction, so the batch spans two.
  const UPDATES = 70;
  const CREATES = 10;

  it.each(['kill -9', 'cut link'])(
    'is sent again after a %s took its answer, and each write is applied once',
    async (fault) => {
      const d = new TestDevice(cloud.url);
      const app = d.app({ firstResultWaitMs: 100, readTimeoutMs: 1_000 });
      await app.auth.createUserWithEmailAndPassword(`cut-${Date.now()}@example.org`, 'secret1');
      const uid = app.auth.currentUser!.uid;
      const db = app.database;
      const tag = `cut${Date.now()}`;
      // Queued while offline: they go out together once the link is back.
      d.goOffline();
      const settled: Promise<void>[] = [db.setDoc(db.doc(`camps/${tag}`), campFields(uid, 'u0'))];
      for (let k = 1; k <= UPDATES; k++)
        settled.push(db.updateDoc(db.doc(`camps/${tag}`), { name: `u${k}` }));
      for (let k = 0; k < CREATES; k++)
        settled.push(db.setDoc(db.doc(`camps/${tag}-${k}`), campFields(uid, `c${k}`)));
      await new Promise((r) => setTimeout(r, 50));

      const batches: number[] = [];
      d.beforeReply = async (url) => {
        if (!url.endsWith(API.commitBatch)) return;
        batches.push(Date.now());
        if (batches.length > 1) return;
        // The cloud has applied the batch; its answer never reaches the device.
        d.loseNextCommitReply = true;
        if (fault === 'kill -9') {
          await cloud.kill();
          await cloud.start();
        } else {
          d.goOffline();
          setTimeout(() => d.goOnline(), 100);
        }
      };
      d.goOnline();
      await Promise.all(settled);
      expect(batches.length).toBeGreaterThan(1);

      // The cloud's change log: one entry per write applied, none twice.
      const sqlite = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
      const applied = (path: string) =>
        (
          sqlite.prepare('SELECT count(*) AS n FROM changes WHERE path = ?').get(path) as {
            n: number;
          }
        ).n;
      expect(applied(`camps/${tag}`)).toBe(UPDATES + 1);
      for (let k = 0; k < CREATES; k++) expect(applied(`camps/${tag}-${k}`)).toBe(1);
      sqlite.close();

      const fresh = await db.getDocs(
        query(db.collection('camps'), where('usersWithAccess', 'array-contains', uid)),
        { source: 'server' },
      );
      expect(fresh.docs.find((x) => x.id === tag)?.get('name')).toBe(`u${UPDATES}`);
      expect(fresh.size).toBe(CREATES + 1);
      expect(db.pendingWriteCount()).toBe(0);
      expect(d.errors).toEqual([]);
      await d.close();
    },
    60_000,
  );
});
