import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeScreen, campCountText, formatCampDate } from './home';
import { setAppLanguage } from './l10n';
import { Camp } from './models/camp';
import { CampLocation } from './models/camp-location';
import { createTestKit, renderWithKit } from '../test/camp-test-dependencies';

function camp(
  id: string,
  name: string,
  location = new CampLocation(),
  createdAt = new Date(2025, 0, 1),
) {
  return new Camp({
    id,
    name,
    createdBy: 'u1',
    createdAt,
    shortCode: 'ABC12',
    location,
    usersWithAccess: ['u1'],
  });
}

function setup(answers: (() => Promise<Camp[]>)[]) {
  let calls = 0;
  const kit = createTestKit();
  const getUserCamps = vi.fn(() => {
    const answer = answers[Math.min(calls, answers.length - 1)]!;
    calls += 1;
    return answer();
  });
  kit.deps = {
    ...kit.deps,
    campsService: { ...kit.deps.campsService, getUserCamps },
  } as typeof kit.deps;
  renderWithKit(kit, <HomeScreen />);
  return { kit, getUserCamps };
}

const settle = () => act(async () => {});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('HomeScreen reloads', () => {
  it('reloads 700 ms after each camp-update event, without merging close events', async () => {
    const t = setup([async () => []]);
    await settle();
    expect(t.getUserCamps).toHaveBeenCalledTimes(1);
    act(() => t.kit.campUpdates.next());
    await act(async () => vi.advanceTimersByTime(100));
    act(() => t.kit.campUpdates.next());
    await act(async () => vi.advanceTimersByTime(100));
    act(() => t.kit.campUpdates.next());
    await act(async () => vi.advanceTimersByTime(499));
    expect(t.getUserCamps).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(t.getUserCamps).toHaveBeenCalledTimes(2);
    await act(async () => vi.advanceTimersByTime(100));
    expect(t.getUserCamps).toHaveBeenCalledTimes(3);
    await act(async () => vi.advanceTimersByTime(100));
    expect(t.getUserCamps).toHaveBeenCalledTimes(4);
  });

  it('shows a camp created elsewhere after the reload, with no refresh pressed', async () => {
    const t = setup([async () => [], async () => [camp('c1', 'Orchha Camp')]]);
    await settle();
    expect(screen.getByText('No camps yet')).toBeVisible();
    act(() => t.kit.campUpdates.next());
    await act(async () => vi.advanceTimersByTime(700));
    await settle();
    expect(screen.getByText('Orchha Camp')).toBeVisible();
    expect(screen.getByText('1 camp available')).toBeVisible();
  });

  it('does nothing when the wait ends after the screen has gone', async () => {
    const t = setup([async () => []]);
    await settle();
    act(() => t.kit.campUpdates.next());
    cleanup();
    await act(async () => vi.advanceTimersByTime(700));
    expect(t.getUserCamps).toHaveBeenCalledTimes(1);
  });

  it('keeps the error view, with no refresh button, until a camp-update event reloads', async () => {
    const t = setup([
      async () => {
        throw new Error('Missing index');
      },
      async () => [camp('c1', 'A')],
    ]);
    await settle();
    expect(screen.getByText('Exception: Missing index')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Refresh camps' })).toBeNull();
    const errors = t.kit.analytics.events().filter((e) => e.event === 'error_occurred');
    expect(errors).toEqual([
      {
        event: 'error_occurred',
        error_type: 'camp_loading_error',
        error_message: 'Exception: Missing index',
      },
    ]);
    act(() => t.kit.campUpdates.next());
    await act(async () => vi.advanceTimersByTime(700));
    await settle();
    expect(screen.getByText('A')).toBeVisible();
  });
});

describe('HomeScreen states', () => {
  it('sends its events: the screen view, the load, and the empty state at each drawing', async () => {
    const t = setup([async () => []]);
    await settle();
    const emptyViews = () =>
      t.kit.analytics
        .events()
        .filter((e) => e.event === 'screen_view' && e.screen_name === 'empty_camps_screen').length;
    expect(t.kit.analytics.events().slice(0, 2)).toEqual([
      { event: 'screen_view', screen_name: 'home_screen' },
      { event: 'feature_used', feature_name: 'camps_loaded', camp_count: 0 },
    ]);
    const before = emptyViews();
    expect(before).toBeGreaterThan(0);
    act(() => t.kit.campUpdates.next());
    await act(async () => vi.advanceTimersByTime(700));
    await settle();
    expect(emptyViews()).toBeGreaterThan(before);
  });

  it('lists camps in order with their dates and, only with both coordinates, their location chip', async () => {
    setup([
      async () => [
        camp(
          'c1',
          'Addressed',
          new CampLocation({ latitude: 25.42412, longitude: 77.65799, address: 'Jhansi, UP' }),
        ),
        camp('c2', 'Default Camp', new CampLocation({ latitude: 0, longitude: 0 })),
        camp('c3', 'Half', new CampLocation({ latitude: 25 })),
        camp('c4', 'None'),
      ],
    ]);
    await settle();
    expect(screen.getByText('4 camps available')).toBeVisible();
    const cards = screen.getAllByTestId('camp-card');
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual([
      'Addressed',
      'Default Camp',
      'Half',
      'None',
    ]);
    expect(within(cards[0]!).getByTestId('compact-camp-location')).toHaveTextContent('Jhansi, UP');
    expect(within(cards[1]!).getByTestId('compact-camp-location')).toHaveTextContent(
      'Lat: 0.0000, Lng: 0.0000',
    );
    expect(within(cards[2]!).queryByTestId('compact-camp-location')).toBeNull();
    expect(within(cards[3]!).queryByTestId('compact-camp-location')).toBeNull();
    expect(within(cards[0]!).getByText('Created 1 Jan, 2025')).toBeVisible();
  });

  it('opens a camp with its events', async () => {
    const t = setup([async () => [camp('c1', 'Orchha')]]);
    await settle();
    fireEvent.click(screen.getByTestId('camp-card'));
    await settle();
    expect(t.kit.analytics.events().slice(-2)).toEqual([
      { event: 'camp_viewed', camp_id: 'c1', camp_name: 'Orchha' },
      { event: 'navigation_action', action: 'camp_selected', destination: 'camp_detail_screen' },
    ]);
    expect(t.kit.host.screenNames.at(-1)).toBe('camp_detail_screen');
  });
});

describe('camp list texts', () => {
  it.each([
    ['hi', 'अभी तक कोई शिविर नहीं', 'नया कैंप बनाएं'],
    ['bn', 'এখনও কোন শিবির নেই', 'নতুন ক্যাম্প বানান'],
  ] as const)('follow the interface language (%s)', async (language, title, button) => {
    setAppLanguage(language);
    try {
      setup([async () => []]);
      await settle();
      expect(screen.getByRole('heading', { name: title })).toBeVisible();
      expect(screen.getAllByRole('button', { name: button }).length).toBeGreaterThan(0);
    } finally {
      setAppLanguage('en');
    }
  });

  it.each([
    [1, '1 camp available'],
    [2, '2 camps available'],
    [0, '0 camps available'],
  ])('%i -> %s', (n, text) => expect(campCountText(n)).toBe(text));

  it('formats the creation date without the time', () => {
    expect(formatCampDate(new Date(2025, 2, 7, 23, 59))).toBe('7 Mar, 2025');
  });
});
