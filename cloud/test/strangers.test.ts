// A stranger who speaks the wire protocol: every field of every route with a value of the wrong kind,
// paths that try to leave their place, sockets spoken to wrongly. Each gets a 4xx with a message, the
// server keeps serving, and the operator's request log holds none of the users' secrets.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, encodeWrite, newId } from '@ocuvanta/shared/protocol';
import { CloudClient, CloudHarness, standInToken, TINY_JPEG } from './cloud-harness';
import { alice, bob, campWithPhoto, newPatient, seedCamp, set, signUpAt } from './fixtures';

let h: CloudHarness;
beforeAll(async () => {
  h = await CloudHarness.start();
  seedCamp(h, 'c1', alice, { bob: [bob, 'writer'] });
});
afterAll(async () => h?.stop());

const LONG = 'a'.repeat(20_000);
/** Values of every kind but the right one, and texts that try to be paths elsewhere. */
const WRONG: unknown[] = [null, 7, -1.5, true, [], [['x']], {}, { a: { b: 1 } }, '', LONG];
const PATH_TRICKS = [
  '..',
  'patients/..',
  'patients/../camps/c1',
  'patients/%2e%2e',
  'patients//p1',
  '/patients/p1',
  'patients/p1/',
  'patients/\u0070\u0301',
  'patients/p\u0000',
  'patients/p1?x=1',
  `patients/${'p'.repeat(129)}`,
  Array.from({ length: 18 }, () => 'a').join('/'),
];
const STORAGE_TRICKS = [
  '../photo.jpg',
  'patients/p1/records/r1/../r2/photo.jpg',
  'patients/p1/records/r1/%2e%2e/photo.jpg',
  'patients/p1/records/r1//photo.jpg',
  'patients/p1/records/r1/photo.jpg/',
  'patients/p1/records/r1/photo.png',
  'patients/p1/records/r1/phöto.jpg',
  'patients/p1/records/r1/photo.jpg\u0000',
  `patients/${'p'.repeat(129)}/records/r1/photo.jpg`,
  'camps/c1/records/r1/photo.jpg',
];

/** Each route with a body the server takes, whose fields the table spoils one at a time. */
const ROUTES: [string, Record<string, unknown>][] = [
  [API.get, { paths: ['patients/p1'] }],
  [
    API.query,
    {
      query: {
        from: { collection: 'patients' },
        where: [{ op: '==', field: ['campId'], value: 'c1' }],
      },
    },
  ],
  [
    API.commit,
    {
      mutationId: 'm1',
      writes: [encodeWrite(set('patients/wrong1', newPatient('c1', 'X')))],
      reads: [],
    },
  ],
  [API.storageGet, { path: 'patients/p1/records/r1/photo.jpg' }],
  [API.storageDelete, { path: 'patients/p1/records/r1/photo.jpg', mutationId: 'm2' }],
  [API.call, { name: 'generate_health_summary', data: { patientId: 'p1', healthRecordId: 'r1' } }],
];

async function answer(path: string, body: unknown) {
  const r = await h.client(bob).raw(path, body);
  return [r.status >= 400 && r.status < 500, typeof r.body.error?.message === 'string'];
}

/** Every body made by putting `value` in one place of `good` (each node, from the whole body down). */
function* spoiled(good: unknown, value: unknown, at = ''): Generator<[string, unknown]> {
  yield [at || '.', value];
  if (Array.isArray(good)) {
    for (const [i, item] of good.entries())
      for (const [where, v] of spoiled(item, value, `${at}[${i}]`))
        yield [where, good.map((x, j) => (j === i ? v : x))];
  } else if (typeof good === 'object' && good !== null) {
    for (const [k, item] of Object.entries(good))
      for (const [where, v] of spoiled(item, value, `${at}.${k}`))
        yield [where, { ...good, [k]: v }];
  }
}

/** Bodies that reach deep into each decoder: every filter, write kind, transform and precondition. */
const DEEP_BODIES: [string, unknown][] = [
  [
    API.query,
    {
      query: {
        from: { collection: 'patients' },
        where: [
          { op: '==', field: ['campId'], value: 'c1' },
          { op: 'is-null', field: ['latestPhotoUrl'] },
          { op: 'document-id-in', ids: ['p1'] },
        ],
        orderBy: { field: ['registeredAt'], direction: 'desc' },
        limit: 5,
      },
    },
  ],
  [
    API.commit,
    {
      mutationId: 'deep1',
      writes: [
        {
          op: 'set',
          path: 'user_preferences/bob',
          data: [
            ['a', { map: [['b', { arr: [1, 'x', { ts: { seconds: 1, nanoseconds: 0 } }] }]] }],
            ['t', { serverTimestamp: true }],
          ],
          merge: true,
          precondition: { exists: true },
        },
        {
          op: 'update',
          path: 'user_preferences/bob',
          fields: [
            [['u'], { arrayUnion: [1] }],
            [['v'], { arrayRemove: ['x'] }],
          ],
          precondition: { updateTime: { seconds: 1, nanoseconds: 0 } },
        },
        { op: 'delete', path: 'user_preferences/bob', precondition: { exists: false } },
      ],
      reads: [{ path: 'user_preferences/bob', updateTime: null }],
    },
  ],
];

