// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HEALTH_RECORDS, PATIENTS } from '@ocuvanta/shared/collections';
import { Timestamp } from '../platform/cloud-types';
import { serverTimestamp } from '../platform/database/types';
import { writeFields, type WriteFields } from './write-fields';

describe('writeFields', () => {
  it('writes the given fields in order: dates as timestamps, absent optional values as null', () => {
    const born = new Date(1980, 4, 17);
    const metrics = { 'Cover Test': 'ok' };
    const stamp = serverTimestamp();
    const patient = writeFields(PATIENTS.fields, {
      name: 'Asha',
      dateOfBirth: born,
      phoneNumber: undefined,
      registeredAt: stamp,
    });
    expect(patient).toEqual({
      name: 'Asha',
      dateOfBirth: Timestamp.fromDate(born),
      phoneNumber: null,
      registeredAt: stamp,
    });
    expect(Object.keys(patient)).toEqual(['name', 'dateOfBirth', 'phoneNumber', 'registeredAt']);
    const record = writeFields(HEALTH_RECORDS.fields, { metrics });
    expect(record.metrics).toEqual(metrics);
    expect(record.metrics).not.toBe(metrics);
  });

  it.each<[string, WriteFields<typeof PATIENTS.fields>]>([
    ['a field the document does not have', { tribe: 'x' } as WriteFields<typeof PATIENTS.fields>],
    ['a required field without a value', { name: undefined as unknown as string }],
  ])('refuses %s', (_name, values) => {
    expect(() => writeFields(PATIENTS.fields, values)).toThrow(TypeError);
  });
});
