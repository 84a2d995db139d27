// npm run bench -w cloud: can one user stall the cloud for the others? The attacks an outside probe
// found, run against a real server in this thread with the clients in a thread of their own: one token
// opening 300 live sockets with 500 subscriptions each and then committing; a commit that reaches tens of
// thousands of subscriptions of many users; 64 wrong sign-ins at once. Meanwhile probes time
// /healthz, another user's live query, and a photo's download and upload. Loopback only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { Worker } from 'node:worker_threads';
import {
  API,
  encodeQuery,
  encodeWrite,
  newId,
  Timestamp,
  type LiveTarget,
  type StoredFile,
  type Write,
} from '@ocuvanta/shared/protocol';
import { startServer, type RunningServer } from '../src/server';
import { seedWrites, signUpAt } from '../test/fixtures';
import type { AttackResult, ClientCommand, ProbeReport } from './stall-clients.worker';
import { tsWorker } from './ts-worker';

const GOAL_ANSWER_MS = 200;
const GOAL_LONGEST_TURN_MS = 50;
/** The server thread's heap growth from holding what the attack was let to open. */
const GOAL_HEAP_GROWTH_MB = 64;

const now = () => performance.timeOrigin + performance.now();

class Clients {
  private next = 0;
  private readonly waiting = new Map<number, (m: { value?: unknown; error?: string }) => void>();
  private constructor(private readonly worker: Worker) {
    worker.on('message', (m: { id: number; value?: unknown; error?: string }) => {
      this.waiting.get(m.id)?.(m);
      this.waiting.delete(m.id);
    });
  }
  static async start(): Promise<Clients> {
    const worker = tsWorker('./stall-clients.worker.ts');
    await new Promise<void>((resolve, reject) => {
      worker.once('error', reject);
      worker.once('message', () => resolve());
    });
    return new Clients(worker);
  }
  run<T>(command: ClientCommand): Promise<T> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (m) => (m.error ? reject(new Error(m.error)) : resolve(m.value as T)));
      this.worker.postMessage({ id, command });
    });
  }
  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

const signUp = (url: string, email: string) =>
  signUpAt(url, { email, password: 'bench password 1', displayName: email });

function camp(id: string, members: string[]): Write {
  return {
    op: 'set',
    path: `camps/${id}`,
    data: {
      name: `Camp ${id}`,
      createdBy: members[0]!,
      createdAt: Timestamp.now(),
      shortCode: 'BEN01',
      usersWithAccess: members,
    },
  };
}

const campsOf = (uid: string): LiveTarget => ({
  query: encodeQuery({
    from: { collection: 'camps' },
    where: [{ op: 'array-contains', field: ['usersWithAccess'], value: uid }],
    orderBy: null,
    limit: null,
  }),
});

async function commit(url: string, token: string, writes: Write[]): Promise<void> {
  const res = await fetch(url + API.commit, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ mutationId: newId(), writes: writes.map(encodeWrite) }),
  });
  if (!res.ok) throw new Error(`commit failed: ${await res.text()}`);
  await res.arrayBuffer();
}

const rename = (campId: string): Write => ({
  op: 'update',
  path: `camps/${campId}`,
  fields: [[['name'], `Renamed ${newId()}`]],
});

const max = (xs: number[]) => (xs.length === 0 ? NaN : Math.max(...xs));
const heapMb = () => {
  // Run with --expose-gc (npm run bench does) so the figure is what is held, not garbage.
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / (1024 * 1024);
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

function verdict(label: string, value: number, goal: number, unit = 'ms'): boolean {
  const met = value <= goal;
  console.log(
    `  ${label}: ${value.toFixed(1)} ${unit} (goal ≤ ${goal} ${unit}) ${met ? 'MET' : 'NOT MET'}`,
  );
  return met;
}

async function startCloud(fastHashing: boolean): Promise<{ server: RunningServer; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'ocuvanta-bench-stalls-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: dir,
    staticDir: null,
    testMode: true,
    fastPasswordHashing: fastHashing,
    // The clients name their address in X-Forwarded-For, as behind a proxy.
    trustProxy: ['loopback'],
  });
  return { server, dir };
}

/**
 * One commit while attackers hold their subscriptions; the probes time /healthz and another user's
 * live query meanwhile. Answers whether every goal was met.
 */
