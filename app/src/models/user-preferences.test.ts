// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { UserPreferences } from './user-preferences';
import { HealthRecordFieldsVisibility } from './health-record-fields-visibility';
import type { StoredData } from './stored-fields';

const allFalse = {
  showChiefComplaint: false,
  showSystematicIllness: false,
  showOcularHistory: false,
  showSubjectiveAcceptance: false,
  showNonContactTonometer: false,
  showTorchLightExam: false,
  showCoverTest: false,
};

describe('UserPreferences.fromMap', () => {
  it.each<[string, StoredData, Record<string, unknown>]>([
    [
      'an empty map',
      {},
      {
        userId: '',
        health_record_fields_visibility: allFalse,
        default_age_input_mode: 'age',
        totalAICredits: 0,
        aiCreditsLeft: 0,
      },
    ],
    [
      'null values',
      {
        userId: null,
        health_record_fields_visibility: null,
        default_age_input_mode: null,
        totalAICredits: null,
        aiCreditsLeft: null,
      },
      {
        userId: '',
        health_record_fields_visibility: allFalse,
        default_age_input_mode: 'age',
        totalAICredits: 0,
        aiCreditsLeft: 0,
      },
    ],
    [
      'an unknown age mode and partial flags',
      {
        userId: 'u1',
        default_age_input_mode: 'years',
        health_record_fields_visibility: { showCoverTest: true, showOcularHistory: null },
      },
      {
        userId: 'u1',
        health_record_fields_visibility: { ...allFalse, showCoverTest: true },
        default_age_input_mode: 'age',
        totalAICredits: 0,
        aiCreditsLeft: 0,
      },
    ],
    [
      'a date-of-birth mode and credits',
      { userId: 'u1', default_age_input_mode: 'dateOfBirth', totalAICredits: 10, aiCreditsLeft: 7 },
      {
        userId: 'u1',
        health_record_fields_visibility: allFalse,
        default_age_input_mode: 'dateOfBirth',
        totalAICredits: 10,
        aiCreditsLeft: 7,
      },
    ],
  ])('reads %s', (_name, map, expected) => {
    const prefs = UserPreferences.fromMap(map);
    expect(prefs.toMap()).toEqual(expected);
    expect(Object.keys(prefs.toMap())).toEqual(Object.keys(expected));
    expect(Object.keys(prefs.healthRecordFieldsVisibility.toMap())).toEqual(Object.keys(allFalse));
  });

  it.each<[string, StoredData]>([
    ['a flag stored as a text', { health_record_fields_visibility: { showCoverTest: 'true' } }],
    ['a count with a fraction', { aiCreditsLeft: 2.5 }],
    ['a visibility that is not a map', { health_record_fields_visibility: true }],
    ['an age mode as a number', { default_age_input_mode: 1 }],
  ])('fails to read %s', (_name, map) => {
    expect(() => UserPreferences.fromMap(map)).toThrow(TypeError);
  });
});

describe('copies', () => {
  it('keeps the user and counts', () => {
    const prefs = UserPreferences.fromMap({ userId: 'u1', totalAICredits: 5, aiCreditsLeft: 2 });
    const copy = prefs.copyWith({ defaultAgeInputMode: 'dateOfBirth' });
    expect(copy.toMap()).toEqual({ ...prefs.toMap(), default_age_input_mode: 'dateOfBirth' });
  });

  it('changes only the given flags', () => {
    const visibility = new HealthRecordFieldsVisibility({ showCoverTest: true });
    expect(visibility.copyWith({ showChiefComplaint: true }).toMap()).toEqual({
      ...allFalse,
      showCoverTest: true,
      showChiefComplaint: true,
    });
    expect(HealthRecordFieldsVisibility.allHidden.toMap()).toEqual(allFalse);
  });
});
