// @vitest-environment node
// Invitations and access against the embedded cloud: every way an e-mail or link invitation can be
// accepted or refused, declines, role changes and revocation, and two users racing for one link.
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Timestamp as CloudTimestamp } from '@ocuvanta/shared/protocol';
import type { TestUser } from '../../test/test-cloud';
import {
  seedCampMembers,
  silentLogger,
  testCloudForFile,
  until,
} from '../../test/cloud-test-support';
import { testPorts } from '../../test/test-services';
import type { AppLinkSource } from '../platform/app-links/types';
import {
  AlreadyAcceptedInvitationException,
  CampException,
  DeclinedInvitationException,
  ExpiredInvitationException,
  InvitationNotFoundException,
  UrlInvitationClaimedException,
  UserNotAuthenticatedException,
  WrongInvitationUserException,
} from '../exceptions/camp-exception';
import { buildServices } from './build-services';
import { DeepLinkService } from './deep-link-service';

const cloud = testCloudForFile();
const DAY = 24 * 3600 * 1000;

/** The camp services of the user's device, as the app builds them. */
function campsOf(user: TestUser) {
  const services = buildServices(testPorts({ cloud: user, logger: silentLogger }));
  return {
    camps: services.campsService,
    invitations: services.campInvitationService,
    access: services.campAccessService,
  };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/** A camp of a new admin, confirmed by the cloud. */
async function sharedCamp(name = 'Shared Camp') {
  const admin = await cloud.user();
  const admins = campsOf(admin);
  const campId = await admins.camps.createCamp(name, null);
  await admin.database.waitForPendingWrites();
  return { admin, admins, campId };
}

async function seedInvitation(campId: string, id: string, fields: Record<string, unknown>) {
  await cloud.seed({
    [`camps/${campId}/camp_invitations/${id}`]: {
      campId,
      campName: 'Shared Camp',
      invitedUserId: null,
      invitedUserEmail: null,
      invitedByUserId: 'admin',
      role: 'writer',
      createdAt: new Date(),
      expiresAt: new Date(Date.now() + DAY),
      acceptedAt: null,
      declinedAt: null,
      isUrlInvitation: true,
      ...fields,
    },
  });
}

describe('e-mail invitations', () => {
  it('are listed for the address, accepted in one transaction, and the camp list is told', async () => {
    const { admin, admins, campId } = await sharedCamp();
    const bob = await cloud.user();
    const before = Date.now();
    const id = await admins.invitations.createCampInvitation(campId, bob.email, 'writer');

    const stored = await cloud.doc(`camps/${campId}/camp_invitations/${id}`);
    expect(Object.keys(stored!)).toEqual([
      'campId',
      'campName',
      'invitedUserId',
      'invitedUserEmail',
      'invitedByUserId',
      'role',
      'createdAt',
      'expiresAt',
      'acceptedAt',
      'declinedAt',
      'isUrlInvitation',
    ]);
    expect(stored).toMatchObject({
      campId,
      campName: 'Shared Camp',
      invitedUserId: null,
      invitedUserEmail: bob.email,
      invitedByUserId: admin.uid,
      role: 'writer',
      acceptedAt: null,
      declinedAt: null,
      isUrlInvitation: false,
    });
    const expires = (stored!.expiresAt as CloudTimestamp).toMillis();
    expect(expires - before).toBeGreaterThanOrEqual(7 * DAY);
    expect(expires - Date.now()).toBeLessThanOrEqual(7 * DAY);

    const bobs = campsOf(bob);
    const pending = bobs.invitations.getUserInvitations();
    const listed = await until(pending, (list) => list.length === 1);
    expect(listed[0]).toMatchObject({ id, campId, role: 'writer', isUrlInvitation: false });

    const updates: number[] = [];
    bobs.camps.campUpdateStream.subscribe(() => updates.push(1));
    await bobs.invitations.acceptCampInvitation(campId, id);
    expect(updates).toEqual([1]);
    await until(pending, (list) => list.length === 0);

    const accepted = await cloud.doc(`camps/${campId}/camp_invitations/${id}`);
    expect(accepted).toMatchObject({ invitedUserId: bob.uid, invitedUserEmail: bob.email });
    expect(accepted!.acceptedAt).toBeInstanceOf(CloudTimestamp);
    const entry = await cloud.doc(`camps/${campId}/camp_access/${bob.uid}`);
    expect(Object.keys(entry!)).toEqual([
      'userId',
      'campId',
      'role',
      'grantedAt',
      'grantedBy',
      'userEmail',
      'invitationId',
    ]);
    expect(entry).toMatchObject({
      userId: bob.uid,
      campId,
      role: 'writer',
      grantedBy: admin.uid,
      userEmail: bob.email,
      invitationId: id,
    });
    expect((await cloud.doc(`camps/${campId}`))!.usersWithAccess).toEqual([admin.uid, bob.uid]);
    expect((await bobs.camps.getUserCamps()).map((c) => c.id)).toEqual([campId]);

    // Accepting again: the user is told they are in already.
    const again = await failure(bobs.invitations.acceptCampInvitation(campId, id));
    expect(again).toBeInstanceOf(AlreadyAcceptedInvitationException);
    expect((again as CampException).message).toBe(
      'You already have access to this camp. No need to accept the invitation again.',
    );
    // Another account is told whose the invitation is, by a masked address only.
    const carol = await cloud.user();
    const other = await failure(campsOf(carol).invitations.acceptCampInvitation(campId, id));
    expect(other).toBeInstanceOf(WrongInvitationUserException);
    expect(other).toMatchObject({
      currentEmail: carol.email,
      invitedUserEmail: `${bob.email[0]}•••@${bob.email.split('@')[1]}`,
    });
  });

  it('refuses another account, and takes an address trimmed and in any letter case', async () => {
    const { admins, campId } = await sharedCamp();
    const bob = await cloud.user();
    const carol = await cloud.user();
    const typed = `  ${bob.email.toUpperCase()} `;
    const forTyped = await admins.invitations.createCampInvitation(campId, typed, 'reader');
    const forBob = await admins.invitations.createCampInvitation(campId, bob.email, 'reader');
    expect(
      (await cloud.doc(`camps/${campId}/camp_invitations/${forTyped}`))!.invitedUserEmail,
    ).toBe(bob.email.toLowerCase());

    const list = await until(campsOf(bob).invitations.getUserInvitations(), (l) => l.length > 1);
    expect(list.map((i) => i.id).sort()).toEqual([forBob, forTyped].sort());

    // Read as the admin would hand it over: validation names both addresses.
    const invitation = (await admins.invitations.getCampInvitation(campId, forBob))!;
    const wrong = await failure(campsOf(carol).invitations.validateInvitation(invitation));
    expect(wrong).toBeInstanceOf(WrongInvitationUserException);
    expect(wrong).toMatchObject({ currentEmail: carol.email, invitedUserEmail: bob.email });

    await campsOf(bob).invitations.acceptCampInvitation(campId, forTyped);
    expect((await cloud.doc(`camps/${campId}`))!.usersWithAccess).toContain(bob.uid);
    await expect(campsOf(carol).invitations.declineInvitation(campId, forBob)).rejects.toThrow(
      /Missing or insufficient permissions|This invitation is not for you/,
    );
  });

  it('declines: the invitation leaves the list and cannot be used or declined again', async () => {
    const { admins, campId } = await sharedCamp();
    const bob = await cloud.user();
    const id = await admins.invitations.createCampInvitation(campId, bob.email, 'reader');
    const bobs = campsOf(bob);
    const updates: number[] = [];
    bobs.camps.campUpdateStream.subscribe(() => updates.push(1));
    await bobs.invitations.declineInvitation(campId, id);
    expect(updates).toEqual([]);

    const declined = await cloud.doc(`camps/${campId}/camp_invitations/${id}`);
    expect(declined).toMatchObject({
      invitedUserId: bob.uid,
      invitedUserEmail: bob.email,
      acceptedAt: null,
    });
    expect(declined!.declinedAt).toBeInstanceOf(CloudTimestamp);
    await until(bobs.invitations.getUserInvitations(), (l) => l.length === 0);

    expect(await failure(bobs.invitations.acceptCampInvitation(campId, id))).toBeInstanceOf(
      DeclinedInvitationException,
    );
    await expect(bobs.invitations.declineInvitation(campId, id)).rejects.toThrow(
      'This invitation has already been declined',
    );
    await expect(bobs.invitations.declineInvitation(campId, 'missing')).rejects.toThrow(
      'Invitation not found',
    );
    expect(await cloud.doc(`camps/${campId}/camp_access/${bob.uid}`)).toBeNull();
  });

  it('lists every invitation of the camp for its admin, newest first, and deletes one', async () => {
    const { admins, campId } = await sharedCamp();
    const bob = await cloud.user();
    const first = await admins.invitations.createCampInvitation(
      campId,
      'someone@example.org',
      'reader',
    );
    const second = await admins.invitations.createUrlCampInvitation(campId, 'admin');
    await campsOf(bob).invitations.acceptCampInvitation(campId, second);
    const all = admins.invitations.getCampInvitations(campId);
    const listed = await until(all, (l) => l.length === 2 && l[0]!.acceptedAt !== undefined);
    expect(listed.map((i) => [i.id, i.isUrlInvitation, i.role])).toEqual([
      [second, true, 'admin'],
      [first, false, 'reader'],
    ]);
    await admins.invitations.deleteCampInvitation(campId, first);
    await until(all, (l) => l.length === 1);
    expect(await cloud.doc(`camps/${campId}/camp_invitations/${first}`)).toBeNull();
  });
});

describe('link invitations', () => {
  it('let the first user in, record who claimed them, and refuse everyone after', async () => {
    const { admin, admins, campId } = await sharedCamp();
    const bob = await cloud.user();
    const carol = await cloud.user();
    const id = await admins.invitations.createUrlCampInvitation(campId, 'reader');
    expect(await cloud.doc(`camps/${campId}/camp_invitations/${id}`)).toMatchObject({
      invitedUserEmail: null,
      isUrlInvitation: true,
      role: 'reader',
    });

    await campsOf(bob).invitations.acceptCampInvitation(campId, id);
    expect(await cloud.doc(`camps/${campId}/camp_invitations/${id}`)).toMatchObject({
      invitedUserId: bob.uid,
      invitedUserEmail: bob.email,
    });
    expect(await cloud.doc(`camps/${campId}/camp_access/${bob.uid}`)).toMatchObject({
      role: 'reader',
      grantedBy: admin.uid,
    });

    // A link that someone else accepted is claimed.
    const late = await failure(campsOf(carol).invitations.acceptCampInvitation(campId, id));
    expect(late).toBeInstanceOf(UrlInvitationClaimedException);
    expect((late as CampException).message).toBe(
      'This invitation link has already been claimed and can no longer be used.',
    );
    await expect(campsOf(carol).invitations.declineInvitation(campId, id)).rejects.toThrow(
      /already been accepted|Missing or insufficient permissions/,
    );
    expect((await cloud.doc(`camps/${campId}`))!.usersWithAccess).toEqual([admin.uid, bob.uid]);
  });

  it('let only one of several users racing for the same link in', async () => {
    const { admin, admins, campId } = await sharedCamp();
    const racers = await Promise.all([cloud.user(), cloud.user(), cloud.user()]);
    const id = await admins.invitations.createUrlCampInvitation(campId, 'writer');
    const results = await Promise.allSettled(
      racers.map((r) => campsOf(r).invitations.acceptCampInvitation(campId, id)),
    );
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(won).toHaveLength(1);
    for (const { reason } of lost) expect(reason).toBeInstanceOf(CampException);

    const winner = racers[results.findIndex((r) => r.status === 'fulfilled')]!;
    expect((await cloud.doc(`camps/${campId}`))!.usersWithAccess).toEqual([admin.uid, winner.uid]);
    for (const racer of racers) {
      const entry = await cloud.doc(`camps/${campId}/camp_access/${racer.uid}`);
      expect(entry === null).toBe(racer !== winner);
    }
    expect(await cloud.doc(`camps/${campId}/camp_invitations/${id}`)).toMatchObject({
      invitedUserId: winner.uid,
    });
  });

  it('refuse an expired, a claimed, a declined and a missing invitation; an expired one can be declined', async () => {
    const { campId } = await sharedCamp();
    const bob = await cloud.user();
    const bobs = campsOf(bob);
    // Links carry random ids, as the app makes them.
    const [expiredId, claimedId, declinedId, noExpiryId] = [
      'Expired',
      'Claimed',
      'Declined',
      'NoExpiry',
    ].map((name) => `${name}${'x'.repeat(20)}`) as [string, string, string, string];
    await seedInvitation(campId, expiredId, { expiresAt: new Date(Date.now() - 1000) });
    await seedInvitation(campId, claimedId, { invitedUserId: 'someoneElse' });
    await seedInvitation(campId, declinedId, {
      declinedAt: new Date(),
      invitedUserId: 'someoneElse',
    });
    await seedInvitation(campId, noExpiryId, { expiresAt: null });

    const expired = await failure(bobs.invitations.acceptCampInvitation(campId, expiredId));
    expect(expired).toBeInstanceOf(ExpiredInvitationException);
    expect((expired as CampException).message).toBe('Invitation has expired');
    expect(await failure(bobs.invitations.acceptCampInvitation(campId, claimedId))).toBeInstanceOf(
      UrlInvitationClaimedException,
    );
    expect(await failure(bobs.invitations.acceptCampInvitation(campId, declinedId))).toBeInstanceOf(
      DeclinedInvitationException,
    );
    expect(
      await failure(bobs.invitations.acceptCampInvitation(campId, 'nothingHere')),
    ).toBeInstanceOf(InvitationNotFoundException);
    expect(await bobs.invitations.getCampInvitation(campId, 'nothingHere')).toBeUndefined();
    expect(await cloud.doc(`camps/${campId}/camp_access/${bob.uid}`)).toBeNull();

    await bobs.invitations.declineInvitation(campId, expiredId);
    expect(
      (await cloud.doc(`camps/${campId}/camp_invitations/${expiredId}`))!.declinedAt,
    ).toBeInstanceOf(CloudTimestamp);

    await bobs.invitations.acceptCampInvitation(campId, noExpiryId);
    expect(await cloud.doc(`camps/${campId}/camp_access/${bob.uid}`)).toMatchObject({
      role: 'writer',
    });
  });

  it('reach the camp through the link intake and DeepLinkService', async () => {
    const { admins, campId } = await sharedCamp();
    const bob = await cloud.user();
    const id = await admins.invitations.createUrlCampInvitation(campId, 'reader');
    const links: AppLinkSource = {
      getInitialLink: () =>
        Promise.resolve(`https://ocuvanta.example/invite?campId=${campId}&invitationId=${id}`),
      onLink: () => () => undefined,
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const deepLinks = new DeepLinkService(campsOf(bob).invitations, links, bob.auth);
    const arrived = firstValueFrom(deepLinks.invitationLinkStream);
    await deepLinks.initialize();
    const pair = await arrived;
    log.mockRestore();
    expect(pair).toEqual({ campId, invitationId: id });
    expect(await deepLinks.processInvitation(pair.campId, pair.invitationId)).toBe(true);
    expect(await cloud.doc(`camps/${campId}/camp_access/${bob.uid}`)).toMatchObject({
      role: 'reader',
    });
  });
});

describe('an invitation id held by someone it is not for', () => {
  it('shows an e-mail invitation with its address masked, and whole once that user is an admin', async () => {
    const { admin, admins, campId } = await sharedCamp();
    const bob = await cloud.user();
    const carol = await cloud.user();
    const id = await admins.invitations.createCampInvitation(campId, bob.email, 'writer');
    const carols = campsOf(carol);

    const seen = (await carols.invitations.getCampInvitation(campId, id))!;
    const masked = `${bob.email[0]}•••@${bob.email.split('@')[1]}`;
    expect(seen.invitedUserEmail).toBe(masked);
    const wrong = await failure(carols.invitations.validateInvitation(seen));
    expect(wrong).toBeInstanceOf(WrongInvitationUserException);
    expect(wrong).toMatchObject({ currentEmail: carol.email, invitedUserEmail: masked });
    await expect(carols.invitations.declineInvitation(campId, id)).rejects.toThrow(
      'This invitation is not for you',
    );

    // Made an admin later, she sees the whole address although her device kept the masked one.
    await seedCampMembers(cloud, campId, admin, [[carol, 'admin']]);
    const listed = await until(
      carols.invitations.getCampInvitations(campId),
      (l) => l.length === 1,
    );
    expect(listed[0]!.invitedUserEmail).toBe(bob.email);
  });

  it('tells a late holder of a link that it is claimed, without naming who claimed it', async () => {
    const { admins, campId } = await sharedCamp();
    const bob = await cloud.user();
    const carol = await cloud.user();
    const id = await admins.invitations.createUrlCampInvitation(campId, 'reader');
    await campsOf(bob).invitations.acceptCampInvitation(campId, id);

    const seen = (await campsOf(carol).invitations.getCampInvitation(campId, id))!;
    expect(seen.invitedUserEmail).toBeUndefined();
    expect(seen.invitedUserId).not.toBe(bob.uid);
    expect(await failure(campsOf(carol).invitations.validateInvitation(seen))).toBeInstanceOf(
      UrlInvitationClaimedException,
    );
    // The claimer still reads it whole, and is told the camp is already theirs.
    const own = (await campsOf(bob).invitations.getCampInvitation(campId, id))!;
    expect(own).toMatchObject({ invitedUserId: bob.uid, invitedUserEmail: bob.email });
    expect(await failure(campsOf(bob).invitations.validateInvitation(own))).toMatchObject({
      isCurrentUser: true,
    });
  });

  it('finds nothing for ids from a link that are not ids, without asking the cloud', async () => {
    const { campId } = await sharedCamp();
    const bobs = campsOf(await cloud.user());
    for (const [camp, invitation] of [
      [campId, ''],
      [campId, 'a/b'],
      [campId, '..'],
      ['', 'x'],
      [`${campId}/camp_invitations/x`, 'y'],
    ] as const) {
      expect(await bobs.invitations.getCampInvitation(camp, invitation)).toBeUndefined();
      expect(await failure(bobs.invitations.acceptCampInvitation(camp, invitation))).toBeInstanceOf(
        InvitationNotFoundException,
      );
      await expect(bobs.invitations.declineInvitation(camp, invitation)).rejects.toThrow(
        'Invitation not found',
      );
    }
  });
});

describe('members', () => {
  it('changes a role, revokes access, and keeps both to admins', async () => {
    const { admin, admins, campId } = await sharedCamp();
    const bob = await cloud.user();
    const carol = await cloud.user();
    await campsOf(bob).invitations.acceptCampInvitation(
      campId,
      await admins.invitations.createUrlCampInvitation(campId, 'reader'),
    );
    await campsOf(carol).invitations.acceptCampInvitation(
      campId,
      await admins.invitations.createUrlCampInvitation(campId, 'writer'),
    );

    const members = admins.access.getCampAccessUsers(campId);
    await until(members, (l) => l.length === 2);

    await expect(campsOf(carol).access.updateCampAccess(campId, bob.uid, 'admin')).rejects.toThrow(
      'Only camp admins can update access',
    );
    await expect(campsOf(carol).access.revokeCampAccess(campId, bob.uid)).rejects.toThrow(
      'Only camp admins can revoke access',
    );
    await expect(
      campsOf(carol).invitations.createCampInvitation(campId, 'x@y.org', 'reader'),
    ).rejects.toThrow('Only camp admins can create invitations');
    await expect(
      campsOf(carol).invitations.createUrlCampInvitation(campId, 'reader'),
    ).rejects.toThrow('Only camp admins can create URL invitations');
    await expect(campsOf(carol).invitations.deleteCampInvitation(campId, 'any')).rejects.toThrow(
      'Only camp admins can delete invitations',
    );

    await admins.access.updateCampAccess(campId, bob.uid, 'writer');
    const changed = await cloud.doc(`camps/${campId}/camp_access/${bob.uid}`);
    expect(changed).toMatchObject({ role: 'writer', grantedBy: admin.uid, userEmail: bob.email });
    const listed = await until(members, (l) =>
      l.some((m) => m.userId === bob.uid && m.role === 'writer'),
    );
    expect(listed.find((m) => m.userId === bob.uid)?.grantedBy).toBe(admin.uid);

    const stranger = await cloud.user();
    expect(
      await failure(admins.access.updateCampAccess(campId, stranger.uid, 'reader')),
    ).toMatchObject({
      code: 'not-found',
    });

    await admins.access.revokeCampAccess(campId, bob.uid);
    expect(await cloud.doc(`camps/${campId}/camp_access/${bob.uid}`)).toBeNull();
    expect((await cloud.doc(`camps/${campId}`))!.usersWithAccess).toEqual([admin.uid, carol.uid]);
    expect(await campsOf(bob).camps.getUserCamps()).toEqual([]);
  });

  it("tells, after a refusal, whether a member's access to the camp is lost", async () => {
    const { admins, campId } = await sharedCamp();
    const bob = await cloud.user();
    const bobs = campsOf(bob);
    await bobs.invitations.acceptCampInvitation(
      campId,
      await admins.invitations.createUrlCampInvitation(campId, 'writer'),
    );
    expect(await bobs.access.campAccessState(campId)).toBe('kept');
    expect(await admins.access.campAccessState(campId)).toBe('kept');

    // A camp just made here, its write perhaps still on its way, is its creator's.
    const unsent = await admins.camps.createCamp('Not yet sent', null);
    expect(await admins.access.campAccessState(unsent)).toBe('kept');

    await admins.access.revokeCampAccess(campId, bob.uid);
    expect(await bobs.access.campAccessState(campId)).toBe('lost');
    // Offline the cloud cannot be asked.
    bob.device.goOffline();
    expect(await bobs.access.campAccessState(campId)).toBe('unknown');
    bob.device.goOnline();

    await admins.camps.deleteCamp(campId);
    expect(await admins.access.campAccessState(campId)).toBe('lost');
  });

  it('gives one empty list of invitations to nobody, and needs a user to accept', async () => {
    const { admins, campId } = await sharedCamp();
    const id = await admins.invitations.createUrlCampInvitation(campId, 'reader');
    const nobody = await cloud.user();
    const service = campsOf(nobody);
    await nobody.auth.signOut();
    expect(await lastValueFrom(service.invitations.getUserInvitations().pipe(toArray()))).toEqual([
      [],
    ]);
    expect(await failure(service.invitations.acceptCampInvitation(campId, id))).toBeInstanceOf(
      UserNotAuthenticatedException,
    );
    await expect(service.invitations.declineInvitation(campId, id)).rejects.toThrow(
      'User not authenticated',
    );
    await expect(
      service.invitations.createCampInvitation(campId, 'a@b.org', 'reader'),
    ).rejects.toThrow('User not authenticated');
  });
});