async function commitUnderFanOut(
  server: RunningServer,
  attackers: Clients,
  probes: Clients,
  commitAs: { token: string; campId: string },
  victim: { token: string; campId: string; uid: string },
): Promise<boolean> {
  await probes.run({
    type: 'follow',
    url: server.url,
    token: victim.token,
    target: campsOf(victim.uid),
    path: `camps/${victim.campId}`,
  });
  const loop = monitorEventLoopDelay({ resolution: 1 });
  await probes.run({ type: 'probe-health', url: server.url });
  await new Promise((r) => setTimeout(r, 100));
  loop.enable();
  const start = now();
  const attackCommit = commit(server.url, commitAs.token, [rename(commitAs.campId)]);
  // The other user's own commit, sent while the fan-out of the first runs.
  const victimSent = now();
  await commit(server.url, victim.token, [rename(victim.campId)]);
  await attackCommit;
  const lastChange = await attackers.run<number>({ type: 'await-changes' });
  await new Promise((r) => setTimeout(r, 100));
  loop.disable();
  const report = await probes.run<ProbeReport>({ type: 'stop-probes' });
  const followed = (report.followedAt ?? NaN) - victimSent;
  console.log(`  fan-out: the last attacker had the change ${ms(lastChange - start)} after commit`);
  return [
    verdict('slowest /healthz answer', max(report.health), GOAL_ANSWER_MS),
    verdict("another user's live change, from commit", followed, GOAL_ANSWER_MS),
    verdict('longest turn of the server thread', loop.max / 1e6, GOAL_LONGEST_TURN_MS),
  ].every(Boolean);
}