describe('a stranger on the wire', () => {
  it.each(ROUTES)(
    '%s answers a wrong value in any field with a 4xx and a message',
    async (route, good) => {
      const bad: string[] = [];
      for (const field of Object.keys(good)) {
        for (const value of WRONG) {
          const [is4xx, hasMessage] = await answer(route, { ...good, [field]: value });
          // The function's "data" and "reads" take an empty map or list, which some values are.
          const fine =
            (field === 'data' &&
              (value === null ||
                (typeof value === 'object' &&
                  !Array.isArray(value) &&
                  Object.keys(value).length === 0))) ||
            (field === 'reads' && Array.isArray(value) && value.length === 0);
          if (!fine && !(is4xx && hasMessage))
            bad.push(`${field}=${JSON.stringify(value)?.slice(0, 40)}`);
        }
      }
      expect(bad).toEqual([]);
    },
  );

  it.each(DEEP_BODIES)(
    '%s answers anything in any place of a deep body, never with a server error',
    async (route, good) => {
      const bad: string[] = [];
      for (const value of [...WRONG, { ts: {} }, { map: 'x' }, { arr: {} }, { serverTimestamp: 1 }])
        for (const [where, body] of spoiled(good, value)) {
          const r = await h.client(bob).raw(route, body);
          const fine =
            r.status < 400 || (r.status < 500 && typeof r.body.error?.message === 'string');
          if (!fine) bad.push(`${where}=${JSON.stringify(value)?.slice(0, 30)}: ${r.status}`);
        }
      expect(bad).toEqual([]);
      expect(await (await fetch(h.url + API.healthz)).json()).toEqual({ ok: true });
    },
    30_000,
  );

  it('refuses every path trick in documents, queries, writes and storage', async () => {
    const c = h.client(bob);
    const answers: string[] = [];
    for (const p of PATH_TRICKS) {
      for (const [route, body] of [
        [API.get, { paths: [p] }],
        [API.query, { query: { from: { collection: p } } }],
        [API.commit, { mutationId: newId(), writes: [encodeWrite(set(p, newPatient('c1', 'X')))] }],
      ] as const) {
        const r = await c.raw(route, body);
        answers.push(
          `${route} ${JSON.stringify(p).slice(0, 30)} ${r.status} ${r.body.error?.code}`,
        );
      }
    }
    for (const p of STORAGE_TRICKS) {
      const up = await c.upload(p, TINY_JPEG, { uploadedBy: 'bob' });
      const get = await c.raw(API.storageGet, { path: p });
      answers.push(`upload ${JSON.stringify(p).slice(0, 30)} ${up.status} ${up.body.error?.code}`);
      answers.push(`get ${JSON.stringify(p).slice(0, 30)} ${get.status} ${get.body.error?.code}`);
    }
    expect(answers.filter((a) => !/ 400 invalid-argument$/.test(a))).toEqual([]);
    expect(h.server.files.get('patients/p1/records/r1/photo.jpg')).toBeNull();
    expect(await (await fetch(h.url + API.healthz)).json()).toEqual({ ok: true });
  });

  it.each<[string, string, number, string?]>([
    [API.upload + '?path=patients/p1/records/r1/photo.jpg', 'image/jpeg', 9_000_000],
    [API.commit, 'application/json', 4_000_000],
    [API.storageGet, 'application/json', 1_000_000],
    [API.call, 'application/json', 1_000_000],
    [API.testSeed, 'application/json', 15_000_000, 'outside test mode'],
  ])('refuses a stranger at %s before taking in the body', async (route, type, length, off) => {
    const server = off ? await CloudHarness.start({ settings: { testMode: false } }) : h;
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(
      `POST ${route} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\n` +
        `Content-Length: ${length}\r\n\r\n{`,
    );
    // The body never comes: the answer must not wait for it.
    const reply = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (c: Buffer) => {
        text += c.toString();
        if (text.includes('}}')) resolve(text);
      });
    });
    socket.destroy();
    if (off) await server.stop();
    expect(reply.split('\r\n')[0]).toBe(
      off ? 'HTTP/1.1 403 Forbidden' : 'HTTP/1.1 401 Unauthorized',
    );
    expect(reply).toMatch(off ? /"code":"permission-denied"/ : /"code":"unauthenticated"/);
  });

  it('tells a plain request to the live address to open a socket', async () => {
    const res = await fetch(h.url + API.live);
    const body = (await res.json()) as { error: { code: string; message: string } };
    expect([res.status, body.error.code]).toEqual([426, 'invalid-argument']);
    expect(body.error.message).toMatch(/WebSocket/);
  });
});

