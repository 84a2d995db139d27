import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BehaviorSubject, NEVER, Subject, throwError, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Camp } from '../models/camp';
import { CampLocation } from '../models/camp-location';
import { Patient } from '../models/patient';
import type { ShareOutcome } from '../platform/share/types';
import { createTestKit, deferred, renderWithKit } from '../../test/camp-test-dependencies';
import type { PatientService } from '../services/patient-service';
import { stub } from '../../test/test-services';
import { screen as hostScreen } from '../navigation';
import { HomeScreen } from '../home';
import { CloudError } from '../platform/cloud-types';
import type { CampAccessState } from '../services/camp-access-service';
import { CampDetailScreen, patientCountText } from './camp-detail-screen';

afterEach(cleanup);

const located = new Camp({
  id: 'c1',
  name: 'Orchha Camp',
  createdBy: 'u1',
  createdAt: new Date(2025, 0, 1),
  shortCode: 'ORC12',
  location: new CampLocation({ latitude: 25.42412, longitude: 77.65799, address: 'Orchha, MP' }),
  usersWithAccess: ['u1'],
});

function patient(
  id: string,
  name: string,
  gender = 'Female',
  extra: Partial<ConstructorParameters<typeof Patient>[0]> = {},
) {
  return new Patient({
    id,
    name,
    age: 30,
    gender,
    campId: 'c1',
    registeredAt: new Date(),
    ...extra,
  });
}

interface Options {
  patients?: () => Observable<Patient[]>;
  exportCsv?: (list: readonly Patient[], name: string) => Promise<ShareOutcome>;
  deleteCamp?: (id: string) => Promise<void>;
  readPatientsOnce?: (campId: string) => Promise<void>;
  camp?: Camp;
}

function setup(options: Options = {}) {
  const kit = createTestKit();
  const live = new BehaviorSubject<Patient[]>([]);
  const getPatientsForCamp = vi.fn(options.patients ?? (() => live.asObservable()));
  const exportCsv = vi.fn(
    options.exportCsv ?? (async (): Promise<ShareOutcome> => ({ kind: 'sheet' })),
  );
  const deleteCamp = vi.fn(options.deleteCamp ?? (async () => {}));
  const readPatientsForCampOnce = vi.fn(options.readPatientsOnce ?? (async () => {}));
  kit.deps = {
    ...kit.deps,
    patientService: stub<PatientService>('patientService', {
      getPatientsForCamp,
      readPatientsForCampOnce,
    }),
    exportService: { exportCsv },
    campsService: { ...kit.deps.campsService, deleteCamp },
  };
  renderWithKit(kit, <div>camp list</div>);
  act(
    () =>
      void kit.host.push(
        hostScreen('camp_detail_screen', <CampDetailScreen camp={options.camp ?? located} />),
      ),
  );
  const choose = async (label: string) => {
    fireEvent.click(screen.getByRole('button', { name: 'More Options' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: label }));
  };
  return { kit, live, getPatientsForCamp, exportCsv, deleteCamp, readPatientsForCampOnce, choose };
}

