import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Camp } from '../models/camp';
import { CampLocation } from '../models/camp-location';
import { HealthRecord } from '../models/health-record';
import { Patient } from '../models/patient';
import type { CampStatisticsData } from '../services/camp-statistics-service';
import { createTestKit, deferred, renderWithKit } from '../../test/camp-test-dependencies';
import { CampAnalyticsScreen } from './camp-analytics-screen';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const camp = new Camp({
  id: 'c1',
  name: 'Orchha Camp',
  createdBy: 'u1',
  createdAt: new Date(2025, 2, 7),
  shortCode: 'ORC12',
  location: new CampLocation(),
  usersWithAccess: ['u1'],
});

const patient = (id: string, age: number, gender: string) =>
  new Patient({ id, name: id, age, gender, campId: 'c1', registeredAt: new Date() });

const entry = (patientId: string, metrics: Record<string, unknown>, day = 1) => ({
  patientId,
  healthRecord: new HealthRecord({
    id: `${patientId}-${day}`,
    campId: 'c1',
    recordedAt: new Date(2025, 2, day),
    metrics,
    notes: '',
    recordedBy: 'u1',
  }),
});

const data: CampStatisticsData = {
  patients: [patient('a', 8, 'Female'), patient('b', 64, 'Male'), patient('c', 30, 'Female')],
  entries: [
    entry('a', { 'Distance Vision (Right)': '6/60', 'Distance Vision (Left)': '6/60' }, 1),
    entry('a', { 'Distance Vision (Right)': '6/6', 'Color Vision': 'Yes' }, 2),
    entry('b', {
      'Distance Vision (Right)': '6/9',
      'Distance Vision (Left)': '6/60',
      'Non Contact Tonometer IOP (Right)': 20,
      'Non Contact Tonometer IOP (Left)': 22,
      'Color Vision': 'No',
    }),
    entry('c', { 'Near Vision (Right)': 'N10', 'Near Vision (Left)': 'N6' }),
  ],
};

function chart(name: string): Record<string, unknown> {
  const found = [...document.querySelectorAll<HTMLElement>('[data-chart]')]
    .map((e) => JSON.parse(e.dataset['chart']!) as Record<string, unknown>)
    .find((spec) => spec['name'] === name);
  if (!found) throw new Error(`No chart ${name}`);
  return found;
}

function open(load: () => Promise<CampStatisticsData>, width = 390) {
  vi.stubGlobal('innerWidth', width);
  const kit = createTestKit({ campStatisticsService: { loadCampData: load } });
  renderWithKit(kit, <CampAnalyticsScreen camp={camp} />);
  return kit;
}

