import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestCamera, fixtureJpeg } from '../../test/test-camera';
import {
  createPatientTestKit,
  renderWithPatientKit,
  type PatientTestKit,
} from '../../test/patient-test-kit';
import { screen as hostScreen } from '../navigation';
import { CreatePatientScreen } from './create-patient-screen';
import { EditPatientScreen } from './edit-patient-screen';
import { Patient } from '../models/patient';

afterEach(cleanup);

function open(kit: PatientTestKit) {
  renderWithPatientKit(kit, <div>camp detail</div>);
  act(
    () =>
      void kit.host.push(hostScreen('create_patient_screen', <CreatePatientScreen campId="c1" />)),
  );
}

function fillPatient(name: string) {
  fireEvent.change(screen.getByLabelText('Patient Name'), { target: { value: name } });
  fireEvent.change(screen.getByLabelText('Age'), { target: { value: '52' } });
}

const aiButton = () => screen.getByRole('button', { name: 'Generate AI Analysis' });

describe('CreatePatientScreen', () => {
  it('registers once and hands back the ids when the AI step fails: photos go, the screen closes', async () => {
    const camera = createTestCamera(fixtureJpeg(1));
    const kit = createPatientTestKit({ camera });
    const order: string[] = [];
    kit.patientService.whenRecordInCloud.mockImplementation(
      async () => void order.push('in cloud'),
    );
    kit.healthRecordActions.generateAiSummary.mockImplementation(async () => {
      order.push('summary');
      throw new Error('Failed to generate AI summary');
    });
    open(kit);
    fillPatient('Asha Devi');
    fireEvent.click(screen.getByRole('button', { name: 'Take Patient Photo' }));
    await waitFor(() => expect(camera.captures).toBe(1));
    fireEvent.click(aiButton());

    expect(
      await screen.findByText(
        'Error generating AI summary: Exception: Failed to generate AI summary',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('camp detail')).toBeVisible();
    expect(kit.patientService.createPatientWithHealthRecord).toHaveBeenCalledTimes(1);
    expect(kit.patientService.createPatientWithHealthRecord.mock.calls[0]![0]).toMatchObject({
      campId: 'c1',
      patient: { name: 'Asha Devi', age: 52, gender: 'Male' },
    });
    expect(order).toEqual(['in cloud', 'summary']);
    await waitFor(() => expect(kit.enqueued).toHaveLength(1));
    expect(kit.enqueued[0]).toMatchObject({ patientId: 'p1', healthRecordId: 'r1' });
  });

  it('refuses a name of blanks with its message and saves nothing', async () => {
    const kit = createPatientTestKit();
    open(kit);
    fillPatient('   ');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(
      await screen.findByText('Error registering patient: Exception: Patient data is incomplete'),
    ).toBeInTheDocument();
    expect(kit.patientService.createPatientWithHealthRecord).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
  });

  it('saves nothing and shows no message while the patient form is invalid', async () => {
    const kit = createPatientTestKit();
    open(kit);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Please enter patient name')).toBeInTheDocument();
    expect(screen.getByText('Please enter age')).toBeInTheDocument();
    expect(kit.patientService.createPatientWithHealthRecord).not.toHaveBeenCalled();
  });

  it('offline, the AI button is disabled and says why', () => {
    const kit = createPatientTestKit();
    kit.online.set(false);
    open(kit);
    expect(screen.getByRole('button', { name: 'AI Analysis - Internet Required' })).toBeDisabled();
  });
});

describe('EditPatientScreen', () => {
  const patient = new Patient({
    id: 'p1',
    name: 'Asha',
    age: 40,
    gender: 'Female',
    campId: 'c1',
    registeredAt: new Date(),
    address: 'Orchha',
  });

  it('refuses a name of blanks, then writes the trimmed details and closes with true', async () => {
    const kit = createPatientTestKit();
    renderWithPatientKit(kit, <div>detail</div>);
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = kit.host.push(
        hostScreen<boolean>('edit_patient', <EditPatientScreen patient={patient} />),
      );
    });
    const name = screen.getByLabelText('Patient Name');
    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update Patient' }));
    expect(await screen.findByText('Please enter the patient name')).toBeInTheDocument();
    expect(kit.patientService.updatePatient).not.toHaveBeenCalled();

    fireEvent.change(name, { target: { value: ' Asha Rani ' } });
    fireEvent.change(screen.getByLabelText('Address'), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update Patient' }));
    await expect(result).resolves.toBe(true);
    expect(kit.patientService.updatePatient).toHaveBeenCalledWith('p1', {
      name: 'Asha Rani',
      age: 40,
      gender: 'Female',
      dateOfBirth: undefined,
      phoneNumber: undefined,
      address: undefined,
      occupation: undefined,
    });
    expect(await screen.findByText('Patient updated successfully')).toBeInTheDocument();
  });
});
