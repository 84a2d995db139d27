import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MultiSelectInput,
  addCustomOption,
  initialOptions,
  toggleValue,
} from './multi-select-input';

afterEach(cleanup);

const presets = ['Diabetes', 'High blood pressure', 'Thyroid', 'Migraine'];

describe('multi-select rules', () => {
  it.each([
    [[], 'Thyroid', ['Thyroid']],
    [['Diabetes'], 'Thyroid', ['Diabetes', 'Thyroid']],
    [['Diabetes', 'Thyroid'], 'Diabetes', ['Thyroid']],
    [['A', 'B', 'A'], 'A', ['B', 'A']],
  ])('toggling in %j the value %j gives %j', (selected, value, expected) =>
    expect(toggleValue(selected, value)).toEqual(expected),
  );

  it.each([
    ['', undefined],
    ['   ', undefined],
    ['Diabetes', undefined],
    ['Asthma (past)', undefined],
    ['diabetes', 'diabetes'],
    ['  Asthma  ', 'Asthma'],
  ])('adding %j adds %j', (entry, added) => {
    const outcome = addCustomOption(entry, [...presets, 'Asthma (past)'], ['Diabetes']);
    expect(outcome?.option).toBe(added);
    if (outcome) {
      expect(outcome.allOptions.at(-1)).toBe(added);
      expect(outcome.selected).toEqual(['Diabetes', added]);
    }
  });

  it('appends each stored custom value once, after the presets', () => {
    expect(initialOptions(presets, ['Diabetes', 'Asthma', 'Asthma'])).toEqual([
      ...presets,
      'Asthma',
    ]);
  });
});

function renderInput(selected: string[] = []) {
  const onChanged = vi.fn();
  render(
    <MultiSelectInput
      label="Select all applicable conditions"
      options={presets}
      selectedValues={selected}
      onChanged={onChanged}
      helperText="Select from predefined options or add custom conditions"
      allowCustomOptions
      customOptionHint="Enter custom condition"
    />,
  );
  const available = () => within(screen.getByRole('group', { name: 'Available Options' }));
  return { onChanged, available };
}

describe('MultiSelectInput', () => {
  it('starts with a stored custom value among the options, marked and selected', () => {
    const { onChanged, available } = renderInput(['Diabetes', 'Asthma']);
    const chips = available().getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual([...presets, 'Asthma']);
    expect(chips[4]).toHaveAttribute('data-custom', 'true');
    expect(chips[0]).toHaveAttribute('aria-pressed', 'true');
    expect(chips[4]).toHaveAttribute('aria-pressed', 'true');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('adds a custom entry, keeps an existing one in the entry, and reports the selection', () => {
    const { onChanged, available } = renderInput();
    const entry = screen.getByRole('textbox', { name: 'Enter custom condition' });
    fireEvent.change(entry, { target: { value: 'Diabetes' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add custom option' }));
    expect(entry).toHaveValue('Diabetes');
    expect(onChanged).not.toHaveBeenCalled();

    fireEvent.change(entry, { target: { value: 'diabetes' } });
    fireEvent.keyDown(entry, { key: 'Enter' });
    expect(entry).toHaveValue('');
    expect(onChanged).toHaveBeenLastCalledWith(['diabetes']);
    expect(available().getAllByRole('button')).toHaveLength(5);
  });

  it('deselects by the box chip and by the delete mark; the last one hides the selected row', () => {
    const { onChanged, available } = renderInput(['Thyroid', 'Asthma']);
    fireEvent.click(available().getByRole('button', { name: 'Thyroid' }));
    expect(onChanged).toHaveBeenLastCalledWith(['Asthma']);
    fireEvent.click(screen.getByLabelText('Remove Asthma'));
    expect(onChanged).toHaveBeenLastCalledWith([]);
    expect(screen.queryByTestId('selected-values')).toBeNull();
    // A deselected custom value stays on offer.
    expect(available().getAllByRole('button')).toHaveLength(5);
  });
});
