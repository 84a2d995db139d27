// Requests too large or too busy for one client to be let near the rest: refused by their bounds before
// any costly work, while the server keeps answering everyone else.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { LIVE_LIMITS } from '../src/live/live-limits';
import { MESSAGE_BURST } from '../src/live/live-socket';
import {
  API,
  newId,
  LIVE_CLOSE,
  encodeQuery,
  FieldValue,
  encodeWrite,
  type LiveServerMessage,
} from '@ocuvanta/shared/protocol';
import { CloudHarness, LiveClient, standInAuth, standInToken } from './cloud-harness';
import { alice, bob, carol, dave, newPatient, newRecord, seedCamp, set, update } from './fixtures';

let h: CloudHarness;
beforeAll(async () => {
  h = await CloudHarness.start();
});
afterAll(async () => h.stop());
beforeEach(() => {
  h.server.store.reset();
  seedCamp(h, 'c1', alice, { bob: [bob, 'writer'] });
  seedCamp(h, 'c2', dave);
});

const healthy = async () => (await (await fetch(h.url + API.healthz)).json()) as unknown;
const N = 40_000;
const numbers = Array.from({ length: N }, (_, i) => i);

const campPatients = (campId: string) => ({
  query: encodeQuery({
    from: { collection: 'patients' },
    where: [{ op: '==', field: ['campId'], value: campId }],
    orderBy: null,
    limit: null,
  }),
});

describe('bounds on writes and queries', () => {
  const cases: [string, string, () => unknown, number, RegExp][] = [
    [
      '40,000 field paths in an update of your own preferences',
      API.commit,
      () => ({
        mutationId: newId(),
        writes: [
          {
            op: 'update',
            path: 'user_preferences/alice',
            fields: numbers.map((i) => [['health_record_fields_visibility', `f${i}`], true]),
          },
        ],
      }),
      400,
      /at most 1000 field paths/,
    ],
    [
      'an arrayUnion of 40,000 numbers on a camp you may not write',
      API.commit,
      () => ({
        mutationId: newId(),
        writes: [
          {
            op: 'update',
            path: 'camps/c2',
            fields: [[['usersWithAccess'], { arrayUnion: numbers }]],
          },
        ],
      }),
      400,
      /at most 10000 elements/,
    ],
    [
      'an arrayRemove of 40,000 values from a 40,000-element list',
      API.commit,
      () => ({
        mutationId: newId(),
        writes: [
          {
            op: 'update',
            path: 'user_preferences/alice',
            fields: [[['list'], { arrayRemove: numbers }]],
          },
        ],
      }),
      400,
      /at most 10000 elements/,
    ],
    [
      'a set carrying 40,000 values in small arrays',
      API.commit,
      () => ({
        mutationId: newId(),
        writes: [
          {
            op: 'set',
            path: 'user_preferences/alice',
            data: Array.from({ length: 400 }, (_, i) => [`f${i}`, { arr: numbers.slice(0, 100) }]),
          },
        ],
      }),
      400,
      /at most 20000 values/,
    ],
    [
      'a commit body over 4 MiB',
      API.commit,
      () => ({
        mutationId: newId(),
        writes: Array.from({ length: 5 }, (_, i) =>
          encodeWrite(set(`patients/big${i}`, newPatient('c1', 'x'.repeat(1000 * 1000)))),
        ),
      }),
      413,
      /limit of 4 MiB/,
    ],
    [
      'a query body over 64 KiB',
      API.query,
      () => ({
        query: {
          from: { collection: 'patients' },
          where: [{ op: '==', field: ['name'], value: 'x'.repeat(100_000) }],
        },
      }),
      413,
      /limit of 64 KiB/,
    ],
  ];

  it.each(cases)(
    'refuses %s with "invalid-argument", and keeps answering',
    async (_what, route, body, status, message) => {
      // The list the arrayRemove case would have to search, put there by the server side.
      h.server.store.commit({
        writes: [{ op: 'set', path: 'user_preferences/alice', data: { list: numbers } }],
      });
      const [r, health] = await Promise.all([h.client(alice).raw(route, body()), healthy()]);
      expect([r.status, r.body.error?.code]).toEqual([status, 'invalid-argument']);
      expect(r.body.error?.message).toMatch(message);
      expect(health).toEqual({ ok: true });
      expect(h.server.store.getData('camps/c2')!.usersWithAccess).toEqual(['dave']);
      expect((h.server.store.getData('user_preferences/alice')!.list as number[]).length).toBe(N);
    },
  );

  it('decides access on the stored state before it works out the write', async () => {
    // Worked out, this write would break the 1 MiB limit; refused for access, it never is.
    const big = Array.from({ length: 10_000 }, (_, i) => `${i}`.padStart(150, 'u'));
    const r = await h.client(bob).raw(API.commit, {
      mutationId: newId(),
      writes: [encodeWrite(update('camps/c2', { usersWithAccess: FieldValue.arrayUnion(...big) }))],
    });
    expect([r.status, r.body.error?.code]).toEqual([403, 'permission-denied']);
    const own = await h.client(dave).raw(API.commit, {
      mutationId: newId(),
      writes: [encodeWrite(update('camps/c2', { usersWithAccess: FieldValue.arrayUnion(...big) }))],
    });
    expect(own.body.error?.message).toMatch(/at most 1 MiB/);
  });

  it('applies writes at their bounds', async () => {
    const a = h.client(alice);
    // A record's metrics map takes any keys, so one update can name as many as it may.
    const record = 'patients/p1/health_records/r1';
    await a.commit([
      set('patients/p1', newPatient('c1', 'Asha')),
      set(record, newRecord('c1', alice)),
    ]);
    const values = Array.from({ length: 1000 }, (_, i) => [['metrics', `m${i}`], i % 2 === 0]);
    const r = await a.raw(API.commit, {
      mutationId: newId(),
      writes: [{ op: 'update', path: record, fields: values }],
    });
    expect(r.body.error).toBeUndefined();
    const stored = h.server.store.getData(record)!;
    expect(Object.keys(stored.metrics!)).toHaveLength(1000);

    const others = Array.from({ length: 9_998 }, (_, i) => `u${i}`);
    h.server.store.commit({
      writes: [
        {
          op: 'update',
          path: 'camps/c1',
          fields: [[['usersWithAccess'], ['alice', 'bob', ...others]]],
        },
      ],
    });
    const gone = others.filter((_, i) => i % 2 === 0);
    await a.commit([update('camps/c1', { usersWithAccess: FieldValue.arrayRemove(...gone) })]);
    expect(h.server.store.getData('camps/c1')!.usersWithAccess).toEqual([
      'alice',
      'bob',
      ...others.filter((_, i) => i % 2 === 1),
    ]);
  });
});

