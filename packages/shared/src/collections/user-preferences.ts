// A user's preferences: "user_preferences"/{user id}.
import { defineCollection, defineFields, type DocumentFields } from './define-collection';
import type { StoredData } from './read-fields';
import { storedField } from './stored-field';

/** Which optional sections of the assessment form are shown; all hidden by default. */
export const FIELDS_VISIBILITY_FIELDS = defineFields({
  showChiefComplaint: { kind: 'boolean' },
  showSystematicIllness: { kind: 'boolean' },
  showOcularHistory: { kind: 'boolean' },
  showSubjectiveAcceptance: { kind: 'boolean' },
  showNonContactTonometer: { kind: 'boolean' },
  showTorchLightExam: { kind: 'boolean' },
  showCoverTest: { kind: 'boolean' },
});

/** How a patient's age is entered by default, stored by name. */
export const AGE_INPUT_MODES = ['age', 'dateOfBirth'] as const;

export const USER_PREFERENCES = defineCollection({
  name: 'user_preferences',
  fields: {
    userId: { kind: 'string' },
    health_record_fields_visibility: { kind: 'map', fields: FIELDS_VISIBILITY_FIELDS },
    default_age_input_mode: {
      kind: 'string',
      oneOf: { values: AGE_INPUT_MODES, whenMissing: 'age', otherText: 'reads-as-missing' },
    },
    /** The AI credit counts: the device shows them, the cloud side sets them. */
    totalAICredits: { kind: 'integer', serverOnly: true },
    aiCreditsLeft: { kind: 'integer', serverOnly: true },
  },
});

export type UserPreferencesFields = DocumentFields<typeof USER_PREFERENCES.fields>;
export type FieldsVisibilityFlags = DocumentFields<typeof FIELDS_VISIBILITY_FIELDS>;

/**
 * One of a user's AI credit counts as the cloud side counts it: a stored number rounded towards zero,
 * 0 when there is none (missing, or not a number).
 */
export function storedCredits(data: StoredData, key: 'totalAICredits' | 'aiCreditsLeft'): number {
  const value = storedField(USER_PREFERENCES, data, key);
  return value !== undefined && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function userPreferencesPath(userId: string): string {
  return `${USER_PREFERENCES.name}/${userId}`;
}
