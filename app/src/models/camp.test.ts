// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/cloud-types';
import { Camp } from './camp';
import { CampLocation } from './camp-location';
import type { StoredData } from './stored-fields';

const NOW = new Date('2026-03-01T10:00:00Z');
const STORED = new Date('2025-12-24T08:30:00.123Z');
const doc = (data: StoredData, id = 'camp1') => ({ id, data: () => data });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('Camp.fromStored', () => {
  it('reads a full document', () => {
    const camp = Camp.fromStored(
      doc({
        name: 'Eye Camp',
        createdBy: 'u1',
        createdAt: Timestamp.fromDate(STORED),
        shortCode: 'EYE42',
        usersWithAccess: ['u1', 'u2'],
        location: { latitude: 22.5, longitude: 88.3, address: 'Kolkata' },
      }),
    );
    expect(camp.toMap()).toEqual({
      id: 'camp1',
      name: 'Eye Camp',
      createdBy: 'u1',
      createdAt: STORED,
      shortCode: 'EYE42',
      location: { latitude: 22.5, longitude: 88.3, address: 'Kolkata' },
      usersWithAccess: ['u1', 'u2'],
    });
    expect(camp.hasLocation).toBe(true);
  });

  it.each<[string, StoredData]>([
    ['missing', {}],
    [
      'null',
      {
        name: null,
        createdBy: null,
        createdAt: null,
        shortCode: null,
        location: null,
        usersWithAccess: null,
      },
    ],
  ])('gives the defaults for %s fields', (_name, data) => {
    const camp = Camp.fromStored(doc(data));
    expect(camp.toMap()).toEqual({
      id: 'camp1',
      name: '',
      createdBy: '',
      createdAt: NOW,
      shortCode: '',
      location: { latitude: null, longitude: null, address: null },
      usersWithAccess: [],
    });
    expect(camp.hasLocation).toBe(false);
  });

  it('reads a creation time that is not a timestamp as the present time, each time anew', () => {
    const stored = doc({ createdAt: '2024-01-01' });
    expect(Camp.fromStored(stored).createdAt).toEqual(NOW);
    vi.setSystemTime(new Date(NOW.getTime() + 60_000));
    expect(Camp.fromStored(stored).createdAt).toEqual(new Date(NOW.getTime() + 60_000));
  });

  it('reads whole-number coordinates as a place (the Default Camp at 0, 0)', () => {
    const camp = Camp.fromStored(doc({ location: { latitude: 0, longitude: 0 } }));
    expect([camp.location.latitude, camp.location.longitude, camp.location.address]).toEqual([
      0,
      0,
      undefined,
    ]);
    expect(camp.hasLocation).toBe(true);
  });

  it('needs both coordinates for a place', () => {
    expect(Camp.fromStored(doc({ location: { latitude: 1, address: null } })).hasLocation).toBe(
      false,
    );
  });

  it.each<[string, StoredData]>([
    ['usersWithAccess as a text', { usersWithAccess: 'u1' }],
    ['usersWithAccess holding a number', { usersWithAccess: ['u1', 2] }],
    ['a name as a number', { name: 5 }],
    ['a location as a text', { location: 'Kolkata' }],
    ['a latitude as a text', { location: { latitude: '22.5', longitude: 88 } }],
    ['an address as a number', { location: { latitude: 1, longitude: 2, address: 3 } }],
  ])('fails to read %s', (_name, data) => {
    expect(() => Camp.fromStored(doc(data))).toThrow(TypeError);
  });
});

describe('CampLocation', () => {
  it('writes all three keys, absent values as null', () => {
    expect(new CampLocation({ latitude: 1.5, longitude: 2 }).toMap()).toEqual({
      latitude: 1.5,
      longitude: 2,
      address: null,
    });
    expect(Object.keys(new CampLocation().toMap())).toEqual(['latitude', 'longitude', 'address']);
  });

  it('reads an absent map as no place', () => {
    expect(CampLocation.fromMap(undefined).toMap()).toEqual({
      latitude: null,
      longitude: null,
      address: null,
    });
  });
});
