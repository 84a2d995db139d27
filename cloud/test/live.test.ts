// Live queries over the WebSocket: current result, changes in commit order, resume, access, bad input.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  LIVE_CLOSE,
  type LiveServerMessage,
  type LiveTarget,
  type WireChange,
  encodeQuery,
  type Query,
  Timestamp,
  type WireTimestamp,
  FieldValue,
} from '@ocuvanta/shared/protocol';
import { CloudHarness, LiveClient, revokedStandInTokens, standInToken } from './cloud-harness';
import { alice, bob, carol, dave, del, newPatient, seed, seedCamp, set, update } from './fixtures';

let h: CloudHarness;
beforeAll(async () => {
  h = await CloudHarness.start();
});
afterAll(async () => h.stop());
beforeEach(() => {
  h.server.store.reset();
  seedCamp(h, 'c1', alice, { bob: [bob, 'writer'], carol: [carol, 'reader'] });
  seedCamp(h, 'c2', dave);
});

const campPatients = (campId: string): Query => ({
  from: { collection: 'patients' },
  where: [{ op: '==', field: ['campId'], value: campId }],
  orderBy: null,
  limit: null,
});
const target = (q: Query) => ({ query: encodeQuery(q) });

type Changes = Extract<LiveServerMessage, { type: 'changes' }>;
const changesOf = (c: LiveClient, id: string) =>
  c.ofSubscription(id).filter((m): m is Changes => m.type === 'changes');
const flat = (msgs: Changes[]) =>
  msgs.flatMap((m) => m.changes).map((ch: WireChange) => `${ch.type} ${ch.document.path}`);

