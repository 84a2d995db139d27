import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CampLocation } from '../../models/camp-location';
import { LocationTimeoutError } from '../../platform/location/types';
import { MapController } from '../../platform/map/types';
import {
  createTestKit,
  deferred,
  renderWithKit,
  suggestion,
  type TestKit,
} from '../../../test/camp-test-dependencies';
import { CurrentLocationButton } from './current-location-button';

function setup(configure: (kit: TestKit) => void = () => {}) {
  const kit = createTestKit();
  configure(kit);
  const controller = new MapController();
  const moves: string[] = [];
  const detach = controller.attach({
    getCamera: () => ({ center: { latitude: 0, longitude: 0 }, zoom: 8 }),
    setCamera: (c, z) => moves.push(`${c.latitude},${c.longitude}@${z}`),
  });
  const handed: CampLocation[] = [];
  const { unmount } = renderWithKit(
    kit,
    <CurrentLocationButton
      mapController={controller}
      currentLocation={null}
      onLocationSelected={(l) => handed.push(l)}
    />,
  );
  const press = () => fireEvent.click(screen.getByRole('button', { name: 'Current Location' }));
  return { kit, controller, moves, handed, press, detach, unmount };
}

const dialog = () => screen.findByRole('dialog');

afterEach(cleanup);

