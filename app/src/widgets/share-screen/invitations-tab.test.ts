import { describe, expect, it } from 'vitest';
import { CampInvitation, type CampInvitationInit } from '../../models/camp-invitation';
import { invitationCardLook, isListRefused, type InvitationCardLook } from './invitations-tab';

const MARCH_9 = new Date(2026, 2, 9, 23, 30);

function invitation(init: Partial<CampInvitationInit>): CampInvitation {
  return new CampInvitation({
    id: 'i1',
    campId: 'c1',
    campName: 'Camp',
    invitedByUserId: 'admin',
    role: 'writer',
    createdAt: new Date(2026, 2, 1),
    isUrlInvitation: false,
    invitedUserEmail: 'bob@x.org',
    ...init,
  });
}

describe('invitationCardLook', () => {
  it.each<[string, Partial<CampInvitationInit>, InvitationCardLook]>([
    [
      'pending e-mail',
      {},
      {
        title: 'bob@x.org',
        status: 'Pending - WRITER',
        statusTone: 'muted',
        icon: 'pending',
        iconTone: 'pending',
        struckThrough: false,
        deletable: true,
        opensLink: false,
      },
    ],
    [
      'e-mail without an address',
      { invitedUserEmail: undefined, role: 'reader' },
      {
        title: 'Unknown Email',
        status: 'Pending - READER',
        statusTone: 'muted',
        icon: 'pending',
        iconTone: 'pending',
        struckThrough: false,
        deletable: true,
        opensLink: false,
      },
    ],
    [
      'accepted e-mail',
      { acceptedAt: MARCH_9 },
      {
        title: 'bob@x.org',
        status: 'Accepted on 9/3/2026',
        statusTone: 'primary',
        icon: 'accepted',
        iconTone: 'primary',
        struckThrough: false,
        deletable: false,
        opensLink: false,
      },
    ],
    [
      'declined e-mail',
      { declinedAt: MARCH_9 },
      {
        title: 'bob@x.org',
        status: 'Declined on 9/3/2026',
        statusTone: 'error',
        icon: 'declined',
        iconTone: 'error',
        struckThrough: true,
        deletable: false,
        opensLink: false,
      },
    ],
    [
      'pending link',
      { isUrlInvitation: true, invitedUserEmail: undefined, role: 'admin' },
      {
        title: 'Invite Link',
        status: 'URL Invitation - ADMIN',
        statusTone: 'muted',
        icon: 'link',
        iconTone: 'pending',
        struckThrough: false,
        deletable: true,
        opensLink: true,
      },
    ],
    [
      'claimed link',
      { isUrlInvitation: true, acceptedAt: MARCH_9, invitedUserId: 'u2' },
      {
        title: 'Invite Link (Claimed)',
        status: 'Accepted on 9/3/2026',
        statusTone: 'primary',
        icon: 'linkClaimed',
        iconTone: 'primary',
        struckThrough: false,
        deletable: false,
        opensLink: false,
      },
    ],
    [
      'declined link',
      { isUrlInvitation: true, declinedAt: MARCH_9 },
      {
        title: 'Invite Link (Declined)',
        status: 'Declined on 9/3/2026',
        statusTone: 'error',
        icon: 'declined',
        iconTone: 'error',
        struckThrough: true,
        deletable: false,
        opensLink: false,
      },
    ],
    [
      'expired but pending: still pending',
      { expiresAt: new Date(2000, 0, 1) },
      {
        title: 'bob@x.org',
        status: 'Pending - WRITER',
        statusTone: 'muted',
        icon: 'pending',
        iconTone: 'pending',
        struckThrough: false,
        deletable: true,
        opensLink: false,
      },
    ],
  ])('%s', (_name, init, look) => {
    expect(invitationCardLook(invitation(init))).toEqual(look);
  });
});

describe('isListRefused', () => {
  it.each<[unknown, boolean]>([
    [
      Object.assign(new Error('Missing or insufficient permissions.'), {
        code: 'permission-denied',
      }),
      true,
    ],
    [Object.assign(new Error('Offline'), { code: 'unavailable' }), false],
    [new Error('boom'), false],
    [null, false],
  ])('%s → %s', (error, refused) => {
    expect(isListRefused(error)).toBe(refused);
  });
});
