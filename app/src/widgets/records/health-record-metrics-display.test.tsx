import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { comparisonTable, HealthRecordMetricsDisplay } from './health-record-metrics-display';

afterEach(cleanup);

const categories = () => screen.queryAllByTestId('metric-category');

describe('health record metrics display', () => {
  it('shows only the empty note for an empty map', () => {
    render(<HealthRecordMetricsDisplay metrics={{}} />);
    expect(screen.getByText('No additional metrics recorded')).toBeInTheDocument();
    expect(screen.queryByText('Vision Assessment')).toBeNull();
  });

  it('turns the additional tests from a list into a table once an IOP key is there', () => {
    render(
      <HealthRecordMetricsDisplay
        metrics={{ 'Color Vision': 'Yes', 'Amsler Grid Distortions': 'No' }}
      />,
    );
    expect(categories()[0]).toHaveAttribute('data-layout', 'list');
    expect(within(categories()[0]!).getAllByTestId('metric-row')).toHaveLength(2);
    // Green and orange tints, with text of the same hue dark enough to read on them.
    for (const [answer, tint, text] of [
      ['Yes', 'rgba(76, 175, 80, 0.1)', '#357A38'],
      ['No', 'rgba(255, 152, 0, 0.1)', '#9E5E00'],
    ] as const) {
      expect(screen.getByText(answer)).toHaveStyle({ backgroundColor: tint, color: text });
    }
    cleanup();

    render(
      <HealthRecordMetricsDisplay
        metrics={{
          'Color Vision': 'Yes',
          'Amsler Grid Distortions': 'Yes',
          'Non Contact Tonometer IOP (Right)': 15,
        }}
      />,
    );
    const box = categories()[0]!;
    expect(box).toHaveAttribute('data-layout', 'table');
    expect(within(box).getAllByTestId('metric-row')).toHaveLength(2);
    const row = within(box).getByRole('rowheader', { name: 'Non Contact Tonometer IOP' });
    expect(row.parentElement).toHaveTextContent('15.0 mmHg');
    expect(row.parentElement).toHaveTextContent('-');
  });

  it('builds its comparison table of rows alone, each of a row header and two cells', () => {
    render(
      <HealthRecordMetricsDisplay
        metrics={{ 'Distance Vision (Right)': '6/9', 'Distance Vision (Left)': '6/60' }}
      />,
    );
    const table = screen.getByRole('table');
    // A separator or any other element between the rows breaks the table for screen readers.
    expect([...table.children].map((child) => child.getAttribute('role'))).toEqual(['row', 'row']);
    const [header, row] = within(table).getAllByRole('row');
    expect(
      within(header!)
        .getAllByRole('columnheader')
        .map((c) => c.textContent),
    ).toEqual(['Measurement', 'Right Eye', 'Left Eye']);
    expect(within(row!).getByRole('rowheader')).toHaveTextContent('Distance Vision');
    expect(
      within(row!)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toEqual(['6/9', '6/60']);
  });

  it('keeps the record order inside a group and shows the axis with a degree sign', () => {
    render(
      <HealthRecordMetricsDisplay
        metrics={{
          'Subjective Acceptance Axis (Left)': '90',
          'Subjective Acceptance SPH (Right)': '-1.25',
          'Systematic Illness': ['Diabetes', 'Hypertension'],
          'Chief Complaint': 'Blurred vision',
        }}
      />,
    );
    expect(categories().map((c) => c.getAttribute('aria-label'))).toEqual([
      'Patient Information',
      'Subjective Acceptance',
    ]);
    const labels = within(categories()[1]!)
      .getAllByRole('rowheader')
      .map((cell) => cell.textContent);
    expect(labels).toEqual(['Subjective Acceptance SPH', 'Subjective Acceptance Axis']);
    expect(screen.getByText('90 °')).toBeInTheDocument();
    expect(screen.getByText('Diabetes')).toBeInTheDocument();
  });

  it('pairs eyes by label, with the left key deciding the shared unit', () => {
    const { rows, general } = comparisonTable([
      ['Distance Vision (Right)', '6/6'],
      ['Extra Thing', 'x'],
      ['Extra IOP (Left)', 12],
      ['Extra (Right)', '3'],
    ]);
    expect(general).toEqual([['Extra Thing', 'x']]);
    expect(rows).toEqual([
      { label: 'Distance Vision', right: '6/6', left: undefined, unit: undefined },
      // "Extra" is found in both "Extra (Right)" and "Extra IOP (Left)".
      { label: 'Extra', right: '3', left: 12, unit: 'mmHg' },
      { label: 'Extra IOP', right: undefined, left: 12, unit: 'mmHg' },
    ]);
  });
});