describe('the camp statistics screen', () => {
  it('shows the spinner, then the summary and every section from one load', async () => {
    const pending = deferred<CampStatisticsData>();
    const load = vi.fn(() => pending.promise);
    open(load);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Orchha Camp Analytics' })).toBeInTheDocument();
    await act(async () => pending.resolve(data));

    const summary = screen.getByTestId('summary');
    expect(summary).toHaveTextContent('March 7, 2025');
    expect(within(summary).getByText('3').nextSibling).toHaveTextContent('Total Patients');
    expect(within(summary).getByText('4').nextSibling).toHaveTextContent('Total Health Records');
    expect(load).toHaveBeenCalledWith('c1');

    expect(chart('age')['bars']).toEqual([
      { label: 'Child', value: 1, color: '#7986CB' },
      { label: 'Teen', value: 0, color: '#3F51B5' },
      { label: 'Adult', value: 1, color: '#FFB74D' },
      { label: '60+', value: 1, color: '#F44336' },
    ]);
    expect(chart('gender')['slices']).toEqual([
      { key: 'Female', value: 2, color: '#3F51B5', label: 'Female\n66.7%' },
      { key: 'Male', value: 1, color: '#FFB74D', label: 'Male\n33.3%' },
    ]);
    // a's older record does not count: a is Normal, b needs distance glasses, c near glasses.
    expect(chart('vision-summary')['slices']).toEqual([
      { key: 'normal', value: 1, color: '#4CAF50', label: '33%' },
      { key: 'distance', value: 1, color: '#2196F3', label: '33%' },
      { key: 'near', value: 1, color: '#FF9800', label: '33%' },
    ]);
    expect(screen.getByTestId('vision-summary')).toHaveTextContent(
      'Based on data from 3 patients with vision assessments',
    );
    const pressure = screen.getByTestId('pressure');
    expect(within(pressure).getByTestId('card-Elevated')).toHaveTextContent('Elevated1100.0%');
    expect(within(pressure).getByTestId('IOP Statistics')).toHaveTextContent('21.0 mmHg');
    expect(screen.getByTestId('severity')).toHaveTextContent(/WHO \(ICD-11\)/);
    expect(within(screen.getByTestId('severity')).getByTestId('card-Severe')).toHaveTextContent(
      'Severe150.0%',
    );
    const referral = screen.getByTestId('referral');
    expect(within(referral).getByTestId('referral-total')).toHaveTextContent(
      '1 out of 3 patients33.3% referral rate',
    );
    // 21.0 is elevated pressure but no high IOP.
    expect(within(referral).getByTestId('referral-High IOP')).toHaveTextContent('0 patients');
    expect(chart('Distance Vision with Phoropter')).toMatchObject({
      yMax: 2,
      bars: expect.arrayContaining([
        { label: '6/60', value: 1, color: expect.any(String) },
        { label: '6/6', value: 1, color: expect.any(String) },
      ]),
    });
    const colour = screen.getByTestId('completeness-colorVisionTest');
    expect(colour).toHaveTextContent('2/367%');
    expect(colour.querySelector('[data-color]')).toHaveAttribute('data-color', '#FF9800');
    expect(screen.queryByTestId('refraction')).not.toBeInTheDocument();
  });

  it('switches the distance tabs and shows the no-data text of an empty map', async () => {
    open(async () => data);
    await screen.findByTestId('distribution');
    const tabs = within(screen.getByRole('tablist', { name: 'Distance Vision Distribution' }));
    fireEvent.click(tabs.getByRole('tab', { name: 'Without Phoropter' }));
    expect(
      await screen.findByText('No Distance Vision without Phoropter Data Available'),
    ).toBeInTheDocument();
  });

  it.each([
    [599, 220, 200],
    [600, 240, 240],
  ])('at width %s draws the gender chart %s and the donut %s high', async (width, demo, donut) => {
    open(async () => data, width);
    await screen.findByTestId('summary');
    expect(chart('gender')['height']).toBe(demo - 40);
    expect(chart('vision-summary')['height']).toBe(donut);
    expect(screen.queryAllByRole('button', { name: 'Refresh' })).toHaveLength(width >= 600 ? 1 : 0);
  });

  it('shows the empty text for a camp without records, with no refresh', async () => {
    open(async () => ({ patients: [], entries: [] }), 1280);
    expect(await screen.findByText('No data available for analytics')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Refresh' })).not.toBeInTheDocument();
  });

  it('shows a failure without a retry, and a failed refresh never shows the old numbers', async () => {
    let calls = 0;
    open(async () => {
      if (calls++ > 0) throw new Error('offline');
      return data;
    }, 1280);
    await screen.findByTestId('summary');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Exception: offline')).toBeInTheDocument();
    expect(screen.queryByTestId('summary')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /refresh|retry/i })).not.toBeInTheDocument();
  });

  it('changes nothing when the screen has gone before the load ends', async () => {
    const pending = deferred<CampStatisticsData>();
    const errors = vi.spyOn(console, 'error');
    open(() => pending.promise);
    cleanup();
    await act(async () => pending.resolve(data));
    await waitFor(() => expect(screen.queryByTestId('summary')).not.toBeInTheDocument());
    expect(errors).not.toHaveBeenCalled();
  });
});
