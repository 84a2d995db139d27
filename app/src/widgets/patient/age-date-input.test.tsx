/*
 * Checks the age and birth date input through its rendered labels and its callbacks, with today
 * fixed so that the ages do not drift. One case begins empty, switches to date mode and confirms
 * the picker's proposed date; the other begins with a stored date. Each case builds its own kit,
 * and the tree is unmounted after each test.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPatientTestKit, renderWithPatientKit } from '../../../test/patient-test-kit';
import { AgeDateInput } from './age-date-input';

afterEach(cleanup);

describe('AgeDateInput', () => {
  it('picks a date of birth in the picker and reports the age, then the date', async () => {
    const kit = createPatientTestKit();
    const reports: unknown[] = [];
    renderWithPatientKit(
      kit,
      <AgeDateInput
        onAgeChanged={(age) => reports.push(['age', age])}
        onDateOfBirthChanged={(date) => reports.push(['date', date?.toDateString()])}
        validator={() => undefined}
        now={() => new Date(2025, 2, 5, 10, 0)}
      />,
    );
    fireEvent.click(screen.getByLabelText('Enter Date of Birth'));
    // Switching the mode reports a cleared date at once, and no age.
    expect(reports).toEqual([['date', undefined]]);
    expect(screen.getByText('Tap to select date')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Date of Birth: Select Date of Birth/ }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Select Date of Birth')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // 10950 days before 5 March 2025.
    await waitFor(() => expect(screen.getByText('Calculated age: 29 years')).toBeInTheDocument());
    expect(screen.getByText(/\d\d\/\d\d\/1995/)).toBeInTheDocument();
    // The slice drops the cleared date reported by the mode switch. 10950 days are 30 times 365,
    // and the 8 leap days in between move the result from 5 to 13 March 1995. That birthday is
    // still to come on 5 March 2025, hence 29.
    expect(reports.slice(1)).toEqual([
      ['age', 29],
      ['date', new Date(1995, 2, 13).toDateString()],
    ]);
  });

  it('starts in date mode from a stored date and reports the age worked out from it', async () => {
    const kit = createPatientTestKit();
    const onAge = vi.fn();
    renderWithPatientKit(
      kit,
      <AgeDateInput
        initialAge={40}
        initialDateOfBirth={new Date(2000, 1, 29)}
        onAgeChanged={onAge}
        onDateOfBirthChanged={() => undefined}
        validator={() => undefined}
        now={() => new Date(2025, 1, 28)}
      />,
    );
    expect(screen.getByText('29/02/2000')).toBeInTheDocument();
    // The stored age of 40 loses to the date. On 28 February 2025 someone born on 29 February 2000
    // has not reached the 25th birthday, so 24 is reported.
    await waitFor(() => expect(onAge).toHaveBeenCalledWith(24));
  });
});
