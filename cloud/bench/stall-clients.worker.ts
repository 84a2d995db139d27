// The stall benchmark's clients, in a thread of their own so their work does not slow the server down:
// attackers (many sockets and subscriptions, many wrong sign-ins) and probes (health checks, another
// user's live query, photo downloads and uploads), each timed from this side.
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';
import WebSocket from 'ws';
import {
  API,
  AUTH_ROUTES,
  newId,
  type LiveServerMessage,
  type LiveTarget,
} from '@ocuvanta/shared/protocol';

const now = () => performance.timeOrigin + performance.now();

export type ClientCommand =
  | {
      type: 'attack';
      url: string;
      token: string;
      sockets: number;
      subscriptions: number;
      target: LiveTarget;
      address?: string;
    }
  | { type: 'await-changes' }
  | { type: 'close-attack' }
  | { type: 'follow'; url: string; token: string; target: LiveTarget; path: string }
  | { type: 'probe-health'; url: string }
  | {
      type: 'probe-files';
      url: string;
      token: string;
      uid: string;
      downloadUrl: string;
      uploadPath: string;
    }
  | { type: 'stop-probes' }
  | { type: 'wrong-sign-ins'; url: string; count: number; distinctAddresses: boolean };

export interface AttackResult {
  socketsAccepted: number;
  socketsRefused: number;
  subscriptionsAccepted: number;
  subscriptionsRefused: number;
}

export interface ProbeReport {
  health: number[];
  downloads: number[];
  uploads: number[];
  /** When the followed path's change arrived (ms since the epoch). */
  followedAt: number | null;
}

const attackSockets: WebSocket[] = [];
let accepted = 0;
let changesSeen = 0;
let changesWaiter: (() => void) | null = null;
let lastChangeAt = 0;

function openAttacker(c: Extract<ClientCommand, { type: 'attack' }>): Promise<AttackResult> {
  return new Promise((resolve) => {
    const result: AttackResult = {
      socketsAccepted: 0,
      socketsRefused: 0,
      subscriptionsAccepted: 0,
      subscriptionsRefused: 0,
    };
    const socket = new WebSocket(c.url.replace(/^http/, 'ws') + API.live, {
      ...(c.address ? { headers: { 'x-forwarded-for': c.address } } : {}),
    });
    attackSockets.push(socket);
    let answered = 0;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve(result);
    };
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: c.token })));
    socket.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as LiveServerMessage;
      if (m.type === 'auth-ok') {
        result.socketsAccepted = 1;
        for (let i = 0; i < c.subscriptions; i++)
          socket.send(JSON.stringify({ type: 'subscribe', id: `s${i}`, target: c.target }));
        if (c.subscriptions === 0) finish();
      } else if (m.type === 'snapshot' || (m.type === 'error' && m.id !== undefined)) {
        if (m.type === 'snapshot') {
          result.subscriptionsAccepted++;
          accepted++;
        } else result.subscriptionsRefused++;
        if (++answered === c.subscriptions) finish();
      } else if (m.type === 'changes') {
        lastChangeAt = now();
        if (++changesSeen >= accepted) changesWaiter?.();
      }
    });
    socket.on('close', () => {
      if (result.socketsAccepted === 0) result.socketsRefused = 1;
      finish();
    });
    socket.on('error', () => undefined);
  });
}

async function attack(c: Extract<ClientCommand, { type: 'attack' }>): Promise<AttackResult> {
  const total: AttackResult = {
    socketsAccepted: 0,
    socketsRefused: 0,
    subscriptionsAccepted: 0,
    subscriptionsRefused: 0,
  };
  // A few dozen at a time, as a script would, so the run does not measure connection storms.
  for (let i = 0; i < c.sockets; i += 25) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(25, c.sockets - i) }, () => openAttacker(c)),
    );
    for (const r of batch)
      for (const k of Object.keys(total) as (keyof AttackResult)[]) total[k] += r[k];
  }
  return total;
}

let probing = false;
const report: ProbeReport = { health: [], downloads: [], uploads: [], followedAt: null };
let followSocket: WebSocket | null = null;

