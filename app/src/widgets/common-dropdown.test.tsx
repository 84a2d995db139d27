/*
 * Tests the dropdown through the rendered Material UI field and its list builder directly. The
 * builder cases check order and the optional empty entry, while the component cases open the menu,
 * pick an option and look at what the callback receives. One case uses objects as values, so
 * nothing may depend on a value being text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { CommonDropdown } from './common-dropdown';

// Each case renders into the same document, so a field left behind would make the single-match
// queries fail.
afterEach(cleanup);

describe('CommonDropdown.fromStringList', () => {
  it('puts the empty option first, with no value, when given a label', () => {
    const items = CommonDropdown.fromStringList(['Yes', 'No'], { emptyOptionLabel: 'Select' });
    expect(items.map((i) => [i.value, i.label])).toEqual([
      [null, 'Select'],
      ['Yes', 'Yes'],
      ['No', 'No'],
    ]);
    expect(items[0]?.muted).toBe(true);
    // Without a label no entry is added, so two options give exactly two items.
    expect(CommonDropdown.fromStringList(['Yes', 'No'])).toHaveLength(2);
  });
});

describe('CommonDropdown', () => {
  it('shows the hint until a value is chosen and reports the chosen value', () => {
    const onChanged = vi.fn();
    render(
      <CommonDropdown
        label="Amsler Grid"
        identifier="amsler_grid"
        value={null}
        items={CommonDropdown.fromStringList(['Normal', 'Abnormal'])}
        onChanged={onChanged}
        hint="Select result"
      />,
    );
    const field = screen.getByTestId('amsler_grid');
    expect(within(field).getByText('Select result')).toBeInTheDocument();
    // The Material UI select opens on mouse down, not on click.
    fireEvent.mouseDown(within(field).getByRole('combobox'));
    // The menu is drawn in a portal outside the field, hence the search of the whole screen.
    fireEvent.click(screen.getByRole('option', { name: 'Abnormal' }));
    expect(onChanged).toHaveBeenCalledWith('Abnormal');
  });

  it('works with object values and shows the selected label', () => {
    const male = { stored: 'Male' };
    const female = { stored: 'Female' };
    const onChanged = vi.fn();
    render(
      <CommonDropdown
        label="Gender"
        identifier="gender"
        value={female}
        items={[
          { value: male, label: 'पुरुष' },
          { value: female, label: 'महिला' },
        ]}
        onChanged={onChanged}
      />,
    );
    expect(screen.getByRole('combobox')).toHaveTextContent('महिला');
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: 'पुरुष' }));
    expect(onChanged).toHaveBeenCalledWith(male);
  });
});
