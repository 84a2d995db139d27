// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/cloud-types';
import { CampInvitation } from './camp-invitation';
import type { StoredData } from './stored-fields';

const NOW = new Date('2026-03-01T10:00:00Z');
const T1 = new Date('2026-02-20T10:00:00Z');
const T2 = new Date('2026-02-27T10:00:00Z');
const doc = (data: StoredData, id = 'inv1') => ({ id, data: () => data });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const defaults = {
  campId: '',
  campName: '',
  invitedUserId: null,
  invitedUserEmail: null,
  invitedByUserId: '',
  role: 'reader',
  createdAt: NOW,
  expiresAt: null,
  acceptedAt: null,
  declinedAt: null,
  isUrlInvitation: false,
};

describe('CampInvitation.fromStored', () => {
  it.each<[string, StoredData, Record<string, unknown>]>([
    ['missing fields (a reader e-mail invitation)', {}, defaults],
    ['null fields', Object.fromEntries(Object.keys(defaults).map((key) => [key, null])), defaults],
    [
      'times of other types (no expiry, pending)',
      { createdAt: 'yesterday', expiresAt: '2020-01-01', acceptedAt: 5, declinedAt: {} },
      defaults,
    ],
    [
      'a claimed link invitation',
      {
        campId: 'c1',
        campName: 'Camp',
        invitedUserId: 'u2',
        invitedUserEmail: 'b@x.org',
        invitedByUserId: 'u1',
        role: 'writer',
        createdAt: Timestamp.fromDate(T1),
        expiresAt: Timestamp.fromDate(T2),
        acceptedAt: Timestamp.fromDate(T2),
        declinedAt: null,
        isUrlInvitation: true,
      },
      {
        campId: 'c1',
        campName: 'Camp',
        invitedUserId: 'u2',
        invitedUserEmail: 'b@x.org',
        invitedByUserId: 'u1',
        role: 'writer',
        createdAt: T1,
        expiresAt: T2,
        acceptedAt: T2,
        declinedAt: null,
        isUrlInvitation: true,
      },
    ],
  ])('reads %s', (_name, data, expected) => {
    const invitation = CampInvitation.fromStored(doc(data));
    expect(invitation.id).toBe('inv1');
    expect(invitation.toMap()).toEqual(expected);
  });

  it('writes the eleven keys in order, without the id', () => {
    expect(Object.keys(CampInvitation.fromStored(doc({})).toMap())).toEqual([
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
  });

  it('never counts an unreadable expiry as expired', () => {
    const invitation = CampInvitation.fromStored(doc({ expiresAt: '2020-01-01' }));
    expect(invitation.isExpiredAt(NOW)).toBe(false);
    expect(invitation.isPending).toBe(true);
    const expired = CampInvitation.fromStored(doc({ expiresAt: Timestamp.fromDate(T1) }));
    expect(expired.isExpiredAt(NOW)).toBe(true);
  });

  it.each<[string, StoredData]>([
    ['a flag stored as a text', { isUrlInvitation: 'true' }],
    ['a role as a number', { role: 1 }],
    ['a role that is no camp role', { role: 'owner' }],
    ['an invited e-mail as a list', { invitedUserEmail: ['a@x.org'] }],
  ])('fails to read %s', (_name, data) => {
    expect(() => CampInvitation.fromStored(doc(data))).toThrow(TypeError);
  });
});
