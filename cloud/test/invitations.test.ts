// Sharing a camp: the acceptance transaction as the app sends it, checked by the cloud at commit.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CloudError,
  encodeQuery,
  type Query,
  Timestamp,
  FieldValue,
} from '@ocuvanta/shared/protocol';
import { CloudHarness, type User } from './cloud-harness';
import { alice, bob, carol, dave, newPatient, seed, seedCamp, set, update } from './fixtures';

let h: CloudHarness;
beforeAll(async () => {
  h = await CloudHarness.start();
});
afterAll(async () => h.stop());
beforeEach(() => {
  h.server.store.reset();
  seedCamp(h, 'c1', alice);
  seed(h, { 'patients/p1': { ...newPatient('c1', 'Asha'), registeredAt: Timestamp.now() } });
});

const inviteByAdmin = async (
  id: string,
  email: string | null,
  role: string,
  expiresAt = new Date(Date.now() + 7 * 864e5),
) =>
  h.client(alice).commit([
    set(`camps/c1/camp_invitations/${id}`, {
      campId: 'c1',
      campName: 'Camp c1',
      invitedUserId: null,
      invitedUserEmail: email,
      invitedByUserId: alice.uid,
      role,
      createdAt: FieldValue.serverTimestamp(),
      expiresAt,
      acceptedAt: null,
      declinedAt: null,
      isUrlInvitation: email === null,
    }),
  ]);

/** The three writes of an acceptance, in one commit, as the app's transaction sends them. */
const accept = (user: User, id: string, role: string, link: boolean) =>
  h.client(user).commit([
    update(`camps/c1/camp_invitations/${id}`, {
      acceptedAt: FieldValue.serverTimestamp(),
      invitedUserId: user.uid,
      ...(link ? { invitedUserEmail: user.email } : {}),
    }),
    set(`camps/c1/camp_access/${user.uid}`, {
      userId: user.uid,
      campId: 'c1',
      role,
      grantedAt: FieldValue.serverTimestamp(),
      grantedBy: alice.uid,
      userEmail: user.email,
      invitationId: id,
    }),
    update('camps/c1', { usersWithAccess: FieldValue.arrayUnion(user.uid) }),
  ]);

const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof CloudError ? e.code : String(e)),
  );

describe('invitations', () => {
  it('lets exactly one of two users claim one link at the same moment', async () => {
    await inviteByAdmin('link1', null, 'writer');
    const results = await Promise.all([
      outcome(accept(bob, 'link1', 'writer', true)),
      outcome(accept(carol, 'link1', 'writer', true)),
    ]);
    expect(results.sort()).toEqual(['ok', 'permission-denied']);
    const winner = results[0] === 'ok' ? bob : carol;
    const loser = winner === bob ? carol : bob;
    const camp = (await h.client(alice).get('camps/c1'))!;
    expect(camp.data.usersWithAccess).toEqual([alice.uid, winner.uid]);
    const inv = (await h.client(alice).get('camps/c1/camp_invitations/link1'))!;
    expect(inv.data).toMatchObject({ invitedUserId: winner.uid, invitedUserEmail: winner.email });
    expect(await h.client(alice).get(`camps/c1/camp_access/${loser.uid}`)).toBeNull();
    // The winner now works in the camp; the loser still cannot read it.
    await h.client(winner).commit([set('patients/p2', newPatient('c1', 'New'))]);
    expect(await outcome(h.client(loser).get('patients/p1'))).toBe('permission-denied');
  });

  it('accepts an e-mail invitation only for its address, then the member reads the camp', async () => {
    await inviteByAdmin('mail1', bob.email, 'reader');
    expect(await outcome(accept(carol, 'mail1', 'reader', false))).toBe('permission-denied');
    const pending = await h.client(bob).query({
      from: { collectionGroup: 'camp_invitations' },
      where: [
        { op: '==', field: ['invitedUserEmail'], value: bob.email },
        { op: 'is-null', field: ['acceptedAt'] },
        { op: 'is-null', field: ['declinedAt'] },
      ],
      orderBy: { field: ['createdAt'], direction: 'desc' },
    });
    expect(pending.map((d) => d.path)).toEqual(['camps/c1/camp_invitations/mail1']);
    expect(await outcome(accept(bob, 'mail1', 'reader', false))).toBe('ok');
    expect((await h.client(bob).get('patients/p1'))!.data.name).toBe('Asha');
    // A reader does not write.
    expect(await outcome(h.client(bob).commit([set('patients/p3', newPatient('c1', 'X'))]))).toBe(
      'permission-denied',
    );
    // Accepting twice fails: the invitation is no longer pending.
    expect(await outcome(accept(bob, 'mail1', 'reader', false))).toBe('permission-denied');
  });

  it('refuses an expired invitation but lets it be declined', async () => {
    await inviteByAdmin('old', null, 'reader', new Date(Date.now() - 1000));
    expect(await outcome(accept(dave, 'old', 'reader', true))).toBe('permission-denied');
    const decline = h.client(dave).commit([
      update('camps/c1/camp_invitations/old', {
        declinedAt: FieldValue.serverTimestamp(),
        invitedUserId: dave.uid,
        invitedUserEmail: dave.email,
      }),
    ]);
    expect(await outcome(decline)).toBe('ok');
    expect(await outcome(accept(dave, 'old', 'reader', true))).toBe('permission-denied');
  });

  it('revokes access in one transaction, after which the member reads nothing', async () => {
    await inviteByAdmin('mail2', bob.email, 'writer');
    await accept(bob, 'mail2', 'writer', false);
    await h
      .client(alice)
      .commit([
        { op: 'delete', path: `camps/c1/camp_access/${bob.uid}` },
        update('camps/c1', { usersWithAccess: FieldValue.arrayRemove(bob.uid) }),
      ]);
    expect(await outcome(h.client(bob).get('patients/p1'))).toBe('permission-denied');
    const camps = await h.client(bob).query({
      from: { collection: 'camps' },
      where: [{ op: 'array-contains', field: ['usersWithAccess'], value: bob.uid }],
    });
    expect(camps).toEqual([]);
  });
});