describe('live queries', () => {
  it('gives the current result, then each change, in commit order, to every listener', async () => {
    await h.client(bob).commit([set('patients/p0', newPatient('c1', 'Before'))]);
    const [la, lb] = await Promise.all([h.client(alice).live(), h.client(bob).live()]);
    la.subscribe('s', target(campPatients('c1')));
    lb.subscribe('s', target(campPatients('c1')));
    for (const l of [la, lb]) {
      const snap = await l.waitFor((m) => m.type === 'snapshot');
      expect(snap.type === 'snapshot' && snap.documents.map((d) => d.path)).toEqual([
        'patients/p0',
      ]);
    }
    const a = h.client(alice);
    const b = h.client(bob);
    await b.commit([set('patients/p1', newPatient('c1', 'One'))]);
    await a.commit([set('patients/p2', newPatient('c1', 'Two'))]);
    await b.commit([update('patients/p1', { name: 'One!' })]);
    await a.commit([del('patients/p0')]);
    await b.commit([update('patients/p2', { campId: 'c2' })]).catch(() => undefined); // refused: moves nothing
    const expected = [
      'added patients/p1',
      'added patients/p2',
      'modified patients/p1',
      'removed patients/p0',
    ];
    for (const l of [la, lb]) {
      await l.waitFor(
        (m) => m.type === 'changes' && m.changes.some((c) => c.document.path === 'patients/p0'),
      );
      expect(flat(changesOf(l, 's'))).toEqual(expected);
    }
    const modified = changesOf(la, 's').flatMap((m) => m.changes)[2]!;
    expect(modified.document.exists && modified.document.data).toContainEqual(['name', 'One!']);
    la.close();
    lb.close();
  });

  it('sends nothing to listeners a commit does not concern', async () => {
    const l = await h.client(dave).live();
    l.subscribe('mine', target(campPatients('c2')));
    await l.waitFor((m) => m.type === 'snapshot');
    await h.client(bob).commit([set('patients/x', newPatient('c1', 'Not yours'))]);
    await h.client(dave).commit([set('patients/y', newPatient('c2', 'Yours'))]);
    await l.waitFor((m) => m.type === 'changes');
    expect(flat(changesOf(l, 'mine'))).toEqual(['added patients/y']);
    l.close();
  });

  it('resumes after a reconnect with what changed since, as it is now, then goes on live', async () => {
    const b = h.client(bob);
    await b.commit([set('patients/p1', newPatient('c1', 'One'))]);
    await b.commit([set('patients/p0', newPatient('c1', 'Zero'))]);
    const first = await h.client(carol).live();
    first.subscribe('s', target(campPatients('c1')));
    const snap = await first.waitFor((m) => m.type === 'snapshot');
    const token = (snap as { resumeToken: string }).resumeToken;
    first.close();
    await first.waitClosed();

    await b.commit([set('patients/p2', newPatient('c1', 'Two'))]);
    await b.commit([update('patients/p1', { name: 'One again' })]);
    await b.commit([del('patients/p2')]);
    await b.commit([set('patients/p4', newPatient('c1', 'Four'))]);
    await b.commit([update('patients/p1', { name: 'One at last' })]);
    await b.commit([del('patients/p0')]);
    await b.commit([set('patients/other', newPatient('c2', 'Elsewhere'))]).catch(() => undefined);

    const again = await h.client(carol).live();
    again.subscribe('s', target(campPatients('c1')), token);
    const resumed = await again.waitFor((m) => m.type === 'changes');
    expect(resumed.type === 'changes' && resumed.resumed).toBe(true);
    // p2 came and went while away: nothing of it is sent. Each other document once, in its last order.
    expect(flat([resumed as Changes])).toEqual([
      'added patients/p4',
      'modified patients/p1',
      'removed patients/p0',
    ]);
    const p1 = (resumed as Changes).changes[1]!.document;
    expect(p1.exists && p1.data).toContainEqual(['name', 'One at last']);
    await b.commit([set('patients/p3', newPatient('c1', 'Three'))]);
    await again.waitFor((m) => m.type === 'changes' && !m.resumed);
    expect(flat(changesOf(again, 's').slice(1))).toEqual(['added patients/p3']);
    again.close();
  });

  it('falls back to a fresh result when the token can no longer be resumed', async () => {
    const l = await h.client(carol).live();
    l.subscribe('s', target(campPatients('c1')), 'someothers.12');
    const m = await l.waitFor((x) => x.type === 'snapshot');
    expect(m.type === 'snapshot' && m.reset).toBe(true);

    const token = (m as { resumeToken: string }).resumeToken;
    await h.client(bob).commit([set('patients/p1', newPatient('c1', 'One'))]);
    h.server.store.prune({ changeMaxAgeMs: -1, changeMaxEntries: 0, mutationMaxAgeMs: 1e12 });
    l.subscribe('t', target(campPatients('c1')), token);
    const reset = await l.waitFor((x) => x.type === 'snapshot' && x.id === 't');
    expect(reset.type === 'snapshot' && [reset.reset, reset.documents.map((d) => d.path)]).toEqual([
      true,
      ['patients/p1'],
    ]);
    l.close();
  });

  it('follows one document and keeps limited queries to their window', async () => {
    const l = await h.client(alice).live();
    l.subscribe('doc', { document: 'user_preferences/alice' });
    const first = await l.waitFor((m) => m.type === 'snapshot' && m.id === 'doc');
    expect(first.type === 'snapshot' && first.documents).toEqual([
      { path: 'user_preferences/alice', exists: false, readTime: expect.anything() },
    ]);
    const prefs = {
      userId: 'alice',
      health_record_fields_visibility: {},
      default_age_input_mode: 'age',
      totalAICredits: 0,
      aiCreditsLeft: 0,
    };
    await h.client(alice).commit([set('user_preferences/alice', prefs)]);
    await h
      .client(alice)
      .commit([set('user_preferences/alice', { default_age_input_mode: 'dateOfBirth' }, true)]);
    await l.waitFor((m) => m.type === 'changes' && m.changes.some((c) => c.type === 'modified'));
    expect(flat(changesOf(l, 'doc'))).toEqual([
      'added user_preferences/alice',
      'modified user_preferences/alice',
    ]);

    const newest: Query = {
      from: { collection: 'patients' },
      where: [{ op: '==', field: ['campId'], value: 'c1' }],
      orderBy: { field: ['registeredAt'], direction: 'desc' },
      limit: 1,
    };
    const b = h.client(bob);
    await b.commit([set('patients/old', newPatient('c1', 'Old'))]);
    l.subscribe('top', target(newest));
    await l.waitFor((m) => m.type === 'snapshot' && m.id === 'top');
    await b.commit([set('patients/new', newPatient('c1', 'New'))]);
    await b.commit([del('patients/new')]);
    await l.waitFor(
      (m) =>
        m.type === 'changes' &&
        m.id === 'top' &&
        m.changes.some((c) => c.document.path === 'patients/old' && c.type === 'added'),
    );
    expect(flat(changesOf(l, 'top'))).toEqual([
      'removed patients/old',
      'added patients/new',
      'removed patients/new',
      'added patients/old',
    ]);
    l.close();
  });

  it('gives what is missing or removed the time it was so: after the commits before, never after one to come', async () => {
    const time = (w: { seconds: number; nanoseconds: number }) =>
      new Timestamp(w.seconds, w.nanoseconds);
    const removals = (l: LiveClient, id: string) =>
      changesOf(l, id)
        .flatMap((m) => m.changes)
        .filter((c) => c.type === 'removed')
        .map((c) => time((c.document as { readTime: WireTimestamp }).readTime));
    const a = h.client(alice);
    const kept = await a.commit([set('patients/kept', newPatient('c1', 'Kept'))]);
    const l = await a.live();
    l.subscribe('doc', { document: 'user_preferences/alice' });
    l.subscribe('one', { document: 'patients/kept' });
    l.subscribe('list', target(campPatients('c1')));
    const docSnap = await l.waitFor((m) => m.type === 'snapshot' && m.id === 'doc');
    const listSnap = await l.waitFor((m) => m.type === 'snapshot' && m.id === 'list');
    await l.waitFor((m) => m.type === 'snapshot' && m.id === 'one');
    if (docSnap.type !== 'snapshot' || listSnap.type !== 'snapshot') throw new Error();
    const missing = docSnap.documents[0] as { exists: false; readTime: WireTimestamp };
    expect(time(missing.readTime).isEqual(time(docSnap.readTime!))).toBe(true);
    expect(time(listSnap.readTime!).compareTo(time(kept.commitTime))).toBeGreaterThanOrEqual(0);

    const created = await a.commit([set('user_preferences/alice', { userId: 'alice' })]);
    expect(time(created.commitTime).compareTo(time(missing.readTime))).toBeGreaterThanOrEqual(0);
    const deleted = await a.commit([del('patients/kept')]);
    await l.waitFor((m) => m.type === 'changes' && m.id === 'list');
    const again = await a.commit([set('patients/kept', newPatient('c1', 'Again'))]);
    await l.waitFor(
      (m) => m.type === 'changes' && m.id === 'one' && m.changes.some((c) => c.type === 'added'),
    );
    for (const removed of [...removals(l, 'one'), ...removals(l, 'list')]) {
      expect(removed.compareTo(time(deleted.commitTime))).toBeGreaterThanOrEqual(0);
      expect(removed.compareTo(time(again.commitTime))).toBeLessThanOrEqual(0);
    }
    expect(removals(l, 'one')).toHaveLength(1);
    expect(removals(l, 'list')).toHaveLength(1);

    // A resume's removals too: as of the resume.
    await a.commit([set('patients/away', newPatient('c1', 'Away'))]);
    await l.waitFor(
      (m) => m.type === 'changes' && m.changes.some((c) => c.document.path === 'patients/away'),
    );
    const token = (changesOf(l, 'list').at(-1) as Changes).resumeToken;
    l.close();
    await l.waitClosed();
    const gone = await a.commit([del('patients/away')]);
    const r = await a.live();
    r.subscribe('list', target(campPatients('c1')), token);
    const resumed = await r.waitFor((m) => m.type === 'changes');
    expect(flat([resumed as Changes])).toEqual(['removed patients/away']);
    const next = await a.commit([set('patients/next', newPatient('c1', 'Next'))]);
    const [away] = removals(r, 'list');
    expect(away!.compareTo(time(gone.commitTime))).toBeGreaterThanOrEqual(0);
    expect(away!.compareTo(time(next.commitTime))).toBeLessThanOrEqual(0);
    r.close();
  });

  it('refuses queries outside the caller’s access and ends them when access is revoked', async () => {
    const l = await h.client(carol).live();
    l.subscribe('no', target(campPatients('c2')));
    const denied = await l.waitFor((m) => m.type === 'error' && m.id === 'no');
    expect(denied.type === 'error' && denied.error.code).toBe('permission-denied');

    l.subscribe('yes', target(campPatients('c1')));
    await l.waitFor((m) => m.type === 'snapshot' && m.id === 'yes');
    await h
      .client(alice)
      .commit([
        { op: 'delete', path: 'camps/c1/camp_access/carol' },
        update('camps/c1', { usersWithAccess: FieldValue.arrayRemove('carol') }),
      ]);
    const ended = await l.waitFor((m) => m.type === 'error' && m.id === 'yes');
    expect(ended.type === 'error' && ended.error.code).toBe('permission-denied');
    await h.client(bob).commit([set('patients/secret', newPatient('c1', 'After revocation'))]);
    // A later change on the same socket: everything sent before it has arrived.
    l.subscribe('sync', { document: 'user_preferences/carol' });
    await l.waitFor((m) => m.type === 'snapshot' && m.id === 'sync');
    await h
      .client(carol)
      .commit([set('user_preferences/carol', { default_age_input_mode: 'age' }, true)]);
    await l.waitFor((m) => m.type === 'changes' && m.id === 'sync');
    expect(changesOf(l, 'yes')).toEqual([]);
    l.close();
  });

  it('closes sockets that do not authenticate or speak JSON, and keeps serving others', async () => {
    const noAuth = await LiveClient.open(h.url, null);
    noAuth.subscribe('s', target(campPatients('c1')));
    expect(await noAuth.waitClosed()).toBe(LIVE_CLOSE.unauthenticated);

    const forged = await LiveClient.open(h.url, null);
    forged.send({ type: 'auth', token: 'forged.token.value' });
    expect(await forged.waitClosed()).toBe(LIVE_CLOSE.unauthenticated);

    const garbage = await LiveClient.open(h.url, standInToken(bob));
    garbage.socket.send('{not json');
    expect(await garbage.waitClosed()).toBe(LIVE_CLOSE.badMessage);

    const switcher = await LiveClient.open(h.url, standInToken(bob));
    switcher.send({ type: 'auth', token: standInToken(carol) });
    expect(await switcher.waitClosed()).toBe(LIVE_CLOSE.unauthenticated);

    const fine = await h.client(bob).live();
    fine.subscribe('s', {
      query: { from: { collection: 'patients' }, where: [{ op: '>', field: ['age'], value: 3 }] },
    } as never);
    const bad = await fine.waitFor((m) => m.type === 'error');
    expect(bad.type === 'error' && [bad.id, bad.error.code]).toEqual(['s', 'invalid-argument']);
    fine.subscribe('s2', target(campPatients('c1')));
    await fine.waitFor((m) => m.type === 'snapshot' && m.id === 's2');
    fine.close();
  });

  it('closes a socket once its token stops verifying, unless a fresh one replaced it', async () => {
    const quick = await CloudHarness.start({ liveTokenRecheckMs: 20 });
    try {
      const first = standInToken({ uid: 'erin', email: 'erin@example.org' });
      const kept = await LiveClient.open(quick.url, first);
      kept.send({
        type: 'auth',
        token: standInToken({ uid: 'erin', email: 'erin.new@example.org' }),
      });
      await kept.waitFor((m) => m.type === 'auth-ok', 1);
      revokedStandInTokens.add(first);

      const frank = standInToken({ uid: 'frank', email: null });
      const dropped = await LiveClient.open(quick.url, frank);
      revokedStandInTokens.add(frank);
      expect(await dropped.waitClosed()).toBe(LIVE_CLOSE.unauthenticated);
      expect(dropped.messages.at(-1)).toMatchObject({
        type: 'error',
        error: { code: 'unauthenticated' },
      });
      expect(kept.closed).toBeNull();
      kept.close();
    } finally {
      revokedStandInTokens.clear();
      await quick.stop();
    }
  });
});

