import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { isoDayText, reportDateTimeText } from './date-text';

describe('date texts', () => {
  // Midnight and noon, one-digit days and months, the turn of the year, a year below 1000.
  const dates = [
    new Date(2026, 2, 1, 15, 30),
    new Date(2026, 0, 9, 0, 5),
    new Date(2026, 11, 31, 12, 0),
    new Date(2026, 5, 15, 11, 59),
    new Date(999, 6, 4, 23, 1),
  ];

  it.each(dates)('%s reads as the date library writes it', (date) => {
    expect(isoDayText(date)).toBe(format(date, 'yyyy-MM-dd'));
    expect(reportDateTimeText(date)).toBe(format(date, 'MMMM dd, yyyy - h:mm a'));
  });
});
