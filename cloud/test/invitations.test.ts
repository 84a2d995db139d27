// Sharing a camp: the acceptance transaction as the app sends it, checked by the cloud at commit.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CloudError,
  encodeQuery,
  newId,
  type Query,
  Timestamp,
  FieldValue,
} from '@ocuvanta/shared/protocol';
import { CloudHarness, type User } from './cloud-harness';
import { alice, bob, carol, dave, newPatient, seed, seedCamp, set, update } from './fixtures';

// Links carry random ids, as the app makes them: a link's id is its only secret.
const LINK_1 = 'Link1Q7m2Xv9R4tKb8Zp';
const OLD_LINK = 'OldLinkH4q8Zt1Wc6Nj3';
const ADMIN_LINK = 'AdminLinkR9b3Ke5Pq2W';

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
    await inviteByAdmin(LINK_1, null, 'writer');
    const results = await Promise.all([
      outcome(accept(bob, LINK_1, 'writer', true)),
      outcome(accept(carol, LINK_1, 'writer', true)),
    ]);
    expect(results.sort()).toEqual(['ok', 'permission-denied']);
    const winner = results[0] === 'ok' ? bob : carol;
    const loser = winner === bob ? carol : bob;
    const camp = (await h.client(alice).get('camps/c1'))!;
    expect(camp.data.usersWithAccess).toEqual([alice.uid, winner.uid]);
    const inv = (await h.client(alice).get(`camps/c1/camp_invitations/${LINK_1}`))!;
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
    await inviteByAdmin(OLD_LINK, null, 'reader', new Date(Date.now() - 1000));
    expect(await outcome(accept(dave, OLD_LINK, 'reader', true))).toBe('permission-denied');
    const decline = h.client(dave).commit([
      update(`camps/c1/camp_invitations/${OLD_LINK}`, {
        declinedAt: FieldValue.serverTimestamp(),
        invitedUserId: dave.uid,
        invitedUserEmail: dave.email,
      }),
    ]);
    expect(await outcome(decline)).toBe('ok');
    expect(await outcome(accept(dave, OLD_LINK, 'reader', true))).toBe('permission-denied');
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
    await inviteByAdmin(ADMIN_LINK, null, 'admin');
  }

  it('keeps a reader from finding a link invitation and making himself admin with it', async () => {
    await readerAndAdminLink();
    const reader = h.client(bob);
    const refused = [
      campInvitations(),
      campInvitations({ op: '==', field: ['isUrlInvitation'], value: true }),
      campInvitations({ op: 'document-id-in', ids: [ADMIN_LINK] }),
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
    expect((await holder.get(`camps/c1/camp_invitations/${ADMIN_LINK}`))!.data.role).toBe('admin');
    expect(await outcome(accept(carol, ADMIN_LINK, 'admin', true))).toBe('ok');
    // Claimed, the link still reads by its id, so a late holder learns it is taken, but not by whom.
    const claimed = (await h.client(dave).get(`camps/c1/camp_invitations/${ADMIN_LINK}`))!;
    expect(Object.keys(claimed.data).sort()).toEqual([
      'acceptedAt',
      'campId',
      'declinedAt',
      'invitedUserId',
      'isUrlInvitation',
    ]);
    expect(claimed.data).toMatchObject({ invitedUserId: '', declinedAt: null });
    expect(claimed.data.acceptedAt).toBeInstanceOf(Timestamp);
    for (const who of [carol, alice]) {
      expect(
        (await h.client(who).get(`camps/c1/camp_invitations/${ADMIN_LINK}`))!.data,
      ).toMatchObject({ invitedUserId: carol.uid, invitedUserEmail: carol.email });
    }
    // Now an admin, she lists the camp's invitations.
    const listed = await holder.query(campInvitations());
    expect(listed.map((d) => d.path).sort()).toEqual([
      `camps/c1/camp_invitations/${ADMIN_LINK}`,
      'camps/c1/camp_invitations/mailBob',
    ]);
  });

  it("ends an admin's live list of invitations when the admin becomes a reader", async () => {
    await readerAndAdminLink();
    await accept(carol, ADMIN_LINK, 'admin', true);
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

describe('what the holder of an id that is not theirs is shown', () => {
  it('masks the address of an e-mail invitation, shows it whole to its addressee and admins, and only by a get', async () => {
    await inviteByAdmin('mailBob', bob.email, 'writer');
    const path = 'camps/c1/camp_invitations/mailBob';
    const whole = (await h.client(alice).get(path))!;
    expect(whole.data).toMatchObject({ invitedUserEmail: bob.email, role: 'writer' });
    expect((await h.client(bob).get(path))!.data).toEqual(whole.data);

    const part = (await h.client(carol).get(path))!;
    expect(part.data).toEqual({
      campId: 'c1',
      isUrlInvitation: false,
      invitedUserEmail: 'b•••@example.org',
    });

    // Only a get shows a part: a live document or a query of it is refused.
    const live = await h.client(carol).live();
    live.subscribe('inv', { document: path });
    expect(await live.waitFor((m) => 'id' in m && m.id === 'inv')).toMatchObject({
      type: 'error',
      error: { code: 'permission-denied' },
    });
    live.close();
    const byId: Query = {
      from: { collection: 'camps/c1/camp_invitations' },
      where: [{ op: 'document-id-in', ids: ['mailBob'] }],
      orderBy: null,
      limit: null,
    };
    expect(await outcome(h.client(carol).query(byId))).toBe('permission-denied');
    // A missing invitation reads as missing, for anyone.
    expect(await h.client(carol).get('camps/c1/camp_invitations/nothingHere')).toBeNull();
  });

  it("ends a holder's live view of a link once someone else claims it, without showing the claim", async () => {
    await inviteByAdmin(LINK_1, null, 'reader');
    const live = await h.client(dave).live();
    live.subscribe('link', { document: `camps/c1/camp_invitations/${LINK_1}` });
    await live.waitFor((m) => m.type === 'snapshot');
    expect(await outcome(accept(bob, LINK_1, 'reader', true))).toBe('ok');
    expect(await live.waitFor((m) => m.type === 'error')).toMatchObject({
      id: 'link',
      error: { code: 'permission-denied' },
    });
    expect(JSON.stringify(live.messages)).not.toContain(bob.email);
    live.close();
  });

  it('tells the holder of a declined link only that it is claimed, and when', async () => {
    await inviteByAdmin(LINK_1, null, 'reader');
    await h.client(bob).commit([
      update(`camps/c1/camp_invitations/${LINK_1}`, {
        declinedAt: FieldValue.serverTimestamp(),
        invitedUserId: bob.uid,
        invitedUserEmail: bob.email,
      }),
    ]);
    const part = (await h.client(dave).get(`camps/c1/camp_invitations/${LINK_1}`))!;
    expect(part.data).toMatchObject({ isUrlInvitation: true, invitedUserId: '', acceptedAt: null });
    expect(part.data.declinedAt).toBeInstanceOf(Timestamp);
    expect(part.data).not.toHaveProperty('invitedUserEmail');
  });
});

describe('link invitation ids', () => {
  it('must be random: at least 20 letters and digits', async () => {
    for (const id of ['1', 'Link1Q7m2Xv9R4tKb8Z', 'Link1Q7m2Xv9R4tKb8Z_', 'Link1Q7m2Xv9R4tKb8Z-']) {
      expect(await outcome(inviteByAdmin(id, null, 'admin'))).toBe('permission-denied');
    }
    await expect(inviteByAdmin(newId(), null, 'admin')).resolves.toBeDefined();
    // An e-mail invitation is protected by its address, whatever its id.
    await expect(inviteByAdmin('mail1', bob.email, 'reader')).resolves.toBeDefined();
  });

  it('refuses to let anyone claim a link stored with an id that could be guessed', async () => {
    seed(h, {
      'camps/c1/camp_invitations/1': {
        campId: 'c1',
        campName: 'Camp c1',
        invitedUserId: null,
        invitedUserEmail: null,
        invitedByUserId: alice.uid,
        role: 'admin',
        createdAt: Timestamp.now(),
        expiresAt: null,
        acceptedAt: null,
        declinedAt: null,
        isUrlInvitation: true,
      },
    });
    expect(await outcome(accept(dave, '1', 'admin', true))).toBe('permission-denied');
    expect((await h.client(alice).get('camps/c1'))!.data.usersWithAccess).toEqual([alice.uid]);
  });
});