describe('bounds on live sockets', () => {
  it('closes a socket that floods the server with messages, and serves the others', async () => {
    const flood = await h.client(bob).live();
    const other = await h.client(alice).live();
    const burst = Array.from({ length: 20_000 }, (_, i) =>
      JSON.stringify({ type: 'unsubscribe', id: `s${i}` }),
    );
    for (const m of burst) flood.socket.send(m);
    const [code, health] = await Promise.all([flood.waitClosed(), healthy()]);
    expect(code).toBe(LIVE_CLOSE.tooManyMessages);
    expect(health).toEqual({ ok: true });
    const refusal = flood.messages.find((m) => m.type === 'error');
    expect(refusal?.type === 'error' && refusal.error.code).toBe('resource-exhausted');

    other.subscribe('s', campPatients('c1'));
    await other.waitFor((m) => m.type === 'snapshot' && m.id === 's');
    other.close();
  });

  it('takes a reconnect burst of subscriptions, and refuses oversized messages', async () => {
    const l = await h.client(bob).live();
    // Resubscribing everything at once, as a client does after a reconnect, stays within the burst.
    const n = Math.min(400, MESSAGE_BURST - 10);
    for (let i = 0; i < n; i++) l.subscribe(`s${i}`, campPatients('c1'));
    await l.waitFor((m) => m.type === 'snapshot' && m.id === `s${n - 1}`, 0, 20_000);
    expect(l.messages.filter((m) => m.type === 'snapshot')).toHaveLength(n);

    l.send({ type: 'auth', token: standInToken(bob) + 'x'.repeat(100_000) });
    expect(await l.waitClosed()).toBe(1009);
    const c = await h.client(carol).live();
    expect(c.closed).toBeNull();
    c.close();
  });
});

