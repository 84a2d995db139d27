import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixturePatient, fixtureRecord, renderRecords } from '../../test/record-test-kit';
import type { PatientService } from '../services/patient-service';
import { stub } from '../../test/test-services';
import type { HealthRecord } from '../models/health-record';
import type { Patient } from '../models/patient';
import { screen as screenOf, useScreen } from '../navigation';
import { PatientDetailScreen, type PatientDetailRoutes } from './patient-detail-screen';

afterEach(cleanup);

function open(
  options: {
    patient?: Patient;
    records?: Subject<HealthRecord[]>;
    getPatient?: () => Promise<Patient | undefined>;
    deleteHealthRecord?: () => Promise<void>;
    deletePatient?: () => Promise<void>;
    editResult?: boolean;
  } = {},
) {
  const records = options.records ?? new BehaviorSubject<HealthRecord[]>([]);
  const patientService = stub<PatientService>('patientService', {
    getHealthRecordsForPatient: vi.fn(() => records.asObservable()),
    getPatient: vi.fn(options.getPatient ?? (async () => undefined)),
    deleteHealthRecord: vi.fn(options.deleteHealthRecord ?? (async () => {})),
    deletePatient: vi.fn(options.deletePatient ?? (async () => {})),
  });
  let closeEdit: (saved: boolean) => void = () => {};
  const routes: PatientDetailRoutes = {
    addHealthRecord: () => <div>add record</div>,
    editHealthRecord: () => <div>edit record</div>,
    editPatient: () => {
      return <EditStub register={(close) => (closeEdit = close)} />;
    },
  };
  const kit = renderRecords(<div>camp screen</div>, { patientService });
  act(() => {
    void kit.host.push(
      screenOf(
        'patient_detail_screen',
        <PatientDetailScreen
          patient={options.patient ?? fixturePatient()}
          campId="camp-1"
          routes={routes}
        />,
      ),
    );
  });
  return { ...kit, records, patientService, closeEdit: (saved: boolean) => closeEdit(saved) };
}

function EditStub({ register }: { register: (close: (saved: boolean) => void) => void }) {
  const self = useScreen<boolean>();
  register((saved) => self.close(saved));
  return <div>edit patient</div>;
}

describe('patient detail screen', () => {
  it.each([
    ['MALE', 'male-icon'],
    ['Female', 'female-icon'],
    ['Other', 'female-icon'],
  ])('shows the %s gender with the %s', (gender, icon) => {
    open({ patient: fixturePatient({ gender, age: 1 }) });
    const header = screen.getByTestId('patient-header');
    expect(within(header).getByTestId(icon)).toBeInTheDocument();
    expect(header).toHaveTextContent('1 years');
    expect(header).toHaveTextContent('Registered Jan 5, 2026');
  });

  it('goes from the spinner to the records in query order, and to the empty state when the last goes', () => {
    const records = new Subject<HealthRecord[]>();
    open({ records });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() =>
      records.next([
        fixtureRecord({ id: 'new', recordedAt: new Date(2026, 2, 3) }),
        fixtureRecord({ id: 'old', recordedAt: new Date(2026, 2, 1) }),
      ]),
    );
    expect(screen.getByRole('heading', { name: 'Health Records' })).toBeInTheDocument();
    expect(screen.getAllByText(/^Mar \d, 2026$/).map((n) => n.textContent)).toEqual([
      'Mar 3, 2026',
      'Mar 1, 2026',
    ]);
    act(() => records.next([]));
    expect(screen.getByText('No Health Records')).toBeInTheDocument();
    act(() => records.error(new Error('query refused')));
    expect(screen.getByText(/query refused/)).toBeInTheDocument();
  });

  it('draws only the cards near the view of a long record list, each acting on its own record', async () => {
    const many = Array.from({ length: 2000 }, (_, i) =>
      fixtureRecord({ id: `r${i}`, recordedAt: new Date(2026, 2, 1, 0, -i) }),
    );
    const records = new BehaviorSubject(many);
    const { patientService } = open({ records });
    const list = screen.getByRole('list', { name: 'Health Records' });
    const cards = within(list).getAllByTestId('health-record-card');
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThan(30);
    expect(list.children[0]).toHaveAttribute('aria-setsize', '2000');
    expect(list.children[0]).toHaveAttribute('aria-posinset', '1');
    expect(cards[0]).toHaveAttribute('data-record-id', 'r0');

    act(() => records.next([fixtureRecord({ id: 'newest' }), ...many]));
    const second = within(list).getAllByTestId('health-record-card')[1]!;
    expect(second).toHaveAttribute('data-record-id', 'r0');
    fireEvent.click(within(second).getByRole('button', { name: 'Edit / Delete' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() =>
      expect(patientService.deleteHealthRecord).toHaveBeenCalledWith('patient-1', 'r0'),
    );
  });

  it('deletes a record after the confirmation and says so', async () => {
    const records = new BehaviorSubject([fixtureRecord()]);
    const { patientService, host } = open({ records });
    const snack = vi.spyOn(host, 'showSnackBar');
    fireEvent.click(screen.getByRole('button', { name: 'Edit / Delete' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(
      await screen.findByText(
        'Are you sure you want to delete this health record from 1 March, 2026?',
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(snack).toHaveBeenCalledWith('Health record deleted successfully'));
    expect(patientService.deleteHealthRecord).toHaveBeenCalledWith('patient-1', 'record-1');
  });

  it('closes after deleting the patient and leaves the message on the screen below; a failure stays', async () => {
    let fail = true;
    const { host } = open({
      deletePatient: async () => {
        if (fail) throw new Error('offline');
      },
    });
    const snack = vi.spyOn(host, 'showSnackBar');
    const deleteOnce = async () => {
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      fireEvent.click(screen.getByRole('button', { name: 'Delete Patient' }));
      await screen.findByText(/This will also delete all associated health records\./);
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    };
    await deleteOnce();
    await waitFor(() =>
      expect(snack).toHaveBeenCalledWith('Error deleting patient: Exception: offline'),
    );
    expect(host.screenNames).toEqual(['/', 'patient_detail_screen']);
    fail = false;
    await deleteOnce();
    await waitFor(() => expect(snack).toHaveBeenCalledWith('Patient deleted successfully'));
    expect(host.screenNames).toEqual(['/']);
  });

  it('reads the patient again only after a saved edit, and keeps the header when that read fails', async () => {
    let reread: () => Promise<Patient | undefined> = async () =>
      fixturePatient({ name: 'Asha Kumari' });
    const { patientService, closeEdit } = open({ getPatient: () => reread() });
    const edit = async (saved: boolean) => {
      fireEvent.click(screen.getByRole('button', { name: 'Edit Patient' }));
      await screen.findByText('edit patient');
      act(() => closeEdit(saved));
    };
    await edit(false);
    expect(patientService.getPatient).not.toHaveBeenCalled();
    reread = async () => {
      throw new Error('unavailable');
    };
    await edit(true);
    await waitFor(() => expect(patientService.getPatient).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('patient-header')).toHaveTextContent('Asha Devi');
    reread = async () => fixturePatient({ name: 'Asha Kumari' });
    await edit(true);
    await waitFor(() =>
      expect(screen.getByTestId('patient-header')).toHaveTextContent('Asha Kumari'),
    );
  });
});
