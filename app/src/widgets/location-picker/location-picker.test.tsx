/*
 * Tests the location picker as a whole, through what the user sees and what its callback receives.
 * A test kit stands in for search, map and connection; it records the requests and map moves, and
 * lets a test set answers, tap the map or switch the connection. Timers are faked so the search
 * delay can be checked to the millisecond, while promises run for real and have to be settled
 * separately. Most waits therefore come in two steps: advance the clock, then let the answers
 * arrive.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CampLocation } from '../../models/camp-location';
import type { LocationSuggestion } from '../../services/location-search-service';
import {
  createTestKit,
  deferred,
  renderWithKit,
  suggestion,
  type TestKit,
} from '../../../test/camp-test-dependencies';
import { LocationPicker } from './location-picker';

beforeEach(() => {
  // Just these two are faked, which leaves promises and the other clock functions working
  // normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so a timer cleared on unmount is cleared by
  // the same implementation that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * configure runs before the render, so answers set there are ready for the picker's first request.
 * handed collects the locations passed to the callback, in order.
 */
function setup(online = true, configure: (kit: TestKit) => void = () => {}) {
  const kit = createTestKit();
  kit.online.set(online);
  configure(kit);
  const handed: CampLocation[] = [];
  renderWithKit(kit, <LocationPicker onLocationSelected={(l) => handed.push(l)} />);
  const field = () => screen.getByRole('textbox');
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  return { kit, handed, field, type };
}

/** Lets pending promise callbacks run. */
const settle = () => act(async () => {});