describe('bounds on live sockets per user and per client address', () => {
  const campsOf = (uid: string) => ({
    query: encodeQuery({
      from: { collection: 'camps' },
      where: [{ op: 'array-contains', field: ['usersWithAccess'], value: uid }],
      orderBy: null,
      limit: null,
    }),
  });

  /** A socket that authenticates and subscribes `n` times, counting what it is answered. */
  function attacker(token: string, n: number) {
    const counts = { accepted: false, closedWith: 0, snapshots: 0, refused: 0, changes: 0 };
    const socket = new WebSocket(h.url.replace(/^http/, 'ws') + API.live);
    const settled = new Promise<void>((resolve) => {
      socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
      socket.on('message', (raw) => {
        const m = JSON.parse(raw.toString()) as LiveServerMessage;
        if (m.type === 'auth-ok') {
          counts.accepted = true;
          for (let i = 0; i < n; i++)
            socket.send(JSON.stringify({ type: 'subscribe', id: `s${i}`, target: campsOf('bob') }));
        } else if (m.type === 'snapshot') counts.snapshots++;
        else if (m.type === 'error' && m.id !== undefined) {
          expect(m.error.code).toBe('resource-exhausted');
          counts.refused++;
        } else if (m.type === 'changes') counts.changes++;
        if (counts.snapshots + counts.refused === n) resolve();
      });
      socket.on('close', (code) => {
        counts.closedWith = code;
        resolve();
      });
    });
    return { counts, socket, settled };
  }

  it('refuses one token’s 300 sockets x 500 subscriptions past its bounds, and serves the others meanwhile', async () => {
    seedCamp(h, 'b1', bob);
    const others = await h.client(dave).live();
    others.subscribe('mine', campPatients('c2'));
    await others.waitFor((m) => m.type === 'snapshot');

    const attack = Array.from({ length: 300 }, () => attacker(standInToken(bob), 500));
    await Promise.all(attack.map((a) => a.settled));
    const taken = attack.filter((a) => a.counts.accepted);
    expect(taken).toHaveLength(LIVE_LIMITS.socketsPerUser);
    for (const a of attack.filter((x) => !x.counts.accepted))
      expect(a.counts.closedWith).toBe(LIVE_CLOSE.tooManySockets);
    const snapshots = taken.reduce((n, a) => n + a.counts.snapshots, 0);
    expect(snapshots).toBe(LIVE_LIMITS.subscriptionsPerUser);

    // The fan-out of the attacker's commit does not keep the server from anyone else.
    const started = Date.now();
    const fanOut = h.client(bob).commit([update('camps/b1', { name: 'Renamed' })]);
    const [health] = await Promise.all([
      healthy(),
      h.client(dave).commit([set('patients/d1', newPatient('c2', 'Dave’s patient'))]),
      others.waitFor((m) => m.type === 'changes'),
    ]);
    // A generous bound for a busy machine: the unbounded attack held everyone for seconds.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(health).toEqual({ ok: true });
    await fanOut;
    await vi.waitFor(() => expect(taken.reduce((n, a) => n + a.counts.changes, 0)).toBe(snapshots));
    for (const a of attack) a.socket.terminate();
    others.close();
  });

  it('counts sockets and subscriptions per user and per client address, and gives them back', async () => {
    const limits = {
      socketsPerUser: 2,
      subscriptionsPerUser: 3,
      socketsPerAddress: 3,
      subscriptionsPerAddress: 4,
    };
    const small = await CloudHarness.start({ liveLimits: limits });
    try {
      const open = (token: string) => LiveClient.open(small.url, token);
      const answer = async (c: LiveClient, id: string) => {
        c.subscribe(id, campsOf((c.messages[0] as { uid: string }).uid));
        const m = await c.waitFor((x) => 'id' in x && x.id === id);
        return m.type === 'error' ? m.error.message : m.type;
      };
      const bob1 = await open(standInToken(bob));
      const bob2 = await open(standInToken(bob));
      const bob3 = await open(standInToken(bob));
      expect(await bob3.waitClosed()).toBe(LIVE_CLOSE.tooManySockets);
      expect(bob3.messages[0]).toMatchObject({
        type: 'error',
        error: { code: 'resource-exhausted' },
      });

      // Subscriptions count over all of a user's sockets, then over all of the address's users.
      const rows: [LiveClient, string, string][] = [
        [bob1, 'a', 'snapshot'],
        [bob2, 'b', 'snapshot'],
        [bob1, 'c', 'snapshot'],
        [bob2, 'd', 'At most 3 subscriptions per user'],
      ];
      for (const [c, id, expected] of rows) expect(await answer(c, id), id).toBe(expected);
      const carol1 = await open(standInToken(carol));
      expect(await answer(carol1, 'e')).toBe('snapshot');
      expect(await answer(carol1, 'f')).toBe('At most 4 subscriptions per client address');
      // The address holds three sockets: a fourth is refused before it authenticates.
      const dave1 = await LiveClient.open(small.url, null);
      expect(await dave1.waitClosed()).toBe(LIVE_CLOSE.tooManySockets);

      // A closed socket gives back its place and its subscriptions.
      bob1.close();
      await bob1.waitClosed();
      await vi.waitFor(async () => {
        const again = await open(standInToken(carol));
        expect(again.closed).toBeNull();
        expect(await answer(again, 'g')).toBe('snapshot');
        again.close();
      });
      expect(await answer(bob2, 'h')).toBe('snapshot');
      bob2.close();
      carol1.close();
    } finally {
      await small.stop();
    }
  });

  it('gives back the place of a socket that closed while its token was being checked', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    const slow = await CloudHarness.start({
      liveLimits: { socketsPerUser: 1 },
      registerAuth: async () => {
        const auth = await standInAuth();
        return {
          ...auth,
          async verifyIdToken(token: string) {
            if (first) {
              first = false;
              await gate;
            }
            return auth.verifyIdToken(token);
          },
        };
      },
    });
    try {
      const early = await LiveClient.open(slow.url, null);
      early.send({ type: 'auth', token: standInToken(bob) });
      early.close();
      await early.waitClosed();
      release();
      await vi.waitFor(async () => {
        const next = await LiveClient.open(slow.url, standInToken(bob));
        expect(next.messages[0]).toEqual({ type: 'auth-ok', uid: bob.uid });
        next.close();
      });
    } finally {
      await slow.stop();
    }
  });
});
