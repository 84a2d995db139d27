// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/cloud-types';
import { CampAccess } from './camp-access';
import type { StoredData } from './stored-fields';

const NOW = new Date('2026-03-01T10:00:00Z');
const GRANTED = new Date('2026-02-01T09:00:00Z');
const doc = (data: StoredData, id = 'user1') => ({ id, data: () => data });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('CampAccess', () => {
  it.each<[string, StoredData, Record<string, unknown>]>([
    [
      'a full entry, the user id from the document id',
      {
        userId: 'someone-else',
        campId: 'c1',
        role: 'writer',
        grantedAt: Timestamp.fromDate(GRANTED),
        grantedBy: 'admin1',
        userEmail: 'a@b.org',
      },
      {
        userId: 'user1',
        campId: 'c1',
        role: 'writer',
        grantedAt: GRANTED,
        grantedBy: 'admin1',
        userEmail: 'a@b.org',
      },
    ],
    [
      'an entry naming the invitation it came from',
      { campId: 'c1', role: 'reader', grantedBy: 'admin1', invitationId: 'inv1' },
      {
        userId: 'user1',
        campId: 'c1',
        role: 'reader',
        grantedAt: NOW,
        grantedBy: 'admin1',
        userEmail: null,
      },
    ],
    [
      'missing fields',
      {},
      {
        userId: 'user1',
        campId: '',
        role: 'reader',
        grantedAt: NOW,
        grantedBy: '',
        userEmail: null,
      },
    ],
    [
      'null fields',
      { campId: null, role: null, grantedAt: null, grantedBy: null, userEmail: null },
      {
        userId: 'user1',
        campId: '',
        role: 'reader',
        grantedAt: NOW,
        grantedBy: '',
        userEmail: null,
      },
    ],
    [
      'a grant time that is a number',
      { grantedAt: 1700000000 },
      {
        userId: 'user1',
        campId: '',
        role: 'reader',
        grantedAt: NOW,
        grantedBy: '',
        userEmail: null,
      },
    ],
  ])('reads %s', (_name, data, expected) => {
    expect(CampAccess.fromStored(doc(data)).toMap()).toEqual(expected);
  });

  it.each<[string, StoredData]>([
    ['a role as a flag', { role: true }],
    ['a role that is no camp role', { role: 'owner' }],
    ['an e-mail as a number', { userEmail: 7 }],
  ])('fails to read %s', (_name, data) => {
    expect(() => CampAccess.fromStored(doc(data))).toThrow(TypeError);
  });

  it('copies with another role and keeps the grant', () => {
    const entry = CampAccess.fromStored(
      doc({
        role: 'reader',
        grantedAt: Timestamp.fromDate(GRANTED),
        grantedBy: 'a1',
        campId: 'c1',
      }),
    );
    const changed = entry.copyWith({ role: 'admin' });
    expect(changed.toMap()).toEqual({ ...entry.toMap(), role: 'admin' });
    expect(entry.role).toBe('reader');
  });
});
