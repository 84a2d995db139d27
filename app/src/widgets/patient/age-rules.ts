// Ages: typed in years, or worked out from a date of birth on the local calendar.
import { parseWholeNumber } from '../../models/strict-number';

export interface AgeMessages {
  readonly pleaseEnterAge: string;
  readonly pleaseEnterValidNumber: string;
}

export const ageRangeMessage = 'Please enter a valid age (1-150)';

/** Whole years from the date of birth to `today` (both read as local calendar dates). */
export function calculateAge(dateOfBirth: Date, today: Date): number {
  let age = today.getFullYear() - dateOfBirth.getFullYear();
  const month = today.getMonth() - dateOfBirth.getMonth();
  if (month < 0 || (month === 0 && today.getDate() < dateOfBirth.getDate())) age -= 1;
  return age;
}

/** The age field's rule, then the owner's rule with the number. */
export function validateAge(
  text: string,
  messages: AgeMessages,
  ownerRule: (age: number | undefined) => string | undefined,
): string | undefined {
  if (text === '') return messages.pleaseEnterAge;
  const age = parseWholeNumber(text);
  if (age === undefined) return messages.pleaseEnterValidNumber;
  if (age < 1 || age > 150) return ageRangeMessage;
  return ownerRule(age);
}

/** The picker's first day when no date is chosen yet: 10950 days (about 30 years) before now. */
export function defaultPickerDate(now: Date): Date {
  return new Date(now.getTime() - 946_080_000_000);
}

/** "05/03/1980": day and month padded, the year as is. */
export function formatDateOfBirth(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}
