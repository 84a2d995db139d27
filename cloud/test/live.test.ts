// Live queries over the WebSocket: current result, changes in commit order, resume, access, bad input.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  LIVE_CLOSE,
  type LiveServerMessage,
  type WireChange,
  encodeQuery,
  type Query,
  FieldValue,
} from '@ocuvanta/shared/protocol';
import { CloudHarness, LiveClient, revokedStandInTokens, standInToken } from './cloud-harness';
import { alice, bob, carol, dave, del, newPatient, seedCamp, set, update } from './fixtures';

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
    const modified = changesOf(la, 's')[2]!.changes[0]!;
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

  it('resumes after a reconnect with exactly the missed changes, then goes on live', async () => {
    const b = h.client(bob);
    await b.commit([set('patients/p1', newPatient('c1', 'One'))]);
    const first = await h.client(carol).live();
    first.subscribe('s', target(campPatients('c1')));
    const snap = await first.waitFor((m) => m.type === 'snapshot');
    const token = (snap as { resumeToken: string }).resumeToken;
    first.close();
    await first.waitClosed();

    await b.commit([set('patients/p2', newPatient('c1', 'Two'))]);
    await b.commit([update('patients/p1', { name: 'One again' })]);
    await b.commit([del('patients/p2')]);
    await b.commit([set('patients/other', newPatient('c2', 'Elsewhere'))]).catch(() => undefined);

    const again = await h.client(carol).live();
    again.subscribe('s', target(campPatients('c1')), token);
    const resumed = await again.waitFor((m) => m.type === 'changes');
    expect(resumed.type === 'changes' && resumed.resumed).toBe(true);
    expect(flat([resumed as Changes])).toEqual([
      'added patients/p2',
      'modified patients/p1',
      'removed patients/p2',
    ]);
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
      { path: 'user_preferences/alice', exists: false },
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
    await l.waitFor((m) => m.type === 'changes' && m.changes[0]!.type === 'modified');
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
