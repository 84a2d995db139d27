/*
 * The table runs typed text through `validateAge` with a stub owner rule and expects either
 * undefined (accepted) or the exact message. The date cases fix both the birth date and "today",
 * so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { ageRangeMessage, calculateAge, formatDateOfBirth, validateAge } from './age-rules';

const messages = { pleaseEnterAge: 'Please enter age', pleaseEnterValidNumber: 'bad number' };
/**
 * Answers 'none' for undefined, which no row expects, so a row would fail if empty text reached
 * the owner instead of the field's own message.
 */
const owner = (age: number | undefined) => (age === undefined ? 'none' : undefined);

describe('age rules', () => {
  it.each([
    ['', 'Please enter age'],
    ['45', undefined],
    ['1', undefined],
    ['150', undefined],
    ['0', ageRangeMessage],
    ['151', ageRangeMessage],
    ['-5', ageRangeMessage],
    ['4.5', 'bad number'],
    [' 45', 'bad number'],
    ['45a', 'bad number'],
    ['0x1F', 'bad number'],
  ])('age %j', (text, message) => expect(validateAge(text, messages, owner)).toBe(message));

  it('asks the owner last, with the number', () => {
    expect(validateAge('30', messages, (age) => (age === 30 ? 'owner says no' : undefined))).toBe(
      'owner says no',
    );
  });
});

describe('age from a date of birth', () => {
  // Takes months from 1, while Date counts from 0: `day(1980, 3, 5)` is 5 March.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
  // Birthday tomorrow: 2025 - 1980 = 45, same month, 5 < 6, so 44.
  it.each([
    ['birthday today', day(1980, 3, 5), day(2025, 3, 5), 45],
    ['birthday yesterday', day(1980, 3, 4), day(2025, 3, 5), 45],
    ['birthday tomorrow', day(1980, 3, 6), day(2025, 3, 5), 44],
    ['born today', day(2025, 3, 5), day(2025, 3, 5), 0],
    ['29 February, on 28 February of a non-leap year', day(2000, 2, 29), day(2025, 2, 28), 24],
    ['29 February, on 1 March of a non-leap year', day(2000, 2, 29), day(2025, 3, 1), 25],
    [
      'late in the evening of the day before',
      day(1990, 12, 31),
      new Date(2025, 11, 30, 23, 59),
      34,
    ],
  ])('%s', (_, birth, today, age) => expect(calculateAge(birth, today)).toBe(age));

  it('shows a date as day/month/year with padded day and month', () => {
    expect(formatDateOfBirth(day(1980, 3, 5))).toBe('05/03/1980');
    expect(formatDateOfBirth(day(805, 12, 25))).toBe('25/12/805');
  });
});