/**
 * Wrapped in act so that state changes made by a firing timer are rendered before the next
 * assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe('LocationPicker search', () => {
  // The loop already lets 100 ms pass after the last letter. Another 399 makes 499 with nothing
  // sent, and 1 more reaches 500, when the one search goes out.
  it('sends one search for the whole text 500 ms after the last change', async () => {
    const t = setup();
    for (const text of ['J', 'Jh', 'Jha', 'Jhan', 'Jhans']) {
      t.type(text);
      await advance(100);
    }
    expect(t.kit.search.searches).toEqual([]);
    await advance(399);
    expect(t.kit.search.searches).toEqual([]);
    await advance(1);
    expect(t.kit.search.searches).toEqual(['Jhans']);
  });

  // The list element is fetched before the extra typing and used for the click afterwards, so this
  // also relies on the old suggestions staying in place while a new search is pending.
  it('lists the suggestions, and a pick selects the place, clears field and list, moves the map, and searches nothing more', async () => {
    const t = setup(true, (kit) =>
      kit.search.answerSearch(async () => [
        suggestion('Jhansi, Uttar Pradesh', 25.4484, 78.5685),
        suggestion('Jhansi Fort', 25.45, 78.57),
      ]),
    );
    t.type('Jhansi');
    await advance(500);
    await settle();
    const list = screen.getByRole('list', { name: 'Location suggestions' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Jhansi, Uttar Pradesh', 'Jhansi Fort']);

    // A change made just before the pick must not search after it.
    t.type('Jhansi F');
    fireEvent.click(within(list).getByText('Jhansi, Uttar Pradesh'));
    // Twice the 500 ms delay, so a search left pending by the last change would have shown up by
    // now.
    await advance(1000);
    await settle();

    expect(t.kit.search.searches).toEqual(['Jhansi']);
    expect(t.field()).toHaveValue('');
    expect(screen.queryByRole('list', { name: 'Location suggestions' })).toBeNull();
    expect(t.handed).toHaveLength(1);
    expect(t.handed[0]).toMatchObject({
      latitude: 25.4484,
      longitude: 78.5685,
      address: 'Jhansi, Uttar Pradesh',
    });
    expect(t.kit.map.moves).toEqual([{ latitude: 25.4484, longitude: 78.5685, zoom: 15 }]);
    const selected = screen.getByTestId('selected-location');
    expect(selected).toHaveTextContent('Selected Location');
    expect(selected).toHaveTextContent('Jhansi, Uttar Pradesh');
    // Coordinates are shown with six decimals, so 25.4484 is padded to 25.448400.
    expect(selected).toHaveTextContent('Lat: 25.448400, Lng: 78.568500');
  });

  it.each([
    ['emptied', ''],
    ['only spaces', '   '],
  ])(
    'clears the suggestions 500 ms after the field is %s, without a request',
    async (_label, text) => {
      const t = setup(true, (kit) => kit.search.answerSearch(async () => [suggestion('A', 1, 1)]));
      t.type('A');
      await advance(500);
      await settle();
      expect(screen.getByRole('list', { name: 'Location suggestions' })).toBeVisible();
      // Spaces alone must count as empty text. The list stays for the usual delay, still there at
      // 499 ms and gone at 500, and the recorded searches stay at the single 'A'.
      t.type(text);
      await advance(499);
      expect(screen.getByRole('list', { name: 'Location suggestions' })).toBeVisible();
      await advance(1);
      await settle();
      expect(screen.queryByRole('list', { name: 'Location suggestions' })).toBeNull();
      expect(t.kit.search.searches).toEqual(['A']);
    },
  );

  it('drops a search answer that a newer search has overtaken', async () => {
    // One deferred answer for each query text, so the test decides the order in which the two
    // searches finish.
    const answers: Record<string, ReturnType<typeof deferred<LocationSuggestion[]>>> = {
      Ag: deferred(),
      Agra: deferred(),
    };
    const t = setup(true, (kit) => kit.search.answerSearch((q) => answers[q]!.promise));
    t.type('Ag');
    await advance(500);
    t.type('Agra');
    await advance(500);
    await act(async () => answers.Agra!.resolve([suggestion('Agra', 27.18, 78.01)]));
    // The older search answers last. If the picker took whichever answer came latest, the list
    // would now show Agartala.
    await act(async () => answers.Ag!.resolve([suggestion('Agartala', 23.83, 91.28)]));
    const list = screen.getByRole('list', { name: 'Location suggestions' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Agra']);
  });
});

describe('LocationPicker search answers and submits', () => {
  // The service reports an unreachable geocoder as 'unavailable' and no matches as an empty array.
  // The two must lead to different notices, since only the second calls for another name.
  it.each<[string, LocationSuggestion[] | 'unavailable', string]>([
    [
      'an unreachable geocoder',
      'unavailable',
      'Place search is unavailable: the search service could not be reached. Try again later, or use your current location.',
    ],
    ['an empty answer', [], 'No places found. Try another name, or tap the map.'],
  ])('says so after %s, and clears the notice on the next change', async (_label, answer, text) => {
    const t = setup(true, (kit) => kit.search.answerSearch(async () => answer));
    t.type('Nowhere');
    await advance(500);
    await settle();
    expect(screen.getByTestId('location-search-notice')).toHaveTextContent(text);
    t.type('');
    await advance(500);
    expect(screen.queryByTestId('location-search-notice')).toBeNull();
  });

  it('asks a geocoder without search-as-you-type only on Enter or the search button', async () => {
    const t = setup(true, (kit) => {
      // Must be set before the render, which is why it is done in the configure callback.
      kit.search.service.searchesAsYouType = false;
      kit.search.answerSearch(async () => [suggestion('Orchha', 25.35, 78.64)]);
    });
    t.type('Orc');
    t.type('Orchha');
    // Four times the usual delay, to show that typing alone sends nothing in this mode.
    await advance(2000);
    expect(t.kit.search.searches).toEqual([]);
    fireEvent.keyDown(t.field(), { key: 'Enter' });
    await settle();
    expect(t.kit.search.searches).toEqual(['Orchha']);
    expect(screen.getByText('Orchha')).toBeVisible();
    // The text has not changed since Enter, yet the button must send it again: an explicit submit
    // is not skipped as a repeat.
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await settle();
    expect(t.kit.search.searches).toEqual(['Orchha', 'Orchha']);
  });

  it('searches at once on Enter, without waiting for the debounce', async () => {
    const t = setup();
    t.type('Datia');
    fireEvent.keyDown(t.field(), { key: 'Enter' });
    await settle();
    expect(t.kit.search.searches).toEqual(['Datia']);
    // The change also started the usual delay. Running well past it shows that the submit
    // cancelled the pending search, since the text is still recorded just once.
    await advance(1000);
    expect(t.kit.search.searches).toEqual(['Datia']);
  });
});

describe('LocationPicker map', () => {
  it('opens on the default centre at zoom 8 with no marker', () => {
    setup();
    const map = screen.getByTestId('map');
    expect(map.dataset.center).toBe('25.42412,77.65799');
    expect(map.dataset.zoom).toBe('8');
    expect(map.dataset.markers).toBe('0');
  });

  // The lookup answers with the coordinates 99, 99 on purpose. The location handed on must keep
  // the tapped 25.35, 78.64 and take just the name from the answer.
  it('selects a tapped point with the lookup address, without moving the map', async () => {
    const t = setup(true, (kit) =>
      kit.search.answerReverse(async () => suggestion('Orchha', 99, 99)),
    );
    act(() => t.kit.map.tap(25.35, 78.64));
    await settle();
    expect(t.kit.search.reverses).toEqual([[25.35, 78.64]]);
    expect(t.handed[0]).toMatchObject({ latitude: 25.35, longitude: 78.64, address: 'Orchha' });
    expect(t.kit.map.moves).toEqual([]);
    expect(t.kit.map.latest?.markers).toHaveLength(1);
  });

  // A null answer leaves the address undefined, whereas an empty name is kept as ''. Both must
  // look the same on screen.
  it.each<[string, LocationSuggestion | null, string | undefined]>([
    ['a failed lookup', null, undefined],
    ['an answer without a name', suggestion('', 0, 0), ''],
  ])(
    'selects the point after %s, showing only the coordinates',
    async (_label, answer, address) => {
      const t = setup(true, (kit) => kit.search.answerReverse(async () => answer));
      act(() => t.kit.map.tap(-33.8688, 151.2093));
      await settle();
      expect(t.handed).toHaveLength(1);
      expect(t.handed[0]?.address).toBe(address);
      const selected = screen.getByTestId('selected-location');
      // Compares the whole text, so an empty address line or a stray separator would fail the
      // test. The label and the coordinates run together because textContent puts nothing between
      // elements.
      expect(selected.textContent).toBe('Selected LocationLat: -33.868800, Lng: 151.209300');
    },
  );

  it('drops the lookup of an earlier tap that answers after a later one', async () => {
    const first = deferred<LocationSuggestion | null>();
    const second = deferred<LocationSuggestion | null>();
    // Lookups take their answers in the order of the taps: the first tap gets first, the second
    // gets second.
    const queue = [first, second];
    const t = setup(true, (kit) => kit.search.answerReverse(() => queue.shift()!.promise));
    act(() => t.kit.map.tap(1, 1));
    act(() => t.kit.map.tap(2, 2));
    await act(async () => second.resolve(suggestion('Second', 0, 0)));
    // The first tap's lookup ends last and must neither reach the callback nor replace the
    // selection shown.
    await act(async () => first.resolve(suggestion('First', 0, 0)));
    expect(t.handed.map((l) => l.address)).toEqual(['Second']);
    expect(screen.getByTestId('selected-location')).toHaveTextContent('Second');
  });

  // The lookup gives null, so the selection has coordinates but no address; that is enough to
  // centre the map when it is created anew.
  it('after an offline spell comes back centred on the selection at zoom 8', async () => {
    const t = setup(true, (kit) => kit.search.answerReverse(async () => null));
    act(() => t.kit.map.tap(26, 80));
    await settle();
    act(() => t.kit.online.set(false));
    expect(screen.queryByTestId('map')).toBeNull();
    act(() => t.kit.online.set(true));
    const map = screen.getByTestId('map');
    expect(map.dataset.center).toBe('26,80');
    expect(map.dataset.zoom).toBe('8');
  });
});

describe('LocationPicker offline', () => {
  it('disables the search, shows the map notice and keeps the header and hint', () => {
    const t = setup(false);
    expect(t.field()).toBeDisabled();
    expect(t.field()).toHaveAttribute('placeholder', 'Search unavailable offline');
    expect(screen.getByText('Cannot load map without internet connection')).toBeVisible();
    expect(
      screen.getByText('Connect to the internet to view and select locations on the map'),
    ).toBeVisible();
    expect(screen.getByText('Required')).toBeVisible();
    expect(screen.getByText('Tap on the map to select a location')).toBeVisible();
    // The device's position does not depend on the map or the search, so this button stays usable
    // offline.
    expect(screen.getByRole('button', { name: 'Current Location' })).toBeEnabled();
    expect(screen.queryByTestId('map')).toBeNull();
  });

  it('keeps a listed suggestion pickable after going offline', async () => {
    const t = setup(true, (kit) =>
      kit.search.answerSearch(async () => [suggestion('Datia', 25.67, 78.46)]),
    );
    t.type('Datia');
    await advance(500);
    await settle();
    act(() => t.kit.online.set(false));
    expect(t.field()).toHaveValue('Datia');
    fireEvent.click(within(screen.getByRole('list')).getByText('Datia'));
    expect(t.handed[0]).toMatchObject({ latitude: 25.67, longitude: 78.46, address: 'Datia' });
    // The pick is handed on, but with no map on screen there is nothing to move, so no move may be
    // recorded.
    expect(t.kit.map.moves).toEqual([]);
  });

  it('hands on a device fix while no map has ever been shown', async () => {
    // Goes back to real timers, so waitFor polls on the real clock while the button works through
    // its chain of awaited checks.
    vi.useRealTimers();
    const t = setup(false);
    fireEvent.click(screen.getByRole('button', { name: 'Current Location' }));
    await vi.waitFor(() => expect(t.handed).toHaveLength(1));
    // The fix must reach both the callback and the selection panel although no map was shown at
    // any point in this test.
    expect(t.handed[0]).toMatchObject({ latitude: 25.5, longitude: 78.5 });
    expect(screen.getByTestId('selected-location')).toHaveTextContent(
      'Lat: 25.500000, Lng: 78.500000',
    );
  });
});
