/** How a patient's age is entered by default; stored by member name. */
export const AgeInputMode = {
  age: 'age',
  dateOfBirth: 'dateOfBirth',
} as const;

export type AgeInputMode = (typeof AgeInputMode)[keyof typeof AgeInputMode];

export function ageInputModeFromName(name: string | undefined): AgeInputMode {
  return name === AgeInputMode.dateOfBirth ? AgeInputMode.dateOfBirth : AgeInputMode.age;
}
