import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createTestKit,
  renderWithKit,
  suggestion,
  type TestKit,
} from '../../test/camp-test-dependencies';
import { screen as hostScreen } from '../navigation';
import { CreateCampScreen } from './create-camp-screen';

afterEach(cleanup);

function setup(
  online: boolean,
  createCamp: (name: string, location?: unknown) => Promise<string> = async () => 'camp-9',
) {
  const kit: TestKit = createTestKit();
  kit.online.set(online);
  const create = vi.fn(createCamp);
  kit.deps = {
    ...kit.deps,
    campsService: { ...kit.deps.campsService, createCamp: create },
  } as typeof kit.deps;
  renderWithKit(kit, <div>camp list</div>);
  act(() => void kit.host.push(hostScreen('create_camp_screen', <CreateCampScreen />)));
  const name = (text: string) =>
    fireEvent.change(screen.getByLabelText('Camp Name'), { target: { value: text } });
  const press = () => fireEvent.click(screen.getByRole('button', { name: 'Create Camp' }));
  const events = () => kit.analytics.events();
  return { kit, create, name, press, events };
}

describe('CreateCampScreen', () => {
  it('creates the camp with the tapped place, closes, and says so over the list', async () => {
    const t = setup(true);
    t.kit.search.answerReverse(async () => suggestion('Orchha, MP', 0, 0));
    t.name('  Orchha Eye Camp ');
    act(() => t.kit.map.tap(25.35, 78.64));
    await waitFor(() => expect(screen.getByTestId('selected-location')).toBeVisible());
    t.press();
    await screen.findByText('Camp created successfully');
    expect(t.create).toHaveBeenCalledWith('Orchha Eye Camp', {
      latitude: 25.35,
      longitude: 78.64,
      address: 'Orchha, MP',
    });
    expect(t.kit.host.screenNames).toEqual(['/']);
    await waitFor(() =>
      expect(t.events()).toContainEqual({
        event: 'camp_created',
        camp_id: 'camp-9',
        camp_name: 'Orchha Eye Camp',
        has_location: true,
        location_type: 'coordinates',
        created_offline: false,
      }),
    );
    expect(t.events()[0]).toEqual({ event: 'screen_view', screen_name: 'create_camp_screen' });
  });

  it('asks for a location while online and creates nothing', async () => {
    const t = setup(true);
    t.name('Camp');
    t.press();
    await screen.findByText('Please select location for camp');
    expect(t.create).not.toHaveBeenCalled();
    await waitFor(() =>
      expect(t.events()).toContainEqual({
        event: 'error_occurred',
        error_type: 'camp_creation_validation_error',
        error_message: 'Location not selected while online',
      }),
    );
  });

  it('asks for a name and creates nothing', async () => {
    const t = setup(true);
    t.press();
    expect(await screen.findByText('Please enter camp name')).toBeVisible();
    expect(t.create).not.toHaveBeenCalled();
    await waitFor(() =>
      expect(t.events()).toContainEqual({
        event: 'error_occurred',
        error_type: 'camp_creation_validation_error',
        error_message: 'Form validation failed',
      }),
    );
  });

  it('creates a camp without a location while offline', async () => {
    const t = setup(false);
    expect(
      screen.getByText('You are offline. You can create camps without selecting a location.'),
    ).toBeVisible();
    t.name('Field Camp');
    t.press();
    await screen.findByText('Camp created successfully');
    expect(t.create).toHaveBeenCalledWith('Field Camp', null);
    await waitFor(() =>
      expect(t.events()).toContainEqual({
        event: 'camp_created',
        camp_id: 'camp-9',
        camp_name: 'Field Camp',
        has_location: false,
        location_type: 'none',
        created_offline: true,
      }),
    );
  });

  it('creates a camp without a location online when the map has no tiles, and asks again once it has', async () => {
    const t = setup(true);
    const note =
      'The map cannot be loaded here. You can create camps without selecting a location.';
    expect(screen.queryByText(note)).toBeNull();
    const picker = within(screen.getByTestId('location-picker'));
    expect(picker.getByText('Required')).toBeVisible();
    act(() => t.kit.map.latest?.onTilesUnavailableChange?.(true));
    expect(screen.getByText(note)).toBeVisible();
    // The location card says what the note says, not "Required".
    expect(picker.queryByText('Required')).toBeNull();
    expect(picker.queryByText('Please select a location for your camp')).toBeNull();
    expect(picker.getByText('Optional')).toBeVisible();
    expect(picker.getByText('You may select a location for your camp')).toBeVisible();
    t.name('LAN Camp');
    t.press();
    await screen.findByText('Camp created successfully');
    expect(t.create).toHaveBeenCalledWith('LAN Camp', null);
    await waitFor(() =>
      expect(t.events()).toContainEqual(
        expect.objectContaining({
          event: 'camp_created',
          has_location: false,
          created_offline: false,
        }),
      ),
    );

    const again = setup(true);
    act(() => again.kit.map.latest?.onTilesUnavailableChange?.(true));
    act(() => again.kit.map.latest?.onTilesUnavailableChange?.(false));
    expect(screen.queryByText(note)).toBeNull();
    expect(within(screen.getByTestId('location-picker')).getByText('Required')).toBeVisible();
    again.name('Camp');
    again.press();
    await screen.findByText('Please select location for camp');
    expect(again.create).not.toHaveBeenCalled();
  });

  it('saves a name of spaces as an empty name', async () => {
    const t = setup(false);
    t.name('   ');
    t.press();
    await screen.findByText('Camp created successfully');
    expect(t.create).toHaveBeenCalledWith('', null);
  });

  it('keeps the last location handed over', async () => {
    const t = setup(true);
    t.name('C');
    act(() => t.kit.map.tap(1, 1));
    await waitFor(() => expect(screen.getByTestId('selected-location')).toBeVisible());
    act(() => t.kit.map.tap(2, 3));
    await waitFor(() =>
      expect(screen.getByTestId('selected-location')).toHaveTextContent('Lat: 2.000000'),
    );
    t.press();
    await screen.findByText('Camp created successfully');
    expect(t.create).toHaveBeenCalledWith('C', { latitude: 2, longitude: 3, address: null });
  });

  it('stays with its entries when the creation fails', async () => {
    const t = setup(false, async () => {
      throw new Error('User not authenticated');
    });
    t.name('Camp X');
    t.press();
    expect(
      await screen.findByText('Error creating camp: Exception: User not authenticated'),
    ).toBeVisible();
    expect(t.kit.host.screenNames).toEqual(['/', 'create_camp_screen']);
    expect(screen.getByLabelText('Camp Name')).toHaveValue('Camp X');
    expect(screen.getByRole('button', { name: 'Create Camp' })).toBeEnabled();
    await waitFor(() =>
      expect(t.events()).toContainEqual({
        event: 'error_occurred',
        error_type: 'camp_creation_error',
        error_message: 'Exception: User not authenticated',
        camp_name: 'Camp X',
        has_location: false,
        created_offline: true,
      }),
    );
  });

  it('keeps the picked place when the connection drops, and creates with it offline', async () => {
    const t = setup(true);
    t.name('C');
    act(() => t.kit.map.tap(5, 6));
    await waitFor(() => expect(screen.getByTestId('selected-location')).toBeVisible());
    act(() => t.kit.online.set(false));
    expect(screen.getByTestId('selected-location')).toHaveTextContent(
      'Lat: 5.000000, Lng: 6.000000',
    );
    t.press();
    await screen.findByText('Camp created successfully');
    expect(t.create).toHaveBeenCalledWith('C', { latitude: 5, longitude: 6, address: null });
    await waitFor(() =>
      expect(t.events()).toContainEqual(
        expect.objectContaining({ event: 'camp_created', created_offline: true }),
      ),
    );
  });
});
