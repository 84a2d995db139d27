// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { silentLogger } from '../../test/cloud-test-support';
import { CampInvitation, type CampInvitationInit } from '../models/camp-invitation';
import {
  AlreadyAcceptedInvitationException,
  DeclinedInvitationException,
  ExpiredInvitationException,
  UrlInvitationClaimedException,
  UserNotAuthenticatedException,
  WrongInvitationUserException,
} from '../exceptions/camp-exception';
import { CloudError } from '../platform/cloud-types';
import { DocumentReference, type Database } from '../platform/database/types';
import type { Auth, AuthUser } from '../platform/auth/types';
import type { CampAccessService } from './camp-access-service';
import { CampInvitationService, checkInvitation } from './camp-invitation-service';
import { makeShortCode, type CampsService } from './camps-service';

describe('makeShortCode', () => {
  it.each<[string, number, string]>([
    ['Eye Camp 2024', 1_700_000_000_042, 'EYE42'],
    ['A-1', 1_700_000_000_007, 'A1X07'],
    ['!!! ???', 1_700_000_000_100, 'XXX00'],
    ['नेत्र शिविर', 1_700_000_000_555, 'XXX55'],
    ['ab', 1_700_000_000_019, 'ABX19'],
  ])('%s gives %s', (name, now, code) => {
    expect(makeShortCode(name, now)).toBe(code);
  });
});

const NOW = new Date('2026-03-01T10:00:00Z');
const me: AuthUser = {
  uid: 'me',
  email: 'Me@x.org',
  emailVerified: true,
  displayName: null,
  photoURL: null,
  providerData: [],
  metadata: {},
};

function invitation(init: Partial<CampInvitationInit>): CampInvitation {
  return new CampInvitation({
    id: 'i1',
    campId: 'c1',
    campName: 'Camp',
    invitedByUserId: 'admin',
    role: 'writer',
    createdAt: new Date('2026-02-28T10:00:00Z'),
    expiresAt: new Date('2026-03-07T10:00:00Z'),
    isUrlInvitation: false,
    invitedUserEmail: 'Me@x.org',
    ...init,
  });
}

describe('checkInvitation', () => {
  it.each<[string, Partial<CampInvitationInit>, AuthUser | null, unknown]>([
    ['nobody signed in', {}, null, UserNotAuthenticatedException],
    [
      'accepted by me',
      { acceptedAt: NOW, invitedUserId: 'me' },
      me,
      new AlreadyAcceptedInvitationException(true),
    ],
    [
      'accepted by another',
      { acceptedAt: NOW, invitedUserId: 'you' },
      me,
      new AlreadyAcceptedInvitationException(false),
    ],
    [
      'a link accepted by another: claimed',
      {
        isUrlInvitation: true,
        invitedUserEmail: 'you@x.org',
        acceptedAt: NOW,
        invitedUserId: 'you',
      },
      me,
      UrlInvitationClaimedException,
    ],
    [
      'a link accepted by me',
      { isUrlInvitation: true, invitedUserEmail: 'Me@x.org', acceptedAt: NOW, invitedUserId: 'me' },
      me,
      new AlreadyAcceptedInvitationException(true),
    ],
    ['declined', { declinedAt: NOW }, me, DeclinedInvitationException],
    [
      'expired a moment ago',
      { expiresAt: new Date(NOW.getTime() - 1) },
      me,
      ExpiredInvitationException,
    ],
    [
      'a link claimed by another',
      { isUrlInvitation: true, invitedUserEmail: undefined, invitedUserId: 'you' },
      me,
      UrlInvitationClaimedException,
    ],
    [
      'for another address',
      { invitedUserEmail: 'you@x.org' },
      me,
      new WrongInvitationUserException('Me@x.org', 'you@x.org'),
    ],
    [
      'accepted and expired: accepted wins',
      { acceptedAt: NOW, invitedUserId: 'me', expiresAt: new Date(0) },
      me,
      AlreadyAcceptedInvitationException,
    ],
  ])('%s fails', (_name, init, user, expected) => {
    const run = () => checkInvitation(invitation(init), user, NOW);
    if (expected instanceof Error) {
      expect(run).toThrow(expected.message);
      expect(run).toThrow(expected.constructor as new (...args: never[]) => Error);
    } else {
      expect(run).toThrow(expected as new (...args: never[]) => Error);
    }
  });

  it.each<[string, Partial<CampInvitationInit>]>([
    ['my e-mail invitation', {}],
    ['my address in other letter case, with spaces', { invitedUserEmail: ' me@X.ORG ' }],
    ['an unclaimed link', { isUrlInvitation: true, invitedUserEmail: undefined }],
    ['a link I claimed', { isUrlInvitation: true, invitedUserId: 'me' }],
    ['no expiry', { expiresAt: undefined }],
    ['expiring exactly now', { expiresAt: NOW }],
  ])('%s passes', (_name, init) => {
    expect(() => checkInvitation(invitation(init), me, NOW)).not.toThrow();
  });

  it('names both addresses when it is for another account', () => {
    try {
      checkInvitation(invitation({ invitedUserEmail: 'you@x.org' }), me, NOW);
    } catch (error) {
      expect(error).toMatchObject({ currentEmail: 'Me@x.org', invitedUserEmail: 'you@x.org' });
      return;
    }
    throw new Error('no failure');
  });
});

describe('getCampInvitation on a cloud that refuses the read', () => {
  // The Firebase rules refuse an e-mail invitation outright to anyone but its addressee and the
  // camp's admins; the embedded cloud shows the address masked and is tested against itself.
  function serviceRefusing(error: unknown, user: AuthUser | null = me) {
    const database = {
      doc: (...segments: string[]) => new DocumentReference(segments.join('/')),
      getDoc: () => Promise.reject(error),
    } as Partial<Database> as Database;
    const auth = { currentUser: user } as Auth;
    return new CampInvitationService(
      database,
      auth,
      {} as CampsService,
      {} as CampAccessService,
      silentLogger,
    );
  }

  it('takes a refusal as an invitation for another account, naming no address', async () => {
    const refused = serviceRefusing(new CloudError('permission-denied', 'Missing permissions'));
    const error = await refused.getCampInvitation('c1', 'i1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WrongInvitationUserException);
    expect(error).toMatchObject({ currentEmail: 'Me@x.org', invitedUserEmail: 'another account' });
    expect((error as Error).message).toBe(
      'This invitation is for another account, but you are signed in as Me@x.org',
    );
  });

  it.each<[string, unknown, AuthUser | null]>([
    ['no connection', new CloudError('unavailable', 'Offline'), me],
    ['a refusal with nobody signed in', new CloudError('permission-denied', 'No'), null],
  ])('finds nothing on %s', async (_name, error, user) => {
    expect(await serviceRefusing(error, user).getCampInvitation('c1', 'i1')).toBeUndefined();
  });
});
