// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/cloud-types';
import { Patient } from './patient';
import type { StoredData } from './stored-fields';

const NOW = new Date('2026-03-01T10:00:00Z');
const REGISTERED = new Date('2026-02-28T07:15:00Z');
const BORN = new Date(1980, 4, 17);
const doc = (data: StoredData, id = 'p1') => ({ id, data: () => data });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const defaults = {
  id: 'p1',
  name: '',
  age: 0,
  gender: '',
  campId: '',
  registeredAt: NOW,
  latestPhotoUrl: null,
  dateOfBirth: null,
  phoneNumber: null,
  address: null,
  occupation: null,
};

describe('Patient.fromStored', () => {
  it.each<[string, StoredData, Record<string, unknown>]>([
    ['missing fields', {}, defaults],
    ['null fields', Object.fromEntries(Object.keys(defaults).map((k) => [k, null])), defaults],
    [
      'a pending or unreadable registration time as the present time',
      { registeredAt: '2026-01-01' },
      defaults,
    ],
    [
      'a full document',
      {
        name: 'Asha Devi',
        age: 54,
        gender: 'Female',
        campId: 'c1',
        registeredAt: Timestamp.fromDate(REGISTERED),
        latestPhotoUrl: 'https://x/p.jpg',
        dateOfBirth: Timestamp.fromDate(BORN),
        phoneNumber: '98300',
        address: 'Howrah',
        occupation: 'Weaver',
      },
      {
        id: 'p1',
        name: 'Asha Devi',
        age: 54,
        gender: 'Female',
        campId: 'c1',
        registeredAt: REGISTERED,
        latestPhotoUrl: 'https://x/p.jpg',
        dateOfBirth: BORN,
        phoneNumber: '98300',
        address: 'Howrah',
        occupation: 'Weaver',
      },
    ],
  ])('reads %s', (_name, data, expected) => {
    expect(Patient.fromStored(doc(data)).toMap()).toEqual(expected);
  });

  it.each<[string, StoredData]>([
    ['an age with a fraction', { age: 30.5 }],
    ['an age as a text', { age: '30' }],
    ['a date of birth as a text', { dateOfBirth: '1980-05-17' }],
    ['a phone number as a number', { phoneNumber: 98300 }],
  ])('fails to read %s', (_name, data) => {
    expect(() => Patient.fromStored(doc(data))).toThrow(TypeError);
  });

  it('fails for a document without data', () => {
    expect(() => Patient.fromStored({ id: 'gone', data: () => undefined })).toThrow();
  });
});
