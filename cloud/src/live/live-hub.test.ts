// The hub's fan-out in slices: a commit that reaches many subscriptions hands them out over several
// turns of the event loop, each subscription still gets every change once and in commit order, and a
// socket the large fan-out does not concern is not kept waiting behind it.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  decodeWrite,
  encodeWrite,
  type LiveServerMessage,
  type Query,
  type Write,
} from '@ocuvanta/shared/protocol';
import { DocumentStore } from '../documents/document-store';
import { AccessPolicy } from '../policy/access-policy';
import { FANOUT_SLICE, LiveHub, type LiveConnection } from './live-hub';

const open: Database.Database[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

/** A connection that writes down what it is handed, as it is handed. */
function connection(uid: string, log: string[]) {
  const conn: LiveConnection & { changes: { id: string; seq: number }[]; positions: number } = {
    caller: { uid, email: `${uid}@example.org` },
    address: '192.0.2.1',
    changes: [],
    positions: 0,
    send(m: LiveServerMessage | string) {
      if (typeof m !== 'string' && m.type === 'position') conn.positions++;
    },
    sendChanges(id, _changes, seq) {
      conn.changes.push({ id, seq });
      log.push(uid);
    },
  };
  return conn;
}

const campsOf = (uid: string): Query => ({
  from: { collection: 'camps' },
  where: [{ op: 'array-contains', field: ['usersWithAccess'], value: uid }],
  orderBy: null,
  limit: null,
});

function setup() {
  const db = new Database(':memory:');
  open.push(db);
  const store = new DocumentStore(db);
  const commit = (...writes: Write[]) =>
    store.commit({
      writes: writes.map((w) => decodeWrite(JSON.parse(JSON.stringify(encodeWrite(w))))),
    });
  const camp = (id: string, members: string[]): Write => ({
    op: 'set',
    path: `camps/${id}`,
    data: { name: id, createdBy: members[0]!, shortCode: 'CAM01', usersWithAccess: members },
  });
  const rename = (id: string, name: string): Write => ({
    op: 'update',
    path: `camps/${id}`,
    fields: [[['name'], name]],
  });
  commit(camp('crowd', ['mallory']), camp('own', ['victor']));
  const hub = new LiveHub(store, new AccessPolicy());
  return { store, hub, commit, rename };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('live fan-out in slices', () => {
  it('hands a large fan-out out over several turns, once each and in commit order, with others first', async () => {
    const { hub, commit, rename } = setup();
    const log: string[] = [];
    const crowd = Array.from({ length: 5 }, () => connection('mallory', log));
    const n = 5 * 500;
    for (const c of crowd)
      for (let i = 0; i < 500; i++)
        hub.subscribe(c, `s${i}`, { kind: 'query', query: campsOf('mallory') });
    const victor = connection('victor', log);
    hub.subscribe(victor, 'own', { kind: 'query', query: campsOf('victor') });

    commit(rename('crowd', 'First'));
    // The commit's own turn hands out one slice and leaves the rest for later turns.
    expect(log).toHaveLength(FANOUT_SLICE);
    expect(hub.fanOutPending).toBe(true);
    // Positions wait for the sockets whose changes wait; the others get theirs.
    hub.sendPositions();
    commit(rename('own', 'Mine'));
    commit(rename('crowd', 'Second'));

    let turns = 0;
    while (hub.fanOutPending) {
      await turn();
      turns++;
    }
    expect(turns).toBeGreaterThanOrEqual(Math.ceil((2 * n) / FANOUT_SLICE) - 1);
    // Victor's change, made while the crowd's was under way, did not wait for the crowd's to end.
    expect(log.indexOf('victor')).toBeLessThan(2 * FANOUT_SLICE);
    expect(victor.changes).toEqual([{ id: 'own', seq: expect.any(Number) }]);
    for (const [i, c] of crowd.entries()) {
      expect(c.changes).toHaveLength(1000);
      const bySub = new Map<string, number[]>();
      for (const ch of c.changes) bySub.set(ch.id, [...(bySub.get(ch.id) ?? []), ch.seq]);
      expect(bySub.size).toBe(500);
      for (const seqs of bySub.values()) expect(seqs[0]).toBeLessThan(seqs[1]!);
      // The first slice left the first two sockets current; the others still waited.
      expect(c.positions).toBe(i < FANOUT_SLICE / 500 ? 1 : 0);
    }
    expect(victor.positions).toBe(1);
  });

  it('hands nothing more to a subscription that ended while its changes waited', async () => {
    const { hub, commit, rename } = setup();
    const log: string[] = [];
    const crowd = Array.from({ length: 4 }, () => connection('mallory', log));
    for (const c of crowd)
      for (let i = 0; i < 500; i++)
        hub.subscribe(c, `s${i}`, { kind: 'query', query: campsOf('mallory') });
    commit(rename('crowd', 'First'));
    const last = crowd[3]!;
    hub.removeConnection(last);
    hub.unsubscribe(crowd[2]!, 's499');
    while (hub.fanOutPending) await turn();
    expect(last.changes).toHaveLength(0);
    expect(crowd[2]!.changes).toHaveLength(499);
    expect(crowd[0]!.changes).toHaveLength(500);
  });
});