describe('a client that sends slowly', () => {
  it('is cut with 408 once its request takes too long, while others are served', async () => {
    const slow = await CloudHarness.start({
      requestTimeoutMs: 400,
      registerFunctions: (registry) =>
        registry.register(
          'ponder',
          () => new Promise((r) => setTimeout(() => r({ ok: true }), 1_000)),
          { access: 'signed-in' },
        ),
    });
    seedCamp(slow, 'c1', alice);
    try {
      // Only the request's arrival is timed: a slow answer and a live socket stay.
      const live = await slow.client(alice).live();
      const pondered = slow.client(alice).call('ponder', {});
      const { port } = new URL(slow.url);
      const stalled = Array.from({ length: 20 }, (_, i) => {
        const socket = connect(Number(port), '127.0.0.1');
        let reply = '';
        socket.on('data', (c: Buffer) => (reply += c.toString()));
        socket.on('error', () => undefined);
        // Headers of a large upload, a few bytes of it, then nothing.
        socket.write(
          `POST ${API.upload}?path=patients/p1/records/r1/photo.jpg HTTP/1.1\r\nHost: x\r\n` +
            (i % 2 === 0 ? `Authorization: Bearer ${standInToken(alice)}\r\n` : '') +
            'Content-Type: image/jpeg\r\nContent-Length: 5000000\r\n\r\n\xff\xd8\xff',
        );
        return new Promise<string>((resolve) => socket.once('close', () => resolve(reply)));
      });
      expect(await (await fetch(slow.url + API.healthz)).json()).toEqual({ ok: true });
      const replies = await Promise.all(stalled);
      // Strangers are answered at once, and cut all the same when the rest never comes.
      expect(replies.map((r) => r.split('\r\n')[0])).toEqual(
        replies.map((_, i) =>
          i % 2 === 0 ? 'HTTP/1.1 408 Request Timeout' : 'HTTP/1.1 401 Unauthorized',
        ),
      );
      expect(await pondered).toEqual({ ok: true });
      live.subscribe('s', { document: 'camps/c1' });
      await live.waitFor((m) => m.type === 'snapshot' && m.id === 's');
      expect(live.closed).toBeNull();
      live.close();
    } finally {
      await slow.stop();
    }
  }, 15_000);
});

// The cloud as an operator runs it (its own process, settings from the environment, the request log on).
const root = fileURLToPath(new URL('../..', import.meta.url));

async function startLoggingCloud(dataDir: string) {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      CLOUD_PORT: '0',
      CLOUD_DATA_DIR: dataDir,
      CLOUD_LOG: '1',
      CLOUD_TEST_MODE: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearInterval(timer);
        resolve(m[1]!);
      }
    }, 20);
    child.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`The cloud exited (${code}): ${output}`));
    });
  });
  return {
    url,
    log: () => output,
    stop: () => new Promise((r) => (child.once('exit', r), child.kill('SIGTERM'))),
  };
}

describe('the request log', () => {
  it('holds no download address, password or token, and no client frame as a server error', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-log-'));
    const cloud = await startLoggingCloud(dataDir);
    try {
      const password = 'secret-horse-battery';
      const session = await signUpAt(cloud.url, { email: 'operator-log@example.org', password });
      const up = await campWithPhoto(new CloudClient(cloud.url, session.idToken), session.user.uid);
      const downloadUrl = up.body.downloadUrl as string;
      expect((await fetch(downloadUrl)).status).toBe(200);

      // A frame larger than the socket takes is the client's fault, not the server's.
      const ws = new WebSocket(cloud.url.replace('http', 'ws') + API.live);
      ws.on('error', () => undefined);
      await new Promise((r) => ws.once('open', r));
      ws.send('x'.repeat(100_000));
      expect(await new Promise((r) => ws.once('close', r))).toBe(1009);
      expect(await (await fetch(cloud.url + API.healthz)).json()).toEqual({ ok: true });

      const log = cloud.log();
      expect(log).toMatch(/"url":"\/v1\/storage\/upload/);
      const token = downloadUrl.split('/').pop()!;
      for (const secret of [token, password, session.idToken, session.refreshToken])
        expect(log).not.toContain(secret);
      expect(log.split('\n').filter((l) => l.includes('"level":50'))).toEqual([]);
    } finally {
      await cloud.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