async function timed(work: () => Promise<Response>, into: number[]): Promise<void> {
  const start = now();
  const res = await work();
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`probe failed with ${res.status}`);
  into.push(now() - start);
}

async function probeHealth(url: string): Promise<void> {
  while (probing) {
    await timed(() => fetch(url + API.healthz), report.health);
    await new Promise((r) => setTimeout(r, 5));
  }
}

// The smallest JPEG header the cloud takes, and some bytes as its picture.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60_000, 7)]);

async function probeFiles(c: Extract<ClientCommand, { type: 'probe-files' }>): Promise<void> {
  while (probing) {
    await timed(() => fetch(c.downloadUrl), report.downloads);
    await timed(
      () =>
        fetch(`${c.url}${API.upload}?path=${encodeURIComponent(c.uploadPath)}`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${c.token}`,
            'content-type': 'image/jpeg',
            'x-ocuvanta-metadata': encodeURIComponent(JSON.stringify({ uploadedBy: c.uid })),
            'x-ocuvanta-mutation-id': newId(),
          },
          body: new Uint8Array(JPEG),
        }),
      report.uploads,
    );
    await new Promise((r) => setTimeout(r, 5));
  }
}

function follow(c: Extract<ClientCommand, { type: 'follow' }>): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(c.url.replace(/^http/, 'ws') + API.live);
    followSocket = socket;
    socket.once('error', reject);
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'auth', token: c.token }));
      socket.send(JSON.stringify({ type: 'subscribe', id: 'f', target: c.target }));
    });
    socket.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as LiveServerMessage;
      if (m.type === 'snapshot') resolve();
      if (m.type === 'changes' && m.changes.some((ch) => ch.document.path === c.path))
        report.followedAt ??= now();
    });
  });
}

/** Wrong passwords for addresses nobody has, all at once; answers how long the last one took. */
async function wrongSignIns(
  c: Extract<ClientCommand, { type: 'wrong-sign-ins' }>,
): Promise<{ elapsedMs: number; codes: Record<string, number> }> {
  const start = now();
  const codes: Record<string, number> = {};
  await Promise.all(
    Array.from({ length: c.count }, async (_, i) => {
      const res = await fetch(c.url + AUTH_ROUTES.signIn, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(c.distinctAddresses ? { 'x-forwarded-for': `198.51.100.${i + 1}` } : {}),
        },
        body: JSON.stringify({ email: `nobody-${newId()}@example.org`, password: 'wrong guess' }),
      });
      const body = (await res.json()) as { error?: { code: string } };
      const code = body.error?.code ?? 'ok';
      codes[code] = (codes[code] ?? 0) + 1;
    }),
  );
  return { elapsedMs: now() - start, codes };
}

const running: Promise<void>[] = [];

parentPort!.on('message', (m: { id: number; command: ClientCommand }) => {
  const answer = (value: unknown) => parentPort!.postMessage({ id: m.id, value });
  const c = m.command;
  const fail = (e: unknown) => parentPort!.postMessage({ id: m.id, error: String(e) });
  switch (c.type) {
    case 'attack':
      attack(c).then(answer, fail);
      break;
    case 'await-changes':
      if (changesSeen >= accepted) answer(lastChangeAt);
      else changesWaiter = () => answer(lastChangeAt);
      break;
    case 'close-attack':
      for (const s of attackSockets.splice(0)) s.terminate();
      accepted = 0;
      changesSeen = 0;
      answer(null);
      break;
    case 'follow':
      report.followedAt = null;
      follow(c).then(answer, fail);
      break;
    case 'probe-health':
      probing = true;
      running.push(probeHealth(c.url));
      answer(null);
      break;
    case 'probe-files':
      probing = true;
      running.push(probeFiles(c));
      answer(null);
      break;
    case 'stop-probes':
      probing = false;
      void Promise.all(running.splice(0)).then(() => {
        const r = { ...report };
        report.health = [];
        report.downloads = [];
        report.uploads = [];
        followSocket?.terminate();
        answer(r);
      }, fail);
      break;
    case 'wrong-sign-ins':
      wrongSignIns(c).then(answer, fail);
      break;
  }
});
parentPort!.postMessage({ ready: true });