describe('shared live results', () => {
  it('holds one result per query for all its subscribers, each with its own access', async () => {
    const own = await CloudHarness.start();
    try {
      seedCamp(own, 'c1', alice, { bob: [bob, 'writer'], carol: [carol, 'reader'] });
      const hub = own.server.hub;
      const live = (u: typeof alice) => own.client(u).live();
      const [la, lb, lc1, lc2, ld] = await Promise.all([
        live(alice),
        live(bob),
        live(carol),
        live(carol),
        live(dave),
      ]);
      // Written in the opposite of the query's order: a later subscriber still gets that order.
      await own.client(bob).commit([set('patients/p2', newPatient('c1', 'Two'))]);
      for (const l of [la, lb, lc1, lc2, ld]) l.subscribe('s', target(campPatients('c1')));
      for (const l of [la, lb, lc1, lc2]) await l.waitFor((m) => m.type === 'snapshot');
      const denied = await ld.waitFor((m) => m.type === 'error');
      expect(denied.type === 'error' && denied.error.code).toBe('permission-denied');
      // A document target is checked per document, for its own subscriber: it is not shared.
      la.subscribe('prefs', { document: 'user_preferences/alice' });
      lc1.subscribe('prefs', { document: 'user_preferences/carol' });
      await la.waitFor((m) => m.type === 'snapshot' && m.id === 'prefs');
      await lc1.waitFor((m) => m.type === 'snapshot' && m.id === 'prefs');
      expect([hub.subscriptionCount, hub.viewCount]).toEqual([6, 3]);

      await own.client(bob).commit([set('patients/p1', newPatient('c1', 'One'))]);
      for (const l of [la, lb, lc1, lc2]) {
        await l.waitFor((m) => m.type === 'changes' && m.id === 's');
        expect(flat(changesOf(l, 's'))).toEqual(['added patients/p1']);
      }
      lb.subscribe('late', target(campPatients('c1')));
      const late = await lb.waitFor((m) => m.type === 'snapshot' && m.id === 'late');
      expect(late.type === 'snapshot' && late.documents.map((d) => d.path)).toEqual([
        'patients/p1',
        'patients/p2',
      ]);

      await own
        .client(alice)
        .commit([
          { op: 'delete', path: 'camps/c1/camp_access/carol' },
          update('camps/c1', { usersWithAccess: FieldValue.arrayRemove('carol') }),
        ]);
      for (const l of [lc1, lc2]) {
        const ended = await l.waitFor((m) => m.type === 'error' && m.id === 's');
        expect(ended.type === 'error' && ended.error.code).toBe('permission-denied');
      }
      await own.client(bob).commit([set('patients/p3', newPatient('c1', 'Three'))]);
      for (const l of [la, lb]) {
        await l.waitFor(
          (m) => m.type === 'changes' && m.changes.some((c) => c.document.path === 'patients/p3'),
        );
        expect(flat(changesOf(l, 's'))).toEqual(['added patients/p1', 'added patients/p3']);
      }
      expect(flat(changesOf(lc1, 's'))).toEqual(['added patients/p1']);

      // The last subscriber gone, the result goes too.
      for (const l of [la, lb]) l.send({ type: 'unsubscribe', id: 's' });
      lb.send({ type: 'unsubscribe', id: 'late' });
      lb.subscribe('sync', { document: 'user_preferences/bob' });
      await lb.waitFor((m) => m.type === 'snapshot' && m.id === 'sync');
      la.subscribe('sync', { document: 'user_preferences/alice' });
      await la.waitFor((m) => m.type === 'snapshot' && m.id === 'sync');
      expect(hub.viewCount).toBe(4);
      for (const l of [la, lb, lc1, lc2, ld]) l.close();
    } finally {
      await own.stop();
    }
  });

  it('sends changes that wait together as one message whose token resumes after all of them', async () => {
    const l = await h.client(carol).live();
    l.subscribe('s', target(campPatients('c1')));
    await l.waitFor((m) => m.type === 'snapshot');
    for (let i = 0; i < 5; i++) seed(h, { [`patients/q${i}`]: newPatient('c1', `Q${i}`) });
    const joined = await l.waitFor((m) => m.type === 'changes');
    expect(flat([joined as Changes])).toEqual([0, 1, 2, 3, 4].map((i) => `added patients/q${i}`));

    const again = await h.client(carol).live();
    again.subscribe('s', target(campPatients('c1')), (joined as Changes).resumeToken);
    const resumed = await again.waitFor((m) => m.type === 'changes' || m.type === 'snapshot');
    expect(resumed.type === 'changes' && [resumed.resumed, resumed.changes]).toEqual([true, []]);
    again.close();
    l.close();
  });
});

