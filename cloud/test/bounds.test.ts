// Requests too large or too busy for one client to be let near the rest: refused by their bounds before
// any costly work, while the server keeps answering everyone else.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGE_BURST } from '../src/live/live-socket';
import {
  API,
  newId,
  LIVE_CLOSE,
  encodeQuery,
  FieldValue,
  encodeWrite,
} from '@ocuvanta/shared/protocol';
import { CloudHarness, standInToken } from './cloud-harness';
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
