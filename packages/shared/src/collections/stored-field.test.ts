import { describe, expect, it } from 'vitest';
import { CAMP_INVITATIONS } from './camp-invitations';
import { CAMPS } from './camps';
import { HEALTH_RECORDS } from './health-records';
import { PATIENTS } from './patients';
import { storedField } from './stored-field';

const time = new Date(0);

describe('storedField', () => {
  it.each<[string, () => unknown, unknown]>([
    ['a text', () => storedField(PATIENTS, { campId: 'c1' }, 'campId'), 'c1'],
    ['a number for a whole-number field', () => storedField(PATIENTS, { age: 40.5 }, 'age'), 40.5],
    [
      'a flag',
      () => storedField(CAMP_INVITATIONS, { isUrlInvitation: true }, 'isUrlInvitation'),
      true,
    ],
    ['a time', () => storedField(PATIENTS, { registeredAt: time }, 'registeredAt'), time],
    [
      'a list of texts',
      () => storedField(CAMPS, { usersWithAccess: ['a'] }, 'usersWithAccess'),
      ['a'],
    ],
    ['a map', () => storedField(HEALTH_RECORDS, { metrics: { a: 1 } }, 'metrics'), { a: 1 }],
  ])('reads %s', (_what, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each<[string, Record<string, unknown> | null]>([
    ['a missing document', null],
    ['a missing field', {}],
    ['a null', { campId: null }],
    ['a number where a text belongs', { campId: 7 }],
    ['a list where a text belongs', { campId: ['c1'] }],
  ])('reads %s as undefined', (_what, data) => {
    expect(storedField(PATIENTS, data, 'campId')).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['a list holding a number', ['a', 1]],
    ['a text', 'a'],
    ['a map', { 0: 'a' }],
  ])('reads %s as no list of members', (_what, value) => {
    expect(storedField(CAMPS, { usersWithAccess: value }, 'usersWithAccess')).toBeUndefined();
  });

  it('takes neither a time nor a list for a map, nor a value the document only inherits', () => {
    expect(storedField(HEALTH_RECORDS, { metrics: time }, 'metrics')).toBeUndefined();
    expect(storedField(HEALTH_RECORDS, { metrics: [] }, 'metrics')).toBeUndefined();
    const inherits = Object.create({ campId: 'c1' }) as Record<string, unknown>;
    expect(storedField(PATIENTS, inherits, 'campId')).toBeUndefined();
  });

  it('names only the fields of the table', () => {
    // @ts-expect-error: patients have no "patientId" field
    expect(() => storedField(PATIENTS, { patientId: 'p1' }, 'patientId')).toThrow(
      '"patientId" is not a stored field of this document',
    );
  });
});