describe('CampDetailScreen body', () => {
  it('shows the empty state without the location card, then the list with it when a patient arrives', async () => {
    const t = setup();
    expect(await screen.findByText('No patients registered')).toBeVisible();
    expect(screen.getByText('Use the + button to add patients')).toBeVisible();
    expect(screen.queryByTestId('camp-location-display')).toBeNull();
    act(() => t.live.next([patient('p1', 'asha')]));
    expect(screen.getByTestId('camp-location-display')).toHaveTextContent(
      'Lat: 25.424120, Lng: 77.657990',
    );
    expect(screen.getByText('Registered Patients')).toBeVisible();
    expect(screen.getByText('1 Patient Registered')).toBeVisible();
    act(() => t.live.next([patient('p1', 'asha'), patient('p2', '', 'Other')]));
    expect(screen.getByText('2 Patients Registered')).toBeVisible();
  });

  it('draws only the cards near the view of a long list, which still tells its length', async () => {
    const t = setup();
    const many = Array.from({ length: 2000 }, (_, i) => patient(`p${i}`, `Patient ${i}`));
    act(() => t.live.next(many));
    const cards = await screen.findAllByTestId('patient-card');
    expect(cards.length).toBeGreaterThan(3);
    expect(cards.length).toBeLessThan(40);
    expect(cards[0]).toHaveTextContent('Patient 0');
    const items = screen.getByRole('list', { name: 'Registered Patients' }).children;
    expect(items[0]).toHaveAttribute('aria-setsize', '2000');
    expect(items[0]).toHaveAttribute('aria-posinset', '1');
    expect(screen.getByText('2000 Patients Registered')).toBeVisible();

    act(() => t.live.next([patient('new', 'Newcomer'), ...many]));
    expect(screen.getAllByTestId('patient-card')[0]).toHaveTextContent('Newcomer');
    expect(screen.getByText('2001 Patients Registered')).toBeVisible();
  });

  it('draws each patient with the initial or "?", the age and the gender icon', async () => {
    const t = setup();
    act(() =>
      t.live.next([
        patient('p1', 'asha', 'mALe'),
        patient('p2', '', 'Other'),
        patient('p3', 'Bina', 'Female', { latestPhotoUrl: 'https://x/p.jpg' }),
      ]),
    );
    const cards = await screen.findAllByTestId('patient-card');
    expect(cards[0]).toHaveTextContent('A');
    expect(cards[0]).toHaveTextContent('30 years');
    expect(within(cards[0]!).getByTestId('male-icon')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('?')).toBeInTheDocument();
    expect(within(cards[1]!).getByTestId('female-icon')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('Other')).toBeInTheDocument();
    expect(cards[2]!.querySelector('img')).toHaveAttribute('src', 'https://x/p.jpg');
  });

  it('shows the error view when the live query fails', async () => {
    setup({ patients: () => throwError(() => new Error('permission-denied: no access')) });
    expect(await screen.findByText('Exception: permission-denied: no access')).toBeVisible();
  });
});

describe('CampDetailScreen patient photo', () => {
  it('drops a photo that failed to load, and tries a new photo address when one arrives', async () => {
    const t = setup();
    const photo = (url: string) => patient('p1', 'Asha', 'Female', { latestPhotoUrl: url });
    const image = () => document.querySelector('img');
    act(() => t.live.next([photo('https://photos.test/a.jpg')]));
    await screen.findByText('Asha');
    fireEvent.error(image()!);
    expect(image()).toBeNull();
    act(() => t.live.next([photo('https://photos.test/b.jpg')]));
    expect(image()?.getAttribute('src')).toBe('https://photos.test/b.jpg');
  });
});

describe('CampDetailScreen title', () => {
  it.each([
    ['  Orchha Camp  ', 'Orchha Camp'],
    ['   ', 'Unnamed camp'],
  ])('shows the name %j as the heading %j', async (name, heading) => {
    setup({ camp: new Camp({ ...located, name }) });
    expect(await screen.findByRole('heading', { level: 1, name: heading })).toBeVisible();
  });
});