describe('resume tokens', () => {
  const erin = { uid: 'erin', email: 'erin@example.org' };
  const join = (user: typeof erin) =>
    h.server.store.commit({
      writes: [
        {
          op: 'update',
          path: 'camps/c1',
          fields: [[['usersWithAccess'], FieldValue.arrayUnion(user.uid)]],
        },
        {
          op: 'set',
          path: `camps/c1/camp_access/${user.uid}`,
          data: {
            userId: user.uid,
            campId: 'c1',
            role: 'reader',
            grantedAt: Timestamp.now(),
            grantedBy: 'alice',
            userEmail: user.email,
          },
        },
      ],
    });
  const tokenOf = (m: LiveServerMessage) => (m as { resumeToken: string }).resumeToken;

  it('gives a later member nothing of a patient deleted before he joined, whatever token he makes', async () => {
    const b = h.client(bob);
    await b.commit([
      set('patients/gone', newPatient('c1', 'Deleted Dina', { phoneNumber: '555' })),
    ]);
    await b.commit([update('patients/gone', { address: 'Old Street 1' })]);
    await b.commit([del('patients/gone')]);
    await b.commit([set('patients/kept', newPatient('c1', 'Kept'))]);
    join(erin);

    const l = await h.client(erin).live();
    l.subscribe('s', target(campPatients('c1')));
    const epoch = tokenOf(await l.waitFor((m) => m.type === 'snapshot')).split('.')[0]!;
    for (const [i, forged] of [`${epoch}.0`, `${epoch}.0.AAAA`, `${epoch}.1`].entries()) {
      l.subscribe(`f${i}`, target(campPatients('c1')), forged);
      const m = await l.waitFor((x) => x.type !== 'error' && 'id' in x && x.id === `f${i}`);
      expect(m.type === 'snapshot' && [m.reset, m.documents.map((d) => d.path)]).toEqual([
        true,
        ['patients/kept'],
      ]);
    }
    expect(JSON.stringify(l.messages)).not.toMatch(/Deleted Dina|555|Old Street|patients\/gone/);
    l.close();
  });

  it('resumes only for the user and the target a token was given for', async () => {
    const b = h.client(bob);
    await b.commit([set('patients/p1', newPatient('c1', 'One'))]);
    const first = await h.client(carol).live();
    first.subscribe('s', target(campPatients('c1')));
    const token = tokenOf(await first.waitFor((m) => m.type === 'snapshot'));
    first.close();
    await b.commit([update('patients/p1', { name: 'One again' })]);

    const named: Query = {
      ...campPatients('c1'),
      where: [...campPatients('c1').where, { op: '==', field: ['name'], value: 'One again' }],
    };
    const [p, seq, mac] = token.split('.');
    const tries: [string, typeof bob, LiveTarget, string, 'resumed' | 'reset'][] = [
      ['the same user and query', carol, target(campPatients('c1')), token, 'resumed'],
      ['another user', bob, target(campPatients('c1')), token, 'reset'],
      ['another query', carol, target(named), token, 'reset'],
      ['a document', carol, { document: 'patients/p1' }, token, 'reset'],
      [
        'a changed position',
        carol,
        target(campPatients('c1')),
        `${p}.${Number(seq) - 1}.${mac}`,
        'reset',
      ],
      ['no signature', carol, target(campPatients('c1')), `${p}.${seq}`, 'reset'],
    ];
    for (const [what, user, t, tok, expected] of tries) {
      const l = await h.client(user).live();
      l.subscribe('s', t, tok);
      const m = await l.waitFor((x) => x.type === 'snapshot' || x.type === 'changes');
      const got =
        m.type === 'changes' && m.resumed
          ? 'resumed'
          : m.type === 'snapshot' && m.reset
            ? 'reset'
            : m.type;
      expect([what, got]).toEqual([what, expected]);
      l.close();
    }
  });

  it('gives each subscription its own token in position messages', async () => {
    const l = await h.client(carol).live();
    l.subscribe('a', target(campPatients('c1')));
    l.subscribe('b', { document: 'user_preferences/carol' });
    await l.waitFor((m) => m.type === 'snapshot' && m.id === 'b');
    await h.client(bob).commit([set('patients/p9', newPatient('c1', 'Nine'))]);
    await l.waitFor((m) => m.type === 'changes');
    h.server.hub.sendPositions();
    const pos = await l.waitFor((m) => m.type === 'position');
    const tokens = pos.type === 'position' ? pos.resumeTokens : {};
    expect(Object.keys(tokens).sort()).toEqual(['a', 'b']);
    expect(tokens.a).not.toBe(tokens.b);

    const again = await h.client(carol).live();
    again.subscribe('b', { document: 'user_preferences/carol' }, tokens.b);
    const m = await again.waitFor((x) => x.type === 'changes' || x.type === 'snapshot');
    expect(m.type === 'changes' && m.resumed).toBe(true);
    again.close();
    l.close();
  });
});
