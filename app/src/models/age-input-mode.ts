import type { AGE_INPUT_MODES } from '@ocuvanta/shared/collections';

/** How a patient's age is entered by default; stored by member name. */
export type AgeInputMode = (typeof AGE_INPUT_MODES)[number];

export const AgeInputMode = {
  age: 'age',
  dateOfBirth: 'dateOfBirth',
} as const satisfies Record<AgeInputMode, AgeInputMode>;