describe('invitation ids are secrets', () => {
  const campInvitations = (...where: Query['where']): Query => ({
    from: { collection: 'camps/c1/camp_invitations' },
    where,
    orderBy: null,
    limit: null,
  });

  /** Bob, a reader of the camp, and a pending link that would make its holder an admin. */
  async function readerAndAdminLink(): Promise<void> {
    await inviteByAdmin('mailBob', bob.email, 'reader');
    expect(await outcome(accept(bob, 'mailBob', 'reader', false))).toBe('ok');
    await inviteByAdmin('linkAdmin', null, 'admin');
  }

  it('keeps a reader from finding a link invitation and making himself admin with it', async () => {
    await readerAndAdminLink();
    const reader = h.client(bob);
    const refused = [
      campInvitations(),
      campInvitations({ op: '==', field: ['isUrlInvitation'], value: true }),
      campInvitations({ op: 'document-id-in', ids: ['linkAdmin'] }),
      { ...campInvitations(), from: { collectionGroup: 'camp_invitations' } },
      // His own address, but answered invitations too: not the pending list.
      {
        ...campInvitations({ op: '==', field: ['invitedUserEmail'], value: bob.email }),
        from: { collectionGroup: 'camp_invitations' },
      },
    ];
    for (const q of refused) expect(await outcome(reader.query(q))).toBe('permission-denied');

    const live = await reader.live();
    live.subscribe('inv', { query: encodeQuery(campInvitations()) });
    expect(await live.waitFor((m) => 'id' in m && m.id === 'inv')).toMatchObject({
      type: 'error',
      error: { code: 'permission-denied' },
    });
    live.close();

    // His own invitation he still reads by its id; his role is unchanged.
    expect((await reader.get('camps/c1/camp_invitations/mailBob'))!.data.role).toBe('reader');
    expect((await h.client(alice).get(`camps/c1/camp_access/${bob.uid}`))!.data.role).toBe(
      'reader',
    );
  });

  it('lets the holder of a link read it by its id and accept it', async () => {
    await readerAndAdminLink();
    const holder = h.client(carol);
    expect((await holder.get('camps/c1/camp_invitations/linkAdmin'))!.data.role).toBe('admin');
    expect(await outcome(accept(carol, 'linkAdmin', 'admin', true))).toBe('ok');
    // Claimed, the link still reads by its id, so a late holder learns it is taken.
    expect(
      (await h.client(dave).get('camps/c1/camp_invitations/linkAdmin'))!.data.invitedUserId,
    ).toBe(carol.uid);
    // Now an admin, she lists the camp's invitations.
    const listed = await holder.query(campInvitations());
    expect(listed.map((d) => d.path).sort()).toEqual([
      'camps/c1/camp_invitations/linkAdmin',
      'camps/c1/camp_invitations/mailBob',
    ]);
  });

  it("ends an admin's live list of invitations when the admin becomes a reader", async () => {
    await readerAndAdminLink();
    await accept(carol, 'linkAdmin', 'admin', true);
    const live = await h.client(carol).live();
    live.subscribe('inv', { query: encodeQuery(campInvitations()) });
    await live.waitFor((m) => m.type === 'snapshot');
    await h.client(alice).commit([
      update(`camps/c1/camp_access/${carol.uid}`, {
        role: 'reader',
        grantedAt: FieldValue.serverTimestamp(),
        grantedBy: alice.uid,
      }),
    ]);
    expect(await live.waitFor((m) => m.type === 'error')).toMatchObject({
      id: 'inv',
      error: { code: 'permission-denied' },
    });
    live.close();
  });
});