describe('CampDetailScreen export', () => {
  it('says there is nothing to export for a camp without patients', async () => {
    const t = setup();
    await t.choose('Export Data');
    expect(await screen.findByText('No patient data to export')).toBeVisible();
    expect(t.exportCsv).not.toHaveBeenCalled();
  });

  it('exports the current list under the camp name, once while it runs', async () => {
    const running = deferred<ShareOutcome>();
    const t = setup({ exportCsv: () => running.promise });
    act(() => t.live.next([patient('p1', 'Asha')]));
    await t.choose('Export Data');
    fireEvent.click(screen.getByRole('button', { name: 'More Options' }));
    const busyItem = await screen.findByRole('menuitem', { name: 'Exporting...' });
    expect(busyItem).toHaveAttribute('aria-disabled', 'true');
    fireEvent.keyDown(busyItem, { key: 'Escape' });
    await act(async () => running.resolve({ kind: 'sheet' }));
    expect(await screen.findByText('Patient data exported successfully')).toBeVisible();
    expect(t.exportCsv).toHaveBeenCalledTimes(1);
    expect(t.exportCsv.mock.calls[0]![0].map((p) => p.id)).toEqual(['p1']);
    expect(t.exportCsv.mock.calls[0]![1]).toBe('Orchha Camp');
  });

  it('names the downloaded file from the texts where there was no share sheet', async () => {
    const t = setup({
      exportCsv: async () => ({ kind: 'downloaded', fileName: 'Orchha_Camp.csv' }),
    });
    act(() => t.live.next([patient('p1', 'Asha')]));
    await t.choose('Export Data');
    expect(
      await screen.findByText(
        'Patient data exported successfully. Saved Orchha_Camp.csv to your downloads',
      ),
    ).toBeVisible();
  });

  it('fails with a message, rather than waiting, when the live query fails', async () => {
    const failing = new Subject<Patient[]>();
    const t = setup({ patients: () => failing });
    await t.choose('Export Data');
    act(() => failing.error(new Error('unavailable')));
    expect(await screen.findByText('Error exporting data: Exception: unavailable')).toBeVisible();
    expect(t.exportCsv).not.toHaveBeenCalled();
  });

  it('reports a failed share', async () => {
    const t = setup({
      exportCsv: async () => {
        throw new Error('No app to share with');
      },
    });
    act(() => t.live.next([patient('p1', 'Asha')]));
    await t.choose('Export Data');
    expect(
      await screen.findByText('Error exporting data: Exception: No app to share with'),
    ).toBeVisible();
  });
});

describe('CampDetailScreen refresh', () => {
  it("reads the camp's patients once while it runs, and says so", async () => {
    const reading = deferred<void>();
    const t = setup({ readPatientsOnce: () => reading.promise });
    await t.choose('Refresh Data');
    fireEvent.click(screen.getByRole('button', { name: 'More Options' }));
    const busyItem = await screen.findByRole('menuitem', { name: 'Refreshing...' });
    expect(busyItem).toHaveAttribute('aria-disabled', 'true');
    fireEvent.keyDown(busyItem, { key: 'Escape' });
    await act(async () => reading.resolve());
    expect(await screen.findByText('Patient data refreshed')).toBeVisible();
    expect(t.readPatientsForCampOnce.mock.calls).toEqual([['c1']]);
  });

  it('says why a refresh failed', async () => {
    const t = setup({
      readPatientsOnce: async () => {
        throw new Error('unavailable');
      },
    });
    await t.choose('Refresh Data');
    expect(await screen.findByText('Error refreshing data: Exception: unavailable')).toBeVisible();
  });
});

describe('CampDetailScreen delete', () => {
  it('asks first; a tap outside deletes nothing', async () => {
    const t = setup();
    await t.choose('Delete Camp');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Delete Orchha Camp?')).toBeVisible();
    expect(
      within(dialog).getByText(
        'Are you sure you want to delete this camp? This action cannot be undone.',
      ),
    ).toBeVisible();
    const container = document.querySelector('.MuiDialog-container')!;
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.deleteCamp).not.toHaveBeenCalled();
  });

  it('deletes, closes the screen and says so over the list', async () => {
    const t = setup();
    await t.choose('Delete Camp');
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }),
    );
    expect(await screen.findByText('Camp deleted successfully')).toBeVisible();
    expect(t.deleteCamp).toHaveBeenCalledWith('c1');
    expect(t.kit.host.screenNames).toEqual(['/']);
  });

  it('stays with the refusal for a user who is not an admin', async () => {
    const t = setup({
      deleteCamp: async () => {
        throw new Error('Only camp admins can delete the camp');
      },
    });
    await t.choose('Delete Camp');
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }),
    );
    expect(
      await screen.findByText(
        'Error deleting camp: Exception: Only camp admins can delete the camp',
      ),
    ).toBeVisible();
    expect(t.kit.host.screenNames).toEqual(['/', 'camp_detail_screen']);
  });
});