/** One token, 300 sockets, 500 subscriptions each, then one commit to the camp they follow. */
async function manySocketsOneUser(): Promise<boolean> {
  console.log('\nOne user: 300 live sockets x 500 subscriptions to its camps, then one commit');
  const { server, dir } = await startCloud(true);
  const attackers = await Clients.start();
  const probes = await Clients.start();
  try {
    const mallory = await signUp(server.url, 'mallory@example.org');
    const victor = await signUp(server.url, 'victor@example.org');
    seedWrites(server, [camp('m', [mallory.user.uid]), camp('v', [victor.user.uid])]);
    const heapBefore = heapMb();
    const started = now();
    const r = await attackers.run<AttackResult>({
      type: 'attack',
      url: server.url,
      token: mallory.idToken,
      sockets: 300,
      subscriptions: 500,
      target: campsOf(mallory.user.uid),
    });
    const heapGrowth = heapMb() - heapBefore;
    console.log(
      `  sockets taken ${r.socketsAccepted}, refused ${r.socketsRefused}; subscriptions taken ` +
        `${r.subscriptionsAccepted}, refused ${r.subscriptionsRefused} (${ms(now() - started)})`,
    );
    const held = verdict('server heap growth while held', heapGrowth, GOAL_HEAP_GROWTH_MB, 'MB');
    const answered = await commitUnderFanOut(
      server,
      attackers,
      probes,
      { token: mallory.idToken, campId: 'm' },
      { token: victor.idToken, campId: 'v', uid: victor.user.uid },
    );
    await attackers.run({ type: 'close-attack' });
    return held && answered;
  } finally {
    await Promise.all([attackers.stop(), probes.stop()]);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const CROWD_USERS = 30;
const CROWD_ADDRESSES = 15;
const CROWD_SOCKETS_PER_USER = 4;

/** Many users, each within its bounds, who all follow one camp: one commit reaches them all. */
async function largeFanOut(): Promise<boolean> {
  const subs = CROWD_USERS * CROWD_SOCKETS_PER_USER * 500;
  console.log(
    `\nA crowd within the bounds: ${CROWD_USERS} users from ${CROWD_ADDRESSES} addresses hold ` +
      `${subs} subscriptions to one camp; one commit reaches them all`,
  );
  const { server, dir } = await startCloud(true);
  const attackers = await Clients.start();
  const probes = await Clients.start();
  try {
    const users = await Promise.all(
      Array.from({ length: CROWD_USERS }, (_, i) => signUp(server.url, `crowd${i}@example.org`)),
    );
    const victor = await signUp(server.url, 'victor@example.org');
    seedWrites(server, [
      camp(
        'crowd',
        users.map((u) => u.user.uid),
      ),
      camp('v', [victor.user.uid]),
    ]);
    let taken = 0;
    for (const [i, u] of users.entries()) {
      const r = await attackers.run<AttackResult>({
        type: 'attack',
        url: server.url,
        token: u.idToken,
        sockets: CROWD_SOCKETS_PER_USER,
        subscriptions: 500,
        target: campsOf(u.user.uid),
        address: `203.0.113.${(i % CROWD_ADDRESSES) + 1}`,
      });
      taken += r.subscriptionsAccepted;
    }
    console.log(`  subscriptions taken ${taken} of ${subs}`);
    const answered = await commitUnderFanOut(
      server,
      attackers,
      probes,
      { token: users[0]!.idToken, campId: 'crowd' },
      { token: victor.idToken, campId: 'v', uid: victor.user.uid },
    );
    await attackers.run({ type: 'close-attack' });
    return answered;
  } finally {
    await Promise.all([attackers.stop(), probes.stop()]);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** 64 wrong sign-ins for unknown addresses at once, with real-cost hashing, beside photo traffic. */
async function wrongSignIns(): Promise<boolean> {
  console.log(
    '\n64 wrong sign-ins at once (real password hashing) beside photo downloads and uploads',
  );
  const { server, dir } = await startCloud(false);
  const attackers = await Clients.start();
  const probes = await Clients.start();
  try {
    const nurse = await signUp(server.url, 'nurse@example.org');
    const uid = nurse.user.uid;
    const t = Timestamp.now();
    seedWrites(server, [
      camp('c', [uid]),
      {
        op: 'set',
        path: 'patients/p',
        data: {
          name: 'Bench patient',
          age: 40,
          gender: 'Male',
          campId: 'c',
          registeredAt: t,
          latestPhotoUrl: null,
          dateOfBirth: null,
          phoneNumber: null,
          address: null,
          occupation: null,
        },
      },
      {
        op: 'set',
        path: 'patients/p/health_records/r',
        data: {
          campId: 'c',
          metrics: {},
          notes: '',
          photoUrl: null,
          recordedBy: uid,
          recordedAt: t,
        },
      },
    ]);
    const path = 'patients/p/records/r/photo.jpg';
    const upload = await fetch(`${server.url}${API.upload}?path=${encodeURIComponent(path)}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${nurse.idToken}`,
        'content-type': 'image/jpeg',
        'x-ocuvanta-metadata': encodeURIComponent(JSON.stringify({ uploadedBy: uid })),
        'x-ocuvanta-mutation-id': newId(),
      },
      body: new Uint8Array(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(60_000)])),
    });
    if (!upload.ok) throw new Error(`upload failed: ${await upload.text()}`);
    const stored = (await upload.json()) as StoredFile;
    const files = {
      type: 'probe-files',
      url: server.url,
      token: nurse.idToken,
      uid,
      downloadUrl: stored.downloadUrl,
      uploadPath: 'patients/p/records/r/left_eye_photo.jpg',
    } as const;

    await probes.run(files);
    await new Promise((r) => setTimeout(r, 300));
    const idle = await probes.run<ProbeReport>({ type: 'stop-probes' });
    console.log(
      `  idle: download ${ms(max(idle.downloads))}, upload ${ms(max(idle.uploads))} (slowest)`,
    );

    let met = true;
    for (const distinctAddresses of [true, false]) {
      await probes.run(files);
      const storm = await attackers.run<{ elapsedMs: number; codes: Record<string, number> }>({
        type: 'wrong-sign-ins',
        url: server.url,
        count: 64,
        distinctAddresses,
      });
      const r = await probes.run<ProbeReport>({ type: 'stop-probes' });
      console.log(
        `  from ${distinctAddresses ? '64 addresses' : 'one address'}: all answered in ` +
          `${ms(storm.elapsedMs)} (${Object.entries(storm.codes)
            .map(([k, v]) => `${v} ${k}`)
            .join(', ')}); ${r.downloads.length} downloads, ${r.uploads.length} uploads meanwhile`,
      );
      met = verdict('  slowest photo download', max(r.downloads), GOAL_ANSWER_MS) && met;
      met = verdict('  slowest photo upload', max(r.uploads), GOAL_ANSWER_MS) && met;
    }
    return met;
  } finally {
    await Promise.all([attackers.stop(), probes.stop()]);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const only = process.env.BENCH_STALLS?.split(',');
const runs: [string, () => Promise<boolean>][] = [
  ['sockets', manySocketsOneUser],
  ['fanout', largeFanOut],
  ['sign-ins', wrongSignIns],
];
let all = true;
for (const [name, run] of runs) if (!only || only.includes(name)) all = (await run()) && all;
console.log(`\nStalls: ${all ? 'every goal MET' : 'some goal NOT MET'}`);