describe('CurrentLocationButton', () => {
  it('takes a fix with the reverse-lookup address, moves the map to zoom 15 and hands it on', async () => {
    const t = setup((kit) => kit.search.answerReverse(async () => suggestion('Orchha, MP', 1, 2)));
    t.press();
    await waitFor(() => expect(t.handed).toHaveLength(1));
    expect(t.handed[0]).toMatchObject({ latitude: 25.5, longitude: 78.5, address: 'Orchha, MP' });
    expect(t.moves).toEqual(['25.5,78.5@15']);
    expect(t.kit.location.calls).toEqual([
      'service',
      'check',
      'service',
      'check',
      'position true 30000',
    ]);
  });

  it('reuses the kept fix on a second press without asking the device again', async () => {
    const t = setup();
    t.press();
    await waitFor(() => expect(t.handed).toHaveLength(1));
    t.kit.location.calls = [];
    t.press();
    expect(t.handed).toHaveLength(2);
    expect(t.handed[1]).toBe(t.handed[0]);
    expect(t.moves).toEqual(['25.5,78.5@15', '25.5,78.5@15']);
    expect(t.kit.location.calls).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('hands the fix on even when no map has been shown', async () => {
    const t = setup();
    t.detach();
    t.press();
    await waitFor(() => expect(t.handed).toHaveLength(1));
    expect(t.moves).toEqual([]);
    expect(screen.queryByText(/Failed to get current location/)).toBeNull();
  });

  it('shows the spinner and ignores presses while a fix is taken', async () => {
    const position = deferred<{ latitude: number; longitude: number }>();
    const t = setup((kit) => (kit.location.position = () => position.promise));
    t.press();
    await screen.findByRole('progressbar');
    t.press();
    await act(async () => position.resolve({ latitude: 1, longitude: 2 }));
    await waitFor(() => expect(t.handed).toHaveLength(1));
    expect(t.kit.location.calls.filter((c) => c.startsWith('position'))).toHaveLength(1);
  });

  it('drops a fix that arrives after the button has gone, and says nothing', async () => {
    const position = deferred<{ latitude: number; longitude: number }>();
    const t = setup((kit) => (kit.location.position = () => position.promise));
    t.press();
    await waitFor(() =>
      expect(t.kit.location.calls.some((c) => c.startsWith('position'))).toBe(true),
    );
    const shown = vi.spyOn(t.kit.host, 'showSnackBar');
    t.unmount();
    await act(async () => position.resolve({ latitude: 1, longitude: 2 }));
    expect(t.handed).toEqual([]);
    expect(t.moves).toEqual([]);
    expect(shown).not.toHaveBeenCalled();
  });

  it('offers the device settings when the location service is off', async () => {
    const t = setup((kit) => (kit.location.serviceEnabled = false));
    t.press();
    const d = await dialog();
    expect(within(d).getByText('Location services are disabled')).toBeVisible();
    fireEvent.click(within(d).getByRole('button', { name: 'Enable' }));
    await waitFor(() => expect(t.kit.location.calls).toContain('openLocationSettings'));
    expect(t.handed).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each<[string, 'whileInUse' | 'denied' | 'deniedForever']>([
    ['takes the fix once allowed', 'whileInUse'],
    ['says denied only after the refusal', 'denied'],
    ['offers the settings after a refusal for good', 'deniedForever'],
  ])(
    'asks at once, with no "denied" dialog, while the user was never asked: %s',
    async (_label, requestAnswer) => {
      const t = setup((kit) => {
        kit.location.permission = 'notAsked';
        kit.location.requestAnswer = requestAnswer;
      });
      t.press();
      await waitFor(() => expect(t.kit.location.calls).toContain('request'));
      if (requestAnswer === 'whileInUse') {
        await waitFor(() => expect(t.handed).toHaveLength(1));
        expect(screen.queryByText('Location permission denied')).toBeNull();
      } else if (requestAnswer === 'denied') {
        expect(await screen.findByRole('alert')).toHaveTextContent('Location permission denied');
        expect(screen.queryByRole('dialog')).toBeNull();
      } else {
        expect(within(await dialog()).getByRole('button', { name: 'Settings' })).toBeVisible();
      }
    },
  );

  it('explains and asks for the permission, then takes the fix after "Allow"', async () => {
    const t = setup((kit) => (kit.location.permission = 'denied'));
    t.press();
    const d = await dialog();
    expect(within(d).getByText('Location permission denied')).toBeVisible();
    expect(d).toHaveAccessibleName('Location permission denied');
    expect(d).toHaveAccessibleDescription(/Location permission is required/);
    expect(t.kit.location.calls).not.toContain('request');
    fireEvent.click(within(d).getByRole('button', { name: 'Allow' }));
    await waitFor(() => expect(t.handed).toHaveLength(1));
    expect(t.kit.location.calls).toContain('request');
  });

  it.each(['Cancel', 'backdrop'])('ends the press quietly on %s', async (how) => {
    const t = setup((kit) => (kit.location.permission = 'denied'));
    t.press();
    const d = await dialog();
    if (how === 'Cancel') fireEvent.click(within(d).getByRole('button', { name: 'Cancel' }));
    else {
      // A tap outside the dialog.
      const container = document.querySelector('.MuiDialog-container')!;
      fireEvent.mouseDown(container);
      fireEvent.click(container);
    }
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.kit.location.calls).not.toContain('request');
    expect(t.handed).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the denied snack bar with "Open Settings" when the request is refused', async () => {
    const t = setup((kit) => {
      kit.location.permission = 'denied';
      kit.location.requestAnswer = 'denied';
    });
    t.press();
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Allow' }));
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('Location permission denied');
    fireEvent.click(within(bar).getByRole('button', { name: 'Open Settings' }));
    await waitFor(() => expect(t.kit.location.calls).toContain('openAppSettings'));
    expect(t.handed).toEqual([]);
  });

  it('shows the permanently-denied dialog, whose "Settings" opens the app settings', async () => {
    const t = setup((kit) => (kit.location.permission = 'deniedForever'));
    t.press();
    const d = await dialog();
    expect(within(d).getByText('Location permission permanently denied')).toBeVisible();
    fireEvent.click(within(d).getByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(t.kit.location.calls).toContain('openAppSettings'));
  });

  it('tells the user where the platform cannot open its settings', async () => {
    const t = setup((kit) => {
      kit.location.permission = 'deniedForever';
      kit.location.settingsResult = { opened: false, message: 'Allow location in the browser.' };
    });
    t.press();
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Settings' }));
    expect(await screen.findByText('Allow location in the browser.')).toBeVisible();
  });

  it('goes on where the platform cannot tell whether the service is on', async () => {
    const t = setup((kit) => (kit.location.serviceEnabled = null));
    t.press();
    await waitFor(() => expect(t.handed).toHaveLength(1));
  });

  it('reports a position that does not arrive in time', async () => {
    const t = setup((kit) => {
      kit.location.position = async () => {
        throw new LocationTimeoutError('Location request timed out after 30000 ms');
      };
    });
    t.press();
    expect(
      await screen.findByText(
        'Failed to get current location: Location request timed out after 30000 ms',
      ),
    ).toBeVisible();
    expect(t.handed).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('hands on a fix without an address when no address is found', async () => {
    const t = setup();
    t.press();
    await waitFor(() => expect(t.handed).toHaveLength(1));
    expect(t.handed[0]?.address).toBeUndefined();
  });

  it('takes the address from the platform geocoder where there is one', async () => {
    const t = setup((kit) => {
      kit.location.placemarksFromCoordinates = async () => [
        { street: '', locality: '', administrativeArea: 'Uttar Pradesh', country: 'India' },
      ];
    });
    t.press();
    await waitFor(() => expect(t.handed).toHaveLength(1));
    expect(t.handed[0]?.address).toBe('Uttar Pradesh, India');
    expect(t.kit.search.reverses).toEqual([]);
  });
});