describe('patientCountText', () => {
  const en = { patient: 'Patient', patients: 'Patients', registered: 'Registered' };
  it.each([
    [1, '1 Patient Registered'],
    [12, '12 Patients Registered'],
  ])('%i', (n, text) => expect(patientCountText(n, en)).toBe(text));
});

describe('CampDetailScreen when the cloud refuses the camp', () => {
  const refusal = () =>
    throwError(
      () =>
        new CloudError(
          'permission-denied',
          'Missing or insufficient permissions: this query could return documents you may not read (patients)',
        ),
    );
  const other = new Camp({ ...located, id: 'c2', name: 'Datia Camp' });

  /** The camp list with two camps; the first one's patients are refused. */
  function fromTheList(state: Promise<CampAccessState>) {
    const kit = createTestKit();
    const getUserCamps = vi.fn(async () => [located, other]);
    const campAccessState = vi.fn(() => state);
    kit.deps = {
      ...kit.deps,
      patientService: stub<PatientService>('patientService', {
        getPatientsForCamp: (id: string) => (id === 'c1' ? refusal() : NEVER),
      }),
      campsService: { ...kit.deps.campsService, getUserCamps },
      campAccessService: { campAccessState },
    };
    renderWithKit(kit, <HomeScreen />);
    return { kit, getUserCamps, campAccessState };
  }

  it('tells a removed member so, goes back to the list and drops the camp from it', async () => {
    const answer = deferred<CampAccessState>();
    const t = fromTheList(answer.promise);
    fireEvent.click(await screen.findByText('Orchha Camp'));
    await screen.findByRole('heading', { level: 1, name: 'Orchha Camp' });
    // While the cloud is asked: neither the raw refusal nor a way to add a patient.
    expect(t.campAccessState).toHaveBeenCalledWith('c1');
    expect(screen.queryByText(/Missing or insufficient permissions/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Register New Patient' })).toBeNull();

    await act(async () => answer.resolve('lost'));
    expect(await screen.findByText('You no longer have access to this camp.')).toBeVisible();
    expect(t.kit.host.screenNames).toEqual(['/']);
    expect(screen.queryByText('Orchha Camp')).toBeNull();
    expect(screen.getByText('Datia Camp')).toBeVisible();
    expect(screen.getByText('1 camp available')).toBeVisible();
    expect(t.getUserCamps).toHaveBeenCalledTimes(1);
  });

  it('waits for a screen the user opened above it before going back', async () => {
    const answer = deferred<CampAccessState>();
    const t = fromTheList(answer.promise);
    fireEvent.click(await screen.findByText('Orchha Camp'));
    await screen.findByRole('heading', { level: 1, name: 'Orchha Camp' });
    act(() => void t.kit.host.push(hostScreen('share_camp_screen', <p>sharing</p>)));
    await act(async () => answer.resolve('lost'));
    expect(t.kit.host.screenNames).toEqual(['/', 'camp_detail_screen', 'share_camp_screen']);
    // Not yet said over the list: the message comes with the going back.
    expect(t.kit.host.getState().snackBar).toBeNull();

    act(() => void t.kit.host.pop());
    await waitFor(() => expect(t.kit.host.screenNames).toEqual(['/']));
    expect(t.kit.host.getState().snackBar?.message).toBe('You no longer have access to this camp.');
    expect(await screen.findByText('Datia Camp')).toBeVisible();
    expect(screen.queryByText('Orchha Camp')).toBeNull();
  });

  it.each<[CampAccessState]>([['kept'], ['unknown']])(
    'shows the refusal as it is when access is %s',
    async (state) => {
      const t = fromTheList(Promise.resolve(state));
      fireEvent.click(await screen.findByText('Orchha Camp'));
      expect(await screen.findByText(/this query could return documents/)).toBeVisible();
      expect(screen.getByRole('button', { name: 'Register New Patient' })).toBeVisible();
      expect(t.kit.host.screenNames).toEqual(['/', 'camp_detail_screen']);
    },
  );
});
